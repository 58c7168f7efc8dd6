// The tray, notifications and hotkey as start-up wires them, seen through the test shell.
import { afterEach, describe, expect, it } from 'vitest';
import type { FakeNativeImage, FakeTray } from '../shell/electron';
import { bootShell, type Shell } from '../shell/boot';

let shell: Shell | undefined;
afterEach(() => {
  shell?.dispose();
  shell = undefined;
});

async function boot(platform: NodeJS.Platform): Promise<Shell> {
  shell = await bootShell({ platform });
  return shell;
}

function trayOf(s: Shell): FakeTray {
  const trays = s.fake.trays();
  expect(trays).toHaveLength(1);
  return trays[0]!;
}

function clickItem(tray: FakeTray, id: string): void {
  const item = tray.menuItem(id, tray.contextMenu ?? undefined) ?? tray.menuItem(id);
  (item!.click as () => void)();
}

describe.each([
  ['linux', 'linux/offline.png', 'linux/busy.png'],
  ['win32', 'win/offline.png', 'win/busy.png'],
  ['darwin', 'mac/offlineTemplate.png', 'mac/busyTemplate.png'],
] as const)('the tray on %s', (platform, offlineFile, busyFile) => {
  it('starts offline with no count, drawn from the brand images', async () => {
    const s = await boot(platform);
    const tray = trayOf(s);
    expect(tray.imageFile()).toBe(offlineFile);
    expect((tray.image as FakeNativeImage).isEmpty()).toBe(false);
    expect((tray.image as FakeNativeImage).isTemplateImage()).toBe(platform === 'darwin');
    expect(tray.toolTip).toBe('Kestal — Offline');
    expect(s.fake.app.badgeCount).toBe(0);
    if (platform === 'darwin') {
      expect(tray.contextMenu).toBeNull();
      expect(tray.title).toBe('');
    } else {
      expect(tray.contextMenu).not.toBeNull();
      expect(tray.menuItem('status-online')).toMatchObject({ enabled: false, checked: false });
    }
    if (platform === 'win32') expect(s.fake.windows()[0]!.overlay).toEqual({ image: null, description: '' });
  });

  it('a status chosen in the tray is logged and shown at once; the setting stays', async () => {
    const s = await boot(platform);
    const tray = trayOf(s);
    if (platform === 'darwin') tray.rightClick();
    clickItem(tray, 'status-busy');
    expect(s.lines()).toContain('tray: status busy chosen');
    expect(tray.imageFile()).toBe(busyFile);
    expect(tray.toolTip).toBe('Kestal — Busy');
    if (platform === 'darwin') tray.rightClick();
    expect(tray.menuItem('status-busy')).toMatchObject({ checked: true, enabled: true });
    expect(tray.menuItem('status-online')).toMatchObject({ checked: false, enabled: true });
    expect(s.lines()).not.toContain('bridge: status busy');
  });
});

describe('the tray click and the menu gestures', () => {
  it.each([
    ['linux', ['hide', 'show']],
    ['win32', ['hide', 'show']],
    ['darwin', ['show', 'hide']],
  ] as const)('on %s a click on a visible, unfocused window: %j', async (platform, actions) => {
    const s = await boot(platform);
    const win = s.fake.windows()[0]!;
    win.firstPaint();
    win.blur();
    const tray = trayOf(s);
    tray.click();
    tray.click();
    expect(s.lines().filter((line) => line.startsWith('tray: click'))).toEqual(
      actions.map((action) => `tray: click, window ${action}`),
    );
    // After the last click: hidden on macOS, shown and focused elsewhere.
    expect([win.isVisible(), win.isFocused()]).toEqual(platform === 'darwin' ? [false, false] : [true, true]);
  });

  it('on macOS a Control-click and a right click pop the menu up instead of toggling', async () => {
    const s = await boot('darwin');
    const tray = trayOf(s);
    tray.click({ ctrlKey: true });
    tray.rightClick();
    expect(tray.popUps).toHaveLength(2);
    expect(tray.ignoreDoubleClicks).toBe(true);
    expect(s.lines().some((line) => line.startsWith('tray: click'))).toBe(false);
  });

  it('the menu shows the window and quits the program', async () => {
    const s = await boot('linux');
    const win = s.fake.windows()[0]!;
    const tray = trayOf(s);
    clickItem(tray, 'show');
    expect([win.isVisible(), win.isFocused()]).toEqual([true, true]);
    clickItem(tray, 'quit');
    expect(s.fake.app.quitCalls).toBe(1);
    expect(win.isDestroyed()).toBe(true);
  });
});

describe('notification activation', () => {
  it('on Windows an activation through a notification shows the window; elsewhere none is registered', async () => {
    const s = await boot('win32');
    const win = s.fake.windows()[0]!;
    win.minimize();
    s.fake.notificationActivation!({ type: 'click', arguments: '' });
    expect([win.isVisible(), win.isMinimized(), win.isFocused()]).toEqual([true, false, true]);
    s.dispose();
    shell = undefined;

    const linux = await boot('linux');
    expect(linux.fake.notificationActivation).toBeUndefined();
  });
});
