// What the web client's messages do to the tray, the notifications and the hotkey, through
// both bridges as start-up wires them, seen through the test shell.
import { afterEach, describe, expect, it } from 'vitest';
import type { FakeBrowserWindow, FakeNotification, FakeTray } from '../shell/electron';
import { bootShell, type Shell } from '../shell/boot';

let shell: Shell | undefined;
afterEach(() => {
  shell?.dispose();
  shell = undefined;
});

async function boot(platform: NodeJS.Platform): Promise<{ s: Shell; win: FakeBrowserWindow; tray: FakeTray }> {
  shell = await bootShell({ platform });
  await shell.loadStartPage();
  const win = shell.fake.windows()[0]!;
  return { s: shell, win, tray: shell.fake.trays()[0]! };
}

/** The web client posts a chrome.webview message from the window's top frame. */
function webMessage(win: FakeBrowserWindow, message: Record<string, unknown>): void {
  win.webContents.ipc.sendFrom('webview:post', { senderFrame: win.webContents.mainFrame }, message);
}

/** What the main process pushed to the window's top frame on a channel. */
function pushed(win: FakeBrowserWindow, channel: string): unknown[] {
  return win.webContents.mainFrame.sent.filter((entry) => entry.channel === channel).map((entry) => entry.args[0]);
}

/** The web client calls a one-way method of the desktop API. */
function desktopCall(win: FakeBrowserWindow, channel: string, ...args: unknown[]): void {
  win.webContents.ipc.sendFrom(channel, { senderFrame: win.webContents.mainFrame }, ...args);
}

describe.each([
  ['linux', 'linux/away-7.png'],
  ['win32', 'win/away-7.png'],
  ['darwin', 'mac/awayTemplate.png'],
] as const)('a status and a count from the page on %s', (platform, file) => {
  it('reach the tray image, tooltip, menu and badge', async () => {
    const { s, win, tray } = await boot(platform);
    webMessage(win, { cmd: 'online_status', data: 2 });
    desktopCall(win, 'desktop:setUnreadCount', 7);
    await s.settle();
    expect(tray.imageFile()).toBe(file);
    expect(tray.toolTip).toBe('Kestal — Away — 7 unread');
    if (platform === 'darwin') tray.rightClick();
    expect(tray.menuItem('status-away')).toMatchObject({ checked: true, enabled: true });
    if (platform === 'win32') {
      expect(win.overlay?.description).toBe('7 unread');
      expect(win.overlay?.image?.source).toMatch(/tray[/\\]overlay[/\\]7\.png$/);
    } else {
      expect(s.fake.app.badgeCount).toBe(7);
    }
    if (platform === 'darwin') expect(tray.title).toBe('7');
    expect(s.lines()).toEqual(expect.arrayContaining(['bridge: status away', 'bridge: unread count 7']));
  });
});

