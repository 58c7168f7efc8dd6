// Start-up with the settings file, window placement and the navigation policy, under the
// test shell: what the user would see and what reaches the data folder.
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootShell, type BootOptions, type Shell } from '../shell/boot';
import { fakeDisplay, type FakeBrowserWindow } from '../shell/electron';
import { EXTERNAL_OPEN_INTERVAL_MS } from '../../main/host/external-opens';

let shell: Shell | undefined;
afterEach(() => {
  shell?.dispose();
  shell = undefined;
  vi.useRealTimers();
});

const settingsFile = (appData: string, folder = 'Kestal-Desktop'): string =>
  path.join(appData, folder, 'settings.json');

function withSettings(content: object | string, more?: BootOptions['before']): BootOptions['before'] {
  return (fake, appData) => {
    mkdirSync(path.join(appData, 'Kestal-Desktop'), { recursive: true });
    writeFileSync(settingsFile(appData), typeof content === 'string' ? content : JSON.stringify(content));
    more?.(fake, appData);
  };
}

const twoDisplays: BootOptions['before'] = (fake) => {
  fake.screen.displays = [
    fakeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 }),
    fakeDisplay(2, { x: 1920, y: 0, width: 1280, height: 1024 }),
  ];
};

async function boot(options: BootOptions = {}): Promise<Shell> {
  // Only the program's own timers are faked: the shell settles on setImmediate.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  shell = await bootShell(options);
  return shell;
}

const mainWindow = (s: Shell): FakeBrowserWindow => s.fake.windows()[0]!;
const windowRecord = (s: Shell): Record<string, unknown> =>
  (JSON.parse(readFileSync(settingsFile(s.appData), 'utf8')) as { window: Record<string, unknown> }).window;
const inode = (s: Shell): number => statSync(settingsFile(s.appData)).ino;

describe('the window opens as the settings file says', () => {
  const window = { width: 1000, height: 700, maximized: false, fullscreen: false, wasVisible: true, x: 2100, y: 40 };

  it.each<[string, BootOptions, object, string]>([
    [
      'on the second display',
      { before: withSettings({ schemaVersion: 4, window }, twoDisplays) },
      { x: 2100, y: 40, width: 1000, height: 700 },
      'settings: loaded',
    ],
    [
      'centred on the primary when its display is gone',
      { before: withSettings({ schemaVersion: 4, window }) },
      { x: 460, y: 170, width: 1000, height: 700 },
      'settings: loaded',
    ],
    [
      'without a position on Wayland',
      { before: withSettings({ schemaVersion: 4, window }, twoDisplays), env: { XDG_SESSION_TYPE: 'wayland' } },
      { x: undefined, y: undefined, width: 1000, height: 700 },
      'settings: loaded',
    ],
    [
      'without a position when the engine is told to run on Wayland',
      { before: withSettings({ schemaVersion: 4, window }, twoDisplays), args: ['--ozone-platform=wayland'] },
      { x: undefined, y: undefined, width: 1000, height: 700 },
      'settings: loaded',
    ],
    [
      'with its position when the engine is told to use X11 in a Wayland session',
      {
        before: withSettings({ schemaVersion: 4, window }, twoDisplays),
        args: ['--ozone-platform=x11'],
        env: { XDG_SESSION_TYPE: 'wayland' },
      },
      { x: 2100, y: 40, width: 1000, height: 700 },
      'settings: loaded',
    ],
    ['centred and clamped at the first start', {}, { x: 360, y: 120, width: 1200, height: 800 }, 'settings: missing'],
    [
      'with the defaults after a damaged file',
      { before: withSettings('{"window": ') },
      { x: 360, y: 120, width: 1200, height: 800 },
      'settings: corrupt',
    ],
  ])('%s', async (_label, options, bounds, outcome) => {
    const s = await boot(options);
    const { x, y, width, height } = mainWindow(s).options;
    expect({ x, y, width, height }).toEqual(bounds);
    expect(s.lines()).toContain(outcome);
    expect(s.lines().indexOf(outcome)).toBeLessThan(s.lines().indexOf('app: started manually, window shown'));
  });

  it('enters full screen at the first show when it was saved so', async () => {
    const s = await boot({ before: withSettings({ schemaVersion: 4, window: { ...window, fullscreen: true } }) });
    mainWindow(s).firstPaint();
    expect(mainWindow(s).isFullScreen()).toBe(true);
  });

  it('migrates an old file before the window opens', async () => {
    const s = await boot({ before: withSettings({ window, msiNoticeShown: true }, twoDisplays) });
    expect(s.lines()).toEqual(
      expect.arrayContaining(['settings: migrated schema 0 → 4', 'settings: migrated', 'app: ready']),
    );
    expect(mainWindow(s).options).toMatchObject({ x: 2100, y: 40 });
    expect(JSON.parse(readFileSync(settingsFile(s.appData), 'utf8'))).toMatchObject({
      schemaVersion: 4,
      msiNoticeShown: false,
    });
  });
});

