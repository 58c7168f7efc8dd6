// Both page contracts wired by start-up, as the web client would use them through the shell.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CHANNELS } from '../../main/bridges/ipc-contract';
import { bootShell, type Shell } from '../shell/boot';
import type { FakeBrowserWindow, FakeFrame, FakeWebContents } from '../shell/electron';

let shell: Shell | undefined;
afterEach(() => {
  shell?.dispose();
  shell = undefined;
});

async function boot(options: Parameters<typeof bootShell>[0] = {}) {
  shell = await bootShell(options);
  await shell.loadStartPage();
  const { fake } = shell;
  const win = fake.windows()[0] as FakeBrowserWindow;
  const contents = win.webContents;
  const top = (): FakeFrame => contents.mainFrame;
  const post = (message: unknown, frame: FakeFrame | null = top()) =>
    contents.ipc.sendFrom(CHANNELS.webMessage, { senderFrame: frame }, structuredClone(message));
  const call = (channel: string, ...args: unknown[]) => contents.ipc.sendFrom(channel, { senderFrame: top() }, ...args);
  const ask = (channel: string, ...args: unknown[]) => contents.ipc.invoke(channel, { senderFrame: top() }, ...args);
  const pushes = (channel: string) =>
    top()
      .sent.filter((entry) => entry.channel === channel)
      .map((entry) => entry.args[0]);
  return { shell, fake, win, contents, top, post, call, ask, pushes };
}

const LINUX_ORIGIN = 'https://web.kestal.example';