describe('the hotkey and the sign-out through the page', () => {
  const key = JSON.stringify({ action: 'activate_show', key: 'Ctrl+Shift+(Q)' });

  it.each([
    ['linux', 'in front and focused', (w: FakeBrowserWindow) => (w.show(), w.focus()), [true, true, false]],
    ['linux', 'hidden', (w: FakeBrowserWindow) => w.hide(), [true, false, true]],
    ['darwin', 'behind another window', (w: FakeBrowserWindow) => (w.show(), w.blur()), [true, false, true]],
  ] as const)('on %s a press with the window %s', async (platform, _name, arrange, [visible, minimized, focused]) => {
    const { s, win } = await boot(platform);
    webMessage(win, { cmd: 'hotkey', data: key });
    await s.settle();
    expect(s.lines()).toContain('hotkey: Control+Shift+Q registered');
    arrange(win);
    s.fake.globalShortcut.press('Control+Shift+Q');
    expect([win.isVisible(), win.isMinimized(), win.isFocused()]).toEqual([visible, minimized, focused]);
    if (platform === 'darwin') expect(s.fake.app.focusCalls).toEqual([{ steal: true }]);
  });

  it('signing out closes every notification, releases the hotkey and shows offline with no count', async () => {
    const { s, win, tray } = await boot('linux');
    webMessage(win, { cmd: 'hotkey', data: key });
    webMessage(win, { cmd: 'online_status', data: 1 });
    desktopCall(win, 'desktop:setUnreadCount', 3);
    for (const id of [1, 2]) {
      webMessage(win, {
        cmd: 'notification_show',
        data: JSON.stringify({ channel_id: id, title: `Ada >> Room ${id}`, body: 'hi' }),
      });
    }
    await s.settle();
    const shown: FakeNotification[] = s.fake.notifications();
    expect(shown).toHaveLength(2);
    webMessage(win, { cmd: 'logout' });
    await s.settle();
    expect(s.lines()).toContain('app: signed out (logout)');
    expect(shown.map((n) => n.closed)).toEqual([true, true]);
    expect(s.fake.globalShortcut.registered.size).toBe(0);
    expect(tray.imageFile()).toBe('linux/offline.png');
    expect(s.fake.app.badgeCount).toBe(0);
    // Nobody is signed in: the menu, as the platform shows it, checks no status.
    const checks = ['online', 'away', 'busy'].map((status) => tray.menuItem(`status-${status}`)?.checked === true);
    expect(checks).toEqual([false, false, false]);
  });
});

describe('the page-side hooks', () => {
  it('a status chosen in the tray reaches the page as change_status and status-change', async () => {
    const { s, win, tray } = await boot('linux');
    webMessage(win, { cmd: 'app_version' });
    desktopCall(win, 'desktop:subscribe', 'status-change');
    webMessage(win, { cmd: 'online_status', data: 1 });
    await s.settle();
    (tray.menuItem('status-busy')!.click as () => void)();
    expect(s.lines()).toContain('tray: status busy chosen');
    expect(pushed(win, 'webview:message')).toContainEqual({ cmd: 'change_status', data: 3 });
    expect(pushed(win, 'desktop:event')).toEqual([{ event: 'status-change', data: { status: 'busy' } }]);
  });

  it('a click goes back through the bridge that asked for the notification, and shows the window', async () => {
    const { s, win } = await boot('linux');
    webMessage(win, { cmd: 'app_version' });
    desktopCall(win, 'desktop:subscribe', 'notification-click');
    webMessage(win, { cmd: 'notification_show', data: JSON.stringify({ channel_id: 42, title: 'Ada', body: 'hi' }) });
    await win.webContents.ipc.invoke(
      'desktop:showNotification',
      { senderFrame: win.webContents.mainFrame },
      { channelId: 'room-7', senderName: 'Bo', text: 'hey' },
    );
    await s.settle();
    const [fromWebview, fromDesktop] = s.fake.notifications();
    fromWebview!.click();
    fromDesktop!.click();
    expect(pushed(win, 'webview:message')).toContainEqual({ cmd: 'open_channel', data: 42 });
    expect(pushed(win, 'desktop:event')).toEqual([{ event: 'notification-click', data: { channelId: 'room-7' } }]);
    expect([win.isVisible(), win.isFocused()]).toEqual([true, true]);
  });

  it("the web client's login page runs the sign-out reaction", async () => {
    const { s, win, tray } = await boot('linux');
    webMessage(win, { cmd: 'online_status', data: 3 });
    await s.settle();
    win.webContents.navigate('https://web.kestal.example/login');
    await s.settle();
    expect(s.lines()).toContain('app: signed out (login page)');
    expect(tray.imageFile()).toBe('linux/offline.png');
  });

  it('a change of language redraws the tray menu and the Windows overlay description', async () => {
    const { s, win, tray } = await boot('win32');
    desktopCall(win, 'desktop:setUnreadCount', 2);
    desktopCall(win, 'desktop:setLanguage', 'de');
    await s.settle();
    expect(tray.menuItem('show')!.label).toBe('Kestal anzeigen');
    expect(win.overlay?.description).toBe('2 ungelesen');
  });
});