describe('window state is saved', () => {
  it('once, 500 ms after the last of a burst of 200 moves', async () => {
    const s = await boot({
      before: withSettings({ schemaVersion: 4, window: { width: 1000, height: 700, maximized: false, x: 10, y: 10 } }),
    });
    const win = mainWindow(s);
    win.firstPaint();
    vi.advanceTimersByTime(1000);
    const first = inode(s);
    for (let i = 1; i <= 200; i++) {
      win.userMove(10 + i, 20 + i);
      vi.advanceTimersByTime(10);
      expect(inode(s)).toBe(first);
    }
    vi.advanceTimersByTime(489);
    expect(inode(s)).toBe(first);
    vi.advanceTimersByTime(1);
    const second = inode(s);
    expect(second).not.toBe(first);
    expect(windowRecord(s)).toMatchObject({ x: 210, y: 220, width: 1000, height: 700, wasVisible: true });
    vi.advanceTimersByTime(5000);
    expect(inode(s)).toBe(second);
  });

  it('once at a quit, as the window was when the quit began', async () => {
    const s = await boot();
    const win = mainWindow(s);
    win.firstPaint();
    vi.advanceTimersByTime(1000);
    win.userResize(900, 600);
    s.fake.app.quit();
    expect(win.isDestroyed()).toBe(true);
    const saved = inode(s);
    expect(windowRecord(s)).toMatchObject({ width: 900, height: 600, wasVisible: true });
    vi.advanceTimersByTime(5000);
    s.fake.app.emit('before-quit', {});
    expect(inode(s)).toBe(saved);
  });

  it('at a system shutdown', async () => {
    const s = await boot();
    mainWindow(s).firstPaint();
    mainWindow(s).userMove(5, 6);
    s.fake.powerMonitor.emit('shutdown');
    expect(windowRecord(s)).toMatchObject({ x: 5, y: 6 });
  });
});

describe('a full-screen window on macOS', () => {
  /** A macOS start whose window is shown and has entered full screen. */
  async function inFullScreen(): Promise<{ s: Shell; win: FakeBrowserWindow }> {
    const s = await boot({ platform: 'darwin' });
    const win = mainWindow(s);
    win.firstPaint();
    win.setFullScreen(true);
    await s.settle();
    expect(win.isFullScreen()).toBe(true);
    return { s, win };
  }

  it('closed: leaves full screen before it hides, is saved in full screen, and returns to it when shown', async () => {
    const { s, win } = await inFullScreen();
    win.close();
    await s.settle();
    expect([win.isVisible(), win.isFullScreen(), win.hiddenInFullScreen]).toEqual([false, false, false]);
    s.fake.app.emit('activate');
    await s.settle();
    expect([win.isVisible(), win.isFullScreen()]).toEqual([true, true]);

    win.close();
    await s.settle();
    s.fake.app.quit();
    expect(windowRecord(s)).toMatchObject({ fullscreen: true, wasVisible: false });
    expect(win.hiddenInFullScreen).toBe(false);
  });

  it('shown again before it has left full screen: it stays shown and in full screen', async () => {
    const { s, win } = await inFullScreen();
    win.close();
    s.fake.app.emit('activate');
    await s.settle();
    expect([win.isVisible(), win.isFullScreen(), win.hiddenInFullScreen]).toEqual([true, true, false]);
  });
});

