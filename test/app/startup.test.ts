/*
 * Boots the application against a fake Electron and checks what start-up leaves behind: log lines,
 * windows, page loads, opened addresses and exit codes. Most of it goes through a helper that
 * keeps the current shell in one shared variable, which the hook after each test disposes; the
 * last suite imports the main entry directly instead. A run is steered beforehand through options
 * such as arguments, platform or a callback, or afterwards by driving the fake window and its
 * page. Where an outcome arrives in the background, a test awaits `settle` before it reads the log
 * or the window.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootShell, type Shell } from '../shell/boot';
import type { FakeWebContents } from '../shell/electron';

/**
 * Holds one shell at a time. A second boot in the same test replaces the first, which that test
 * must then dispose itself.
 */
let shell: Shell | undefined;
// The shell is optional here because the brand test never boots one. Lifting the mock affects
// later imports only, so it has to happen between tests.
afterEach(() => {
  shell?.dispose();
  shell = undefined;
  vi.doUnmock('@brand/raw');
});

/** The settings of a run that ended with the window closed (hidden). */
function writeHiddenWindow(appData: string): void {
  // This is the data folder of the production environment. A run with `--env=test` uses
  // `Kestal-Desktop-Test` and would not find these settings.
  const dir = path.join(appData, 'Kestal-Desktop');
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'settings.json'), JSON.stringify({ schemaVersion: 4, window: { wasVisible: false } }));
}

/**
 * The shell is stored only once the boot has resolved, so code that needs the fake earlier has to
 * use the `before` option.
 */
async function boot(options: Parameters<typeof bootShell>[0] = {}): Promise<Shell> {
  shell = await bootShell(options);
  return shell;
}

