// The fake application quits, exits and ends a session as Electron's Browser does
// (shell/browser/browser.cc, native_window_views_win.cc).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fake, FakeBrowserWindow, type FakeEvent } from './electron';
import { onPlatform, restorePlatform } from './platform';

afterEach(restorePlatform);
beforeEach(() => fake.reset());

function recorded() {
  const events: string[] = [];
  for (const name of ['before-quit', 'will-quit', 'quit', 'window-all-closed'])
    fake.app.on(name, () => events.push(name));
  const win = new FakeBrowserWindow();
  for (const name of ['close', 'closed', 'session-end']) win.on(name, () => events.push(`window ${name}`));
  return { events, win };
}

describe('the fake app', () => {
  it('quits: before-quit, each window asked to close, then will-quit and quit', () => {
    const { events } = recorded();
    fake.app.quit();
    expect(events).toEqual(['before-quit', 'window close', 'window closed', 'will-quit', 'quit']);
  });

  it('ignores a quit while one is under way', () => {
    const { events, win } = recorded();
    win.webContents.asksToStay = true;
    fake.app.quit();
    fake.app.quit();
    expect(events).toEqual(['before-quit', 'window close']);
  });

  it('a window that stays cancels the quit, and a later quit runs again', () => {
    const { events, win } = recorded();
    win.once('close', (event: FakeEvent) => event.preventDefault());
    fake.app.quit();
    fake.app.quit();
    expect(events).toEqual([
      'before-quit',
      'window close',
      'before-quit',
      'window close',
      'window closed',
      'will-quit',
      'quit',
    ]);
  });

  it('exit destroys the windows without asking and emits quit alone', () => {
    const { events, win } = recorded();
    win.webContents.asksToStay = true;
    fake.app.exit(3);
    expect(events).toEqual(['window closed', 'quit']);
    expect(win.isDestroyed()).toBe(true);
  });

  it('the end of the session on Windows reaches the windows, and no quit follows', () => {
    onPlatform('win32');
    const { events, win } = recorded();
    fake.app.endSession();
    expect(events).toEqual(['window session-end']);
    expect([fake.app.sessionEnded, win.isDestroyed()]).toEqual([true, false]);
  });

  it("has no 'session-end' elsewhere", () => {
    onPlatform('linux');
    expect(() => fake.app.endSession()).toThrow();
  });
});