describe('a start at login', () => {
  /** Runs the program once: shown, then closed by the user (hidden), then quit. Gives the file. */
  async function closedAndQuit(): Promise<string> {
    const s = await boot();
    const win = mainWindow(s);
    win.firstPaint();
    win.close();
    expect(win.isVisible()).toBe(false);
    s.fake.app.quit();
    const text = readFileSync(settingsFile(s.appData), 'utf8');
    s.dispose();
    shell = undefined;
    return text;
  }

  it.each<[string, BootOptions, string, boolean]>([
    [
      'with --autostart keeps the window hidden',
      { args: ['--autostart'] },
      'app: started at login, window hidden',
      false,
    ],
    [
      'reported by macOS keeps it hidden',
      { platform: 'darwin', before: (fake) => (fake.app.loginItems.wasOpenedAtLogin = true) },
      'app: started at login, window hidden',
      false,
    ],
    [
      'reported by the login items on Linux does not count',
      { before: (fake) => (fake.app.loginItems.wasOpenedAtLogin = true) },
      'app: started manually, window shown',
      true,
    ],
    ['a manual start shows it', {}, 'app: started manually, window shown', true],
  ])('after the window was closed: %s', async (_label, options, line, shown) => {
    const text = await closedAndQuit();
    expect(JSON.parse(text)).toMatchObject({ window: { wasVisible: false } });
    const s = await boot({ ...options, before: withSettings(text, options.before) });
    expect(s.lines()).toContain(line);
    mainWindow(s).firstPaint();
    expect(mainWindow(s).isVisible()).toBe(shown);
  });

  it.each<[NodeJS.Platform]>([['win32'], ['darwin'], ['linux']])(
    'on %s a window minimised at the quit was shown, and the next start at login shows it',
    async (platform) => {
      const first = await boot({ platform });
      mainWindow(first).firstPaint();
      mainWindow(first).minimize();
      first.fake.app.quit();
      const text = readFileSync(settingsFile(first.appData), 'utf8');
      first.dispose();
      shell = undefined;
      expect(JSON.parse(text)).toMatchObject({ window: { wasVisible: true } });
      const s = await boot({ platform, args: ['--autostart'], before: withSettings(text) });
      expect(s.lines()).toContain('app: started at login, window shown');
    },
  );

  it('shows the window when it was visible at the last save', async () => {
    const s = await boot({
      args: ['--autostart'],
      before: withSettings({ schemaVersion: 4, window: { wasVisible: true } }),
    });
    expect(s.lines()).toContain('app: started at login, window shown');
  });
});

describe('the navigation policy under the shell', () => {
  /** The lines that an action logs. */
  function linesOf(s: Shell, action: () => unknown): string[] {
    const before = s.lines().length;
    action();
    return s.lines().slice(before);
  }

  it('routes each of the main window page requests and logs exactly its line', async () => {
    const s = await boot();
    const contents = mainWindow(s).webContents;
    const cases: [string, () => unknown, unknown, string[], string[]][] = [
      ['own navigation, allowed', () => contents.pageNavigate('https://web-test.kestal.example/a'), false, [], []],
      [
        'own navigation, external',
        () => contents.pageNavigate('https://other.example/doc?id=1'),
        true,
        ['https://other.example/doc?id=1'],
        [],
      ],
      [
        'own navigation, denied',
        () => contents.pageNavigate('file:///etc/passwd'),
        true,
        [],
        ['security: navigation blocked to file:'],
      ],
      [
        'server redirect to a sign-in page',
        () => contents.serverRedirect('https://sso.other.example/in?t=1'),
        true,
        ['https://sso.other.example/in?t=1'],
        [],
      ],
      [
        'server redirect, denied',
        () => contents.serverRedirect('data:text/html,x'),
        true,
        [],
        ['security: redirect blocked to data:'],
      ],
      [
        'child frame redirect, not checked',
        () => contents.serverRedirect('data:text/html,x', { isMainFrame: false }),
        false,
        [],
        [],
      ],
      [
        'window.open of the own origin',
        () => contents.windowOpen('https://web.kestal.example/x'),
        { action: 'deny' },
        ['https://web.kestal.example/x'],
        [],
      ],
      [
        'window.open, denied',
        () => contents.windowOpen('javascript:alert(1)'),
        { action: 'deny' },
        [],
        ['security: window.open ignored for javascript:'],
      ],
      [
        'webview attach',
        () => contents.attachWebview('https://web.kestal.example/'),
        true,
        [],
        ['security: <webview> blocked'],
      ],
    ];
    for (const [label, action, result, opened, lines] of cases) {
      // One user action after another, as a person would click.
      vi.advanceTimersByTime(EXTERNAL_OPEN_INTERVAL_MS);
      s.fake.opened.length = 0;
      let got: unknown;
      expect(
        linesOf(s, () => (got = action())),
        label,
      ).toEqual(lines);
      expect(got, label).toEqual(result);
      await s.settle();
      expect(s.fake.opened, label).toEqual(opened);
    }
  });

  it('cancels authentication challenges without credentials', async () => {
    const s = await boot();
    let answer: ReturnType<typeof s.fake.app.authChallenge> | undefined;
    expect(
      linesOf(s, () => (answer = s.fake.app.authChallenge({ isProxy: true, host: 'proxy.corp.example' }))),
    ).toEqual(['network: proxy authentication requested by proxy.corp.example, not supported']);
    expect(answer!.answers).toEqual([[]]);
    expect(linesOf(s, () => s.fake.app.authChallenge({ host: 'web.kestal.example' }))).toEqual([
      'network: server authentication requested by web.kestal.example, not supported',
    ]);
  });

  it('covers pages created before the platform is ready and local pages in views', async () => {
    const s = await boot({ ready: false });
    const early = new s.electron.webContents(s.electron.session.defaultSession);
    expect(early.pageNavigate('file:///x')).toBe(true);
    s.fake.app.fireReady();
    await s.settle();
    const view = new s.electron.WebContentsView();
    expect(linesOf(s, () => view.webContents.pageNavigate('data:,x'))).toEqual([
      'security: navigation blocked to data:',
    ]);
    expect(view.webContents.windowOpen('https://web.kestal.example/')).toEqual({ action: 'deny' });
  });

  it('logs a failed hand-over to the system by the address scheme alone', async () => {
    const s = await boot();
    s.fake.openExternalError = Object.assign(new Error('no mail program'), { code: 'ENOENT' });
    mainWindow(s).webContents.windowOpen('mailto:someone@kestal.example?body=private');
    await s.settle();
    expect(s.lines().at(-1)).toBe('security: openExternal failed for mailto:: ENOENT');
  });

  it('refuses every permission on the default session, logged, and answers no to checks', async () => {
    const s = await boot();
    const { defaultSession } = s.electron.session;
    const answers: boolean[] = [];
    const logged = linesOf(s, () =>
      defaultSession.permissionRequestHandler!({} as never, 'media', (granted) => answers.push(granted), {
        requestingUrl: 'file:///opt/kestal/renderer/about/index.html',
      } as never),
    );
    expect(answers).toEqual([false]);
    expect(logged).toEqual(['security: permission media denied for file:']);
    expect(defaultSession.permissionCheckHandler!(null, 'media', 'file:///x', {} as never)).toBe(false);
    expect(defaultSession.devicePermissionHandler!({} as never)).toBe(false);
  });
});