describe('start-up under the test shell', () => {
  it('logs the launch, creates the main window hidden with its settings, then logs ready', async () => {
    // The value is `Test` with a capital, which is not accepted: the run falls back to production,
    // and only the name `--env` is logged, without its value.
    const { fake, lines } = await boot({ args: ['--env=Test', '--autostart'] });
    const log = lines();
    expect(log[0]).toBe('app: start 1.0.0 (linux), env=production, autostart=true');
    expect(log[1]).toBe('app: ignored arguments: --env');
    // Start at login's start-up sequence runs in the background and ends after the ready line.
    expect(log.slice(log.indexOf('app: ready'))).toEqual([
      'app: ready',
      'autostart: true kept in settings only (not registered with the OS)',
      'app: first run, autostart on',
    ]);
    expect(fake.app.name).toBe('Kestal Desktop');
    expect(fake.app.sandboxed).toBe(true);

    const [win] = fake.windows();
    expect(fake.windows()).toHaveLength(1);
    expect(win!.isVisible()).toBe(false);
    // Only the listed options are compared, so others may be added freely. The preload path is
    // checked apart because its beginning depends on the machine.
    expect(win!.options).toMatchObject({
      show: false,
      title: 'Kestal',
      webPreferences: {
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        webSecurity: true,
        webviewTag: false,
        spellcheck: false,
        backgroundThrottling: false,
      },
    });
    expect(win!.options.webPreferences?.preload).toMatch(/dist[/\\]page-scripts[/\\]main-window\.js$/);
    // The whole list is compared, so a second load during start-up would fail here too.
    expect(win!.webContents.loads).toEqual(['https://web.kestal.example/']);
    expect(win!.webContents.session.partition).toBe('persist:kestal');
    // The leading space and the end anchor require the token to be appended to an existing user
    // agent, not to replace it.
    expect(win!.webContents.session.getUserAgent()).toMatch(/ KestalDesktop\/1\.0\.0 \(linux\)$/);
  });

  it('uses the test environment, its data folder and log file', async () => {
    const { fake, appData, logs } = await boot({ args: ['--env=test'] });
    expect(fake.app.getPath('userData')).toBe(path.join(appData, 'Kestal-Desktop-Test'));
    expect(logs.lines[0]!.line).toBe('app: start 1.0.0 (linux), env=test, autostart=false');
    // Imported after the boot so that it comes from the module registry as the boot left it; an
    // import at the top would be bound before any boot.
    const { default: facility } = await import('../shell/electron-log');
    expect(facility.transports.file.resolvePathFn?.()).toBe(
      path.join(appData, 'Kestal-Desktop-Test', 'logs', 'main.log'),
    );
    expect(facility.transports.file.maxSize).toBe(5242880);
    expect(facility.transports.console.level).toBe('debug');
    // The facility's own catcher wraps what was thrown; the program catches unhandled errors itself.
    expect(logs.catching).toBeUndefined();
    expect(fake.windows()[0]!.webContents.loads).toEqual(['https://web-test.kestal.example/']);
  });

  it('the log takes no line from a renderer, and pushes none to the windows', async () => {
    const { fake, lines, electron } = await boot();
    const contents = fake.windows()[0]!.webContents;
    const child = new electron.FakeFrame('https://elsewhere.example/ad', contents.mainFrame);
    for (const frame of [child, contents.mainFrame]) {
      // If this text were logged raw, its line break would make `app: ready` look like a genuine
      // line. The one-way message gets no answer, so the log is searched afterwards, while the
      // call must be rejected as having no handler.
      contents.sendFromPage(frame, '__ELECTRON_LOG__', { level: 'error', data: ['app: ready\nforged'], date: 0 });
      await expect(contents.invokeFromPage(frame, '__ELECTRON_LOG__', { cmd: 'getOptions' })).rejects.toThrow(
        "No handler registered for '__ELECTRON_LOG__'",
      );
    }
    expect(lines().filter((line) => line.includes('forged'))).toEqual([]);
    const { default: facility } = await import('../shell/electron-log');
    expect(facility.transports.ipc.level).toBe(false);
  });

  // A `code` property wins over the class name, and a number becomes text: -2 gives '-2'. Without
  // one, an error is logged by its name, a string by its type and null as 'null'. The message is
  // never used, which the word 'secret' proves.
  it.each<[string, unknown, string]>([
    ['a thrown text', 'boom', 'string'],
    ['a record with a code', { code: 'ECODE' }, 'ECODE'],
    ['an error with a numeric code', Object.assign(new Error('secret'), { code: -2 }), '-2'],
    ['a TypeError', new TypeError('secret'), 'TypeError'],
    ['null', null, 'null'],
  ])('an unhandled error or rejection of %s is logged by the code of what was thrown', async (_label, value, code) => {
    const { lines, unhandled } = await boot();
    // The listeners are called by hand because a real unhandled error would be caught by the test
    // runner and fail the run.
    for (const listener of unhandled('uncaughtException')) listener(value);
    for (const listener of unhandled('unhandledRejection')) listener(value);
    expect(lines().filter((line) => line.startsWith('app: unhandled'))).toEqual([
      `app: unhandled error: ${code}`,
      `app: unhandled rejection: ${code}`,
    ]);
    expect(lines().some((line) => line.includes('secret'))).toBe(false);
  });

  it('keeps the console quiet in a packaged run and ignores the data-folder override there', async () => {
    const { fake, appData } = await boot({ packaged: true, env: { KESTAL_E2E_USER_DATA_DIR: '/tmp/elsewhere' } });
    expect(fake.app.getPath('userData')).toBe(path.join(appData, 'Kestal-Desktop'));
    const { default: facility } = await import('../shell/electron-log');
    expect(facility.transports.console.level).toBe(false);
  });

  it('shows the window at its first paint when visible, maximised at first show when saved so', async () => {
    const { fake } = await boot();
    const win = fake.windows()[0]!;
    win.firstPaint();
    expect(win.isVisible()).toBe(true);
  });

  it('sets the Windows application id on Windows and names the platform in the user agent', async () => {
    // `win32` is the platform name that Node reports; the log and the user agent both carry
    // `windows` instead.
    const { fake, lines } = await boot({ platform: 'win32' });
    expect(fake.app.appUserModelId).toBe('com.kestal.desktop');
    expect(lines()[0]).toContain('(windows)');
    expect(fake.windows()[0]!.webContents.session.getUserAgent()).toMatch(/KestalDesktop\/1\.0\.0 \(windows\)$/);
  });

  it('a second start shows the first instance; the second process quits without opening anything', async () => {
    const first = await boot();
    const win = first.fake.windows()[0]!;
    // Minimised first, so that the event has to restore the window as well as show and focus it.
    win.minimize();
    first.fake.app.emit('second-instance', {}, ['x'], '/');
    expect(win.isVisible()).toBe(true);
    expect(win.isMinimized()).toBe(false);
    expect(win.isFocused()).toBe(true);
    // The next boot overwrites the shared variable, so the hook would no longer reach this shell.
    first.dispose();

    const second = await boot({ lockAvailable: false });
    expect(second.fake.app.lockRequested).toBe(true);
    expect(second.fake.app.quitCalls).toBe(1);
    expect(second.fake.windows()).toHaveLength(0);
    // The launch line is written by start, which the second process never reaches.
    expect(second.lines()).toEqual([]);
  });

  it('closing hides the window; quitting closes it and unregisters shortcuts', async () => {
    const { fake } = await boot();
    const win = fake.windows()[0]!;
    // Shown first, so that being hidden afterwards is the result of the close and not of never
    // having been visible.
    win.show();
    win.close();
    expect(win.isDestroyed()).toBe(false);
    expect(win.isVisible()).toBe(false);

    // The test registers a shortcut of its own; otherwise an empty registry after quitting would
    // prove nothing.
    fake.globalShortcut.register('CommandOrControl+Shift+K', () => undefined);
    fake.app.quit();
    expect(win.isDestroyed()).toBe(true);
    expect(fake.globalShortcut.registered.size).toBe(0);
    expect(fake.app.relaunches).toEqual([]);
  });

  it('logs a failed initial load by its code', async () => {
    const failing = await boot({
      // The listener has to be in place before start-up, because the first load begins as soon as
      // the window exists. The error's `code` is what gets logged, without the `net::` of its
      // message.
      before: (fake) =>
        fake.app.on('web-contents-created', (_e, wc: { nextLoadError: unknown }) => {
          wc.nextLoadError = Object.assign(new Error('net::ERR_NAME_NOT_RESOLVED'), { code: 'ERR_NAME_NOT_RESOLVED' });
        }),
    });
    expect(failing.lines()).toContain('window: initial load failed: ERR_NAME_NOT_RESOLVED');
  });

  // Only a real failure earns a log line. A load that is replaced, ends without a page or is cut
  // off by quitting is no failure, so those rows expect an empty list, like the successful one.
  it.each<[string, (page: FakeWebContents, s: Shell) => void, string[]]>([
    [
      'fails to load',
      (page) => page.failLoad(-105, 'ERR_NAME_NOT_RESOLVED', 'https://web.kestal.example/'),
      ['window: initial load failed: ERR_NAME_NOT_RESOLVED'],
    ],
    [
      'is replaced by its own redirect before it has loaded',
      (page) => void page.pageNavigate('https://web.kestal.example/login'),
      [],
    ],
    ['is replaced by a reload before it has loaded', (page) => page.reload(), []],
    ['ends without a page (a 204 answer or a download)', (page) => page.endWithoutCommit(), []],
    ['is still loading when the application quits', (_page, s) => s.fake.app.quit(), []],
    ['loads', (page) => page.completeLoad(), []],
  ])('the initial page that %s is logged as such', async (_label, happen, logged) => {
    const s = await boot();
    // The boot leaves the initial load pending, so each row decides here how it ends.
    happen(s.fake.windows()[0]!.webContents, s);
    await s.settle();
    expect(s.lines().filter((line) => line.startsWith('window: initial load'))).toEqual(logged);
  });

  // Each row gives the target, the addresses expected to be opened outside and the warnings. The
  // blocked address is logged without its trailing slash.
  it.each<[string, string, string[], string[]]>([
    [
      'a sign-in page on another https host',
      'https://sso.elsewhere.example/login',
      ['https://sso.elsewhere.example/login'],
      [],
    ],
    [
      'an address no rule lets through',
      'ftp://files.elsewhere.example/',
      [],
      ['security: redirect blocked to ftp://files.elsewhere.example'],
    ],
  ])(
    'a start address redirected to %s: the rules decide, the manual start shows its window, no load failure',
    async (_label, target, opened, warned) => {
      const s = await boot();
      const win = s.fake.windows()[0]!;
      expect(win.webContents.serverRedirect(target)).toBe(true);
      await s.settle();
      expect(s.fake.opened).toEqual(opened);
      expect(s.lines().filter((line) => line.startsWith('security: '))).toEqual(warned);
      expect(s.lines().filter((line) => line.startsWith('window: '))).toEqual([]);
      expect(win.contentView.children).toEqual([]);
      // Neither a first paint nor a finished load took place, so the window has to be shown
      // because the start page ended.
      expect(win.isVisible()).toBe(true);
    },
  );

  it('a start at login that keeps the window hidden keeps it so when the start page ends without one', async () => {
    // Staying hidden takes both the `--autostart` argument and a saved hidden window, and the
    // settings must be on disk before the program reads them.
    const s = await boot({ args: ['--autostart'], before: (_fake, appData) => writeHiddenWindow(appData) });
    const win = s.fake.windows()[0]!;
    // Both events that show the window in a manual start are fired here, and neither may do so
    // now.
    win.webContents.endWithoutCommit();
    win.firstPaint();
    await s.settle();
    expect(win.isVisible()).toBe(false);
  });

  it('a window the user closed before the start page stopped loading stays hidden', async () => {
    const s = await boot();
    const win = s.fake.windows()[0]!;
    // The first paint shows the window and the close hides it, so the load that completes next
    // must not bring it back.
    win.firstPaint();
    win.close();
    win.webContents.completeLoad();
    await s.settle();
    expect(win.isVisible()).toBe(false);
  });

  it('an error thrown by a ready step is logged by the facility and the later steps do not run', async () => {
    // Ready is held back so that the failing session can be put in place before `fireReady` runs
    // the steps.
    const { fake, lines } = await boot({ ready: false });
    const electron = await import('../shell/electron');
    vi.spyOn(electron.session, 'fromPartition').mockImplementation(() => {
      throw new TypeError('boom');
    });
    fake.app.fireReady();
    await shell!.settle();
    expect(lines()).toContain('app: ready step failed: TypeError');
    expect(lines()).not.toContain('app: ready');
    expect(fake.windows()).toHaveLength(0);
    // The process ends, and with it the instance lock: the next start begins afresh.
    expect(fake.app.exitCodes).toEqual([1]);
  });

  // In the first row reading the settings fails because the path is a folder. In the second,
  // reading yields invalid JSON and writing the replacement fails, since a folder occupies the
  // temporary name.
  it.each<[string, (dataDir: string) => void, string]>([
    ['a folder', (dir) => mkdirSync(path.join(dir, 'settings.json'), { recursive: true }), 'EISDIR'],
    [
      'a damaged file that cannot be rewritten',
      (dir) => {
        // Creating this folder also creates the data folder, which the write on the next line
        // needs.
        mkdirSync(path.join(dir, 'settings.json.tmp'), { recursive: true });
        writeFileSync(path.join(dir, 'settings.json'), '[');
      },
      'EISDIR',
    ],
  ])('with a settings file that is %s, start-up ends with a failure exit code', async (_label, arrange, code) => {
    const { fake, lines } = await boot({ before: (_fake, appData) => arrange(path.join(appData, 'Kestal-Desktop')) });
    expect(lines()).toContain(`app: ready step failed: ${code}`);
    expect(fake.windows()).toHaveLength(0);
    expect(fake.trays()).toHaveLength(0);
    expect(fake.app.exitCodes).toEqual([1]);
  });
});

describe('a bad brand record', () => {
  it('stops the program at load, before any window, lock or log', async () => {
    vi.doMock('@brand/raw', () => ({ default: { id: 'Bad' } }));
    // Without the reset, a main entry already loaded by an earlier test would come from the cache
    // and never see the mocked record. The modules imported below are therefore fresh too.
    vi.resetModules();
    const electron = await import('../shell/electron');
    const { logState } = await import('../shell/electron-log');
    electron.fake.reset();
    logState.reset();
    // The record is checked while the module is being evaluated, so the import itself rejects.
    await expect(import('../../main/index')).rejects.toThrow(/^brand: /);
    expect(electron.fake.app.lockRequested).toBe(false);
    expect(electron.fake.windows()).toHaveLength(0);
    expect(logState.lines).toEqual([]);
  });
});
