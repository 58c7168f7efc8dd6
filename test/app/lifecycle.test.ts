import { describe, expect, it } from 'vitest';
import { Lifecycle, type LifecycleFlags } from '../../main/app/run';

describe('the relaunch at the will-quit step', () => {
  it.each<[string, Partial<LifecycleFlags>, boolean, boolean]>([
    ['an ordinary quit', {}, false, false],
    ['"Install now"', { restartForUpdate: true }, true, false],
    ['the hand-over to the installer on Linux', { relaunchAfterInstall: true }, true, true],
  ])('%s: relaunch %s; after the user stays on the page, %s', (_name, flags, before, afterStay) => {
    const lifecycle = new Lifecycle();
    Object.assign(lifecycle.flags, flags);
    lifecycle.beginQuit();
    expect(lifecycle.relaunchRequested()).toBe(before);
    // The leave-page guard keeps the application open: the restart is dropped, the update stays pending.
    lifecycle.onStay();
    expect(lifecycle.relaunchRequested()).toBe(afterStay);
    expect(lifecycle.flags).toMatchObject({ quitting: false, stateSaved: false });
  });
});
