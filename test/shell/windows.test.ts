// The fake window keeps each platform's own rules for showing, hiding, minimising and focus.
import { afterEach, describe, expect, it } from 'vitest';
import { FakeBrowserWindow } from './electron';
import { onPlatform, restorePlatform } from './platform';

// Runs after a failed test too, so a platform set with onPlatform does not carry over into the
// next test.
afterEach(restorePlatform);

/**
 * The listeners go on after the constructor has run, so the list holds only what the test's own
 * calls emit: a window created shown starts with an empty list. The returned array is live and
 * keeps growing as the test goes on.
 */
function windowWithEvents(shown: boolean) {
  const win = new FakeBrowserWindow({ show: shown });
  const events: string[] = [];
  for (const name of [
    'show',
    'hide',
    'minimize',
    'restore',
    'maximize',
    'focus',
    'enter-full-screen',
    'leave-full-screen',
  ])
    win.on(name, () => events.push(name));
  return { win, events };
}

const state = (win: FakeBrowserWindow) => ({
  visible: win.isVisible(),
  minimized: win.isMinimized(),
  focused: win.isFocused(),
});

describe('the fake window, per platform', () => {
  it.each<[NodeJS.Platform, { visible: boolean; minimized: boolean }]>([
    ['win32', { visible: false, minimized: true }],
    ['darwin', { visible: false, minimized: true }],
    ['linux', { visible: true, minimized: true }],
  ])('on %s a minimised window is visible only on Linux', (platform, expected) => {
    // Set before the window is created, so its constructor and its methods both run under the same
    // platform.
    onPlatform(platform);
    const { win } = windowWithEvents(true);
    win.minimize();
    expect({ visible: win.isVisible(), minimized: win.isMinimized() }).toEqual(expected);
  });

  it.each<[NodeJS.Platform, boolean]>([
    ['win32', false],
    ['darwin', true],
    ['linux', true],
  ])('on %s show() leaves a minimised window minimised: %s', (platform, stays) => {
    onPlatform(platform);
    const { win, events } = windowWithEvents(true);
    win.minimize();
    win.show();
    expect(win.isMinimized()).toBe(stays);
    // On win32 show() first brings the window back, which puts 'restore' between the two events;
    // where the window stays minimised, 'restore' must be missing.
    expect(events).toEqual(stays ? ['minimize', 'show'] : ['minimize', 'restore', 'show']);
  });

  it('emits show and hide at every call, not only when the state changes', () => {
    const { win, events } = windowWithEvents(false);
    win.show();
    win.show();
    win.hide();
    win.hide();
    expect(events).toEqual(['show', 'show', 'hide', 'hide']);
  });

  it.each<[NodeJS.Platform]>([['win32'], ['darwin'], ['linux']])(
    'on %s focus() does nothing on a hidden window',
    (platform) => {
      onPlatform(platform);
      const { win, events } = windowWithEvents(false);
      win.focus();
      expect(state(win)).toEqual({ visible: false, minimized: false, focused: false });
      win.show();
      win.focus();
      expect(win.isFocused()).toBe(true);
      // The list starts with 'show' and has one 'focus', so the first focus() call, on the hidden
      // window, emitted nothing.
      expect(events).toEqual(['show', 'focus']);
    },
  );

  it('focus() does nothing on a window minimised on Windows', () => {
    onPlatform('win32');
    const { win } = windowWithEvents(true);
    win.minimize();
    win.focus();
    expect(win.isFocused()).toBe(false);
  });

  // Each row gives the exact events in order: maximize reports 'show' before its own event, while
  // minimize makes the window visible without any 'show'.
  it.each<[string, (win: FakeBrowserWindow) => void, string[]]>([
    ['maximize', (win) => win.maximize(), ['show', 'maximize']],
    ['minimize', (win) => win.minimize(), ['minimize']],
  ])('%s on a hidden window shows it', (_name, act, events) => {
    // The minimize row needs Linux: on win32 and darwin a minimised window reports itself as not
    // visible, and the isVisible check would fail.
    onPlatform('linux');
    const { win, events: seen } = windowWithEvents(false);
    act(win);
    expect(win.isVisible()).toBe(true);
    expect(seen).toEqual(events);
  });

  it('on macOS full screen changes when its transition ends, and a window hidden in it leaves a black Space', async () => {
    onPlatform('darwin');
    const { win, events } = windowWithEvents(true);
    win.setFullScreen(true);
    expect(win.isFullScreen()).toBe(false);
    // Lets one turn of the event loop pass; the transition must be over by then, while right after
    // the call isFullScreen() still gives false.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect([win.isFullScreen(), events]).toEqual([true, ['enter-full-screen']]);
    win.hide();
    expect(win.hiddenInFullScreen).toBe(true);
  });

  it('a destroyed window throws from its members, but not from isDestroyed and destroy', () => {
    const { win } = windowWithEvents(true);
    win.destroy();
    expect(win.isDestroyed()).toBe(true);
    expect(() => win.destroy()).not.toThrow();
    // Each access is wrapped in a function so that it throws inside expect; webContents is a plain
    // property read and would otherwise throw while the array is being built.
    for (const member of [() => win.isVisible(), () => win.show(), () => win.webContents, () => win.getBounds()])
      expect(member).toThrow('Object has been destroyed');
  });
});