describe('start-up: the bridges', () => {
  it.each([
    [undefined, 'production', []],
    [' Full ', 'test', ['app: bridge trace full']],
    ['full', 'production', ['app: bridge trace redacted', 'app: full bridge trace is only allowed with --env=test']],
    ['yes', 'production', ['app: bridge trace redacted']],
    ['off', 'test', []],
  ])('KESTAL_BRIDGE_LOG=%j in %s logs its trace mode at start', async (value, environment, expected) => {
    const { shell } = await boot({ args: [`--env=${environment}`], env: { KESTAL_BRIDGE_LOG: value } });
    const lines = shell.logs.lines.filter((entry) => entry.line.includes('bridge trace'));
    expect(lines.map((entry) => entry.line)).toEqual(expected);
    if (expected.length === 2) expect(lines[1]!.level).toBe('warn');
  });

  it('answers getInfo afresh, and refuses a child frame of the page', async () => {
    const { ask, contents, top, shell } = await boot();
    expect(await ask(CHANNELS.getInfo)).toEqual({
      ok: true,
      value: expect.objectContaining({
        apiVersion: 1,
        platform: 'linux',
        version: '1.0.0',
        osLanguage: 'en',
        language: 'en',
        environment: 'production',
      }),
    });
    const { value } = (await ask(CHANNELS.getInfo)) as { value: { supportedLanguages: string[] } };
    expect(value.supportedLanguages).toEqual([...value.supportedLanguages].sort());
    expect(value.supportedLanguages).toContain('en');

    const child = new shell.electron.FakeFrame(`${LINUX_ORIGIN}/embed`, top(), top().processId);
    expect(await contents.ipc.invoke(CHANNELS.getInfo, { senderFrame: child })).toEqual({
      ok: false,
      message: 'kestalDesktop: caller not allowed',
    });
    expect(shell.lines()).toContain(`bridge: rejected desktop:getInfo from untrusted frame (${LINUX_ORIGIN})`);
  });

  it('answers app_version with the configuration, then delivers what was held, and repaints on show', async () => {
    const { post, pushes, win } = await boot();
    win.show();
    expect(pushes(CHANNELS.hostMessage)).toEqual([]);
    post({ cmd: 'app_version' });
    expect(pushes(CHANNELS.hostMessage)).toEqual([
      {
        cmd: 'app_version',
        data: {
          version: '1.0.0',
          platform: 'linux-desktop',
          application_id: 'Kestal Desktop 1.0.0 linux (en/en)',
          os_language: 'en',
          app_language: 'en',
        },
      },
    ]);
    win.hide();
    win.show();
    expect(pushes(CHANNELS.hostMessage).at(-1)).toEqual({ cmd: 'force_repaint' });
  });

  it('a web client notification opens its channel on click, in the page form of its id', async () => {
    const { post, pushes, fake, win } = await boot();
    post({
      cmd: 'notification_show',
      data: JSON.stringify({ channel_id: ' 007 ', title: 'Ann >> Sales &amp; Support', body: 'Hi', icon: '/a/1.png' }),
    });
    await shell!.settle();
    const [shown] = fake.notifications();
    expect(shown!.options).toMatchObject({ title: 'Ann \u00b7 Sales & Support', body: 'Hi', silent: true });
    shown!.click();
    expect(win.isVisible()).toBe(true);
    post({ cmd: 'app_version' });
    expect(pushes(CHANNELS.hostMessage).slice(1)).toEqual([{ cmd: 'open_channel', data: 7 }]);
  });

  it('a desktop API notification raises notification-click once the page listens', async () => {
    const { ask, call, pushes, fake } = await boot();
    expect(await ask(CHANNELS.showNotification, { channelId: 'a7', senderName: 'Bob', text: 'Yo' })).toEqual({
      ok: true,
      value: undefined,
    });
    fake.notifications()[0]!.click();
    expect(pushes(CHANNELS.event)).toEqual([]);
    call(CHANNELS.subscribe, 'notification-click');
    expect(pushes(CHANNELS.event)).toEqual([{ event: 'notification-click', data: { channelId: 'a7' } }]);
  });

  it('status and count reach the tray and the settings; logout and the login page sign out', async () => {
    const { post, call, fake, contents, shell } = await boot();
    const tray = fake.trays()[0]!;
    post({ cmd: 'online_status', data: '3' });
    post({ cmd: 'unread_chats', data: ' 42 ' });
    post({ cmd: 'hotkey', data: '{"action":"activate_show","key":"Ctrl+Shift+(Q)"}' });
    expect(fake.globalShortcut.isRegistered('Control+Shift+Q')).toBe(true);
    expect(shell.lines()).toEqual(expect.arrayContaining(['bridge: status busy', 'bridge: unread count 42']));
    expect(tray.toolTip).toMatch(/42/);
    const saved = () => JSON.parse(readFileSync(path.join(shell.appData, 'Kestal-Desktop', 'settings.json'), 'utf8'));
    expect(saved().lastStatus).toBe('busy');

    post({ cmd: 'logout' });
    expect(shell.lines()).toContain('app: signed out (logout)');
    expect(fake.globalShortcut.isRegistered('Control+Shift+Q')).toBe(false);
    expect(shell.lines()).toContain('bridge: status offline');
    expect(tray.toolTip).not.toMatch(/42/);
    expect(saved().lastStatus).toBe('offline');

    call(CHANNELS.setStatus, 'away');
    contents.navigate(`${LINUX_ORIGIN}/LOGIN/sso`);
    contents.navigate(`${LINUX_ORIGIN}/app/login`);
    expect(shell.lines().filter((line) => line.startsWith('app: signed out'))).toEqual([
      'app: signed out (logout)',
      'app: signed out (login page)',
    ]);
  });

  it('follows the web client theme and its language', async () => {
    const { post, shell } = await boot();
    post({ cmd: 'theme', data: 'dark' });
    post({ cmd: 'theme', data: 'dark' });
    post({ cmd: 'theme', data: 'DARK' });
    expect(shell.electron.nativeTheme.themeSource).toBe('system');
    expect(shell.lines().filter((line) => line.startsWith('app: theme'))).toEqual([
      'app: theme dark',
      'app: theme system',
    ]);
    post({ cmd: 'new_language', language: 'de-AT' });
    expect(shell.lines()).toContain('app: language de');
  });

  it.each<[string, (contents: FakeWebContents) => void]>([
    ['a link to another site', (contents) => contents.pageNavigate('https://other.example/page')],
    ['a mailto: link', (contents) => contents.pageNavigate('mailto:someone@example.com')],
    [
      'a sign-in link redirected to another host',
      (contents) => {
        contents.pageNavigate(`${LINUX_ORIGIN}/sso`);
        contents.serverRedirect('https://sso.other.example/in');
      },
    ],
    ['a download or a 204 answer, which never commits', (contents) => contents.pageNavigate(`${LINUX_ORIGIN}/a.zip`)],
  ])('after %s the page that stays still gets status choices on both contracts', async (_label, navigate) => {
    const { post, call, pushes, fake, contents } = await boot();
    post({ cmd: 'online_status', data: 1 });
    post({ cmd: 'app_version' });
    call(CHANNELS.subscribe, 'status-change');
    navigate(contents);
    (fake.trays()[0]!.menuItem('status-away')!.click as () => void)();
    expect(pushes(CHANNELS.hostMessage).slice(1)).toEqual([{ cmd: 'change_status', data: 2 }]);
    expect(pushes(CHANNELS.event)).toEqual([{ event: 'status-change', data: { status: 'away' } }]);
  });

  it('a tray status choice reaches both contracts, each when the page listens', async () => {
    const { post, call, pushes, fake } = await boot();
    post({ cmd: 'online_status', data: 1 });
    const item = fake.trays()[0]!.menuItem('status-busy')!;
    (item.click as () => void)();
    post({ cmd: 'app_version' });
    call(CHANNELS.subscribe, 'status-change');
    expect(pushes(CHANNELS.hostMessage).slice(1)).toEqual([{ cmd: 'change_status', data: 3 }]);
    expect(pushes(CHANNELS.event)).toEqual([{ event: 'status-change', data: { status: 'busy' } }]);
  });
});
