import { describe, expect, it } from 'vitest';
import { Lifecycle } from '../../main/app/run';

describe('the relaunch at the will-quit step', () => {
  it.each<[string, (lifecycle: Lifecycle) => void, boolean, boolean]>([
    ['an ordinary quit', () => {}, false, false],
    ['"Install now"', (lifecycle) => lifecycle.restartForUpdate(), true, false],
    ['the hand-over to the installer on Linux', (lifecycle) => lifecycle.relaunchOnQuit(), true, true],
  ])('%s: relaunch %s; after the user stays on the page, %s', (_name, ask, before, afterStay) => {
    const lifecycle = new Lifecycle();
    let flushes = 0;
    lifecycle.tracking = { flush: () => (flushes += 1), stop() {}, resume() {} };
    ask(lifecycle);
    lifecycle.beginQuit();
    expect(lifecycle.relaunchRequested()).toBe(before);
    // The leave-page guard keeps the application open: the restart is dropped, the update stays pending.
    lifecycle.onStay();
    expect(lifecycle.relaunchRequested()).toBe(afterStay);
    expect(lifecycle.quitting).toBe(false);
    // The next quit saves the window state again.
    lifecycle.beginQuit();
    expect(flushes).toBe(2);
  });
});