describe('with a data folder that refuses writes', () => {
  it('every reaction runs all its steps, the values stay in effect, and the failure is logged once', async () => {
    const s = await boot();
    await s.loadStartPage();
    const win = s.fake.windows()[0]!;
    const post = (message: object) =>
      win.webContents.ipc.sendFrom('webview:post', { senderFrame: win.webContents.mainFrame }, message);
    post({ cmd: 'hotkey', data: '{"action":"activate_show","key":"Ctrl+Shift+(Q)"}' });
    post({ cmd: 'online_status', data: 1 });
    post({ cmd: 'unread_chats', data: 3 });
    post({ cmd: 'notification_show', data: JSON.stringify({ channel_id: 1, title: 'Ada', body: 'hi' }) });
    await s.settle();
    const tray = s.fake.trays()[0]!;
    const [shown] = s.fake.notifications();
    // Every write fails from here on: the temporary file's name is taken by a folder.
    const dataDir = path.join(s.appData, 'Kestal-Desktop');
    mkdirSync(path.join(dataDir, 'settings.json.tmp'));

    post({ cmd: 'logout' });
    expect(s.fake.globalShortcut.registered.size).toBe(0);
    expect(shown!.closed).toBe(true);
    expect(tray.imageFile()).toBe('linux/offline.png');
    expect(tray.toolTip).not.toMatch(/3/);

    post({ cmd: 'online_status', data: 2 });
    expect(tray.imageFile()).toBe('linux/away.png');
    post({ cmd: 'new_language', language: 'de-AT' });
    expect(s.lines()).toContain('app: language de');

    const failures = s.logs.lines.filter((entry) => entry.line.startsWith('settings: save failed'));
    expect(failures).toEqual([{ level: 'error', line: 'settings: save failed: EISDIR' }]);
    expect(s.lines().filter((line) => line.includes('failed:') && !line.startsWith('settings:'))).toEqual([]);

    // Once writes work again, the file gets the values that were in effect all along.
    rmSync(path.join(dataDir, 'settings.json.tmp'), { recursive: true });
    post({ cmd: 'online_status', data: 3 });
    expect(JSON.parse(readFileSync(settingsFile(s.appData), 'utf8'))).toMatchObject({
      lastStatus: 'busy',
      language: 'de',
      webLanguage: 'de-AT',
    });
  });
});
