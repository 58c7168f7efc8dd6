// Updates under the test shell: the real entry point and the real update client against a feed
// on a loopback server, over several starts that share one home folder. Only the programs an
// install runs are stand-ins (the package manager on Linux, the installer's start on Windows),
// and on Linux the process that starts the client again.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PendingUpdate } from '../../main/core/settings-rules';
import { WAIT_SCRIPT } from '../../main/install/relaunch';
import { CHECK_INTERVAL_MS, FIRST_CHECK_DELAY_MS } from '../../main/install/update-rules';
import { DEB_RESOURCES, FEED, FEED_FILES, release, startFeed, type Feed } from '../install/feed';
import { standInPackageManager, type PackageManager } from '../install/package-manager';
import { bootShell, removeHome, type BootOptions, type Shell } from '../shell/boot';
import { realUpdateClient } from '../shell/node-require';

let shell: Shell | undefined;
let home: string;
let feed: Feed;
/** The relaunch shell's starts on Linux, recorded instead of run. */
let spawned: { command: string; args: readonly string[] }[];

beforeEach(async () => {
  // Only the program's own timers are faked: the shell settles on setImmediate, the feed on real I/O.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  home = mkdtempSync(path.join(os.tmpdir(), 'kestal-updates-'));
  feed = await startFeed(FEED.pathname);
  spawned = [];
  const childProcess = process.getBuiltinModule('node:child_process');
  const realSpawn = childProcess.spawn.bind(childProcess);
  // Only the relaunch shell is held back; other programs (the registry tool on Windows) run as they would.
  vi.spyOn(childProcess, 'spawn').mockImplementation(((command: string, args: readonly string[], options: object) => {
    if (command !== '/bin/sh') return realSpawn(command, args, options);
    spawned.push({ command, args });
    return { on: () => undefined, unref: () => undefined };
  }) as never);
});

afterEach(async () => {
  shell?.dispose();
  shell = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
  await feed.close();
  removeHome(home);
});

const settingsFile = (): string => path.join(home, 'Kestal-Desktop', 'settings.json');

function pendingOnDisk(): PendingUpdate | null {
  return (JSON.parse(readFileSync(settingsFile(), 'utf8')) as { pendingUpdate: PendingUpdate | null }).pendingUpdate;
}

function writePending(pending: Partial<PendingUpdate>): void {
  mkdirSync(path.dirname(settingsFile()), { recursive: true });
  writeFileSync(settingsFile(), JSON.stringify({ schemaVersion: 4, pendingUpdate: pending }));
}

/** One start of the packaged client in the shared home folder; resolves once `until` is logged. */
async function start(options: BootOptions & { until?: string } = {}): Promise<Shell> {
  // The earlier run has ended: its timers with it.
  shell?.dispose();
  vi.clearAllTimers();
  shell = await bootShell({
    packaged: true,
    appData: home,
    resources: DEB_RESOURCES,
    ...options,
    before: (fake, appData) => {
      fake.net.routes.set(FEED.origin, feed.address);
      options.before?.(fake, appData);
    },
    ready: false,
  });
  const reached = shell.logs.next(options.until ?? 'app: ready');
  shell.fake.app.fireReady();
  await reached;
  await shell.settle();
  return shell;
}

/** The regular check a minute after start-up; resolves once `until` is logged. */
async function firstCheck(s: Shell, until: string): Promise<void> {
  const reached = s.logs.next(until);
  await vi.advanceTimersByTimeAsync(FIRST_CHECK_DELAY_MS);
  await reached;
  await s.settle();
}

/** What a user sees of the program: windows, tray icons, bridge handlers. */
function visible(s: Shell) {
  return {
    windows: s.fake.windows().length,
    trays: s.fake.trays().length,
    bridges: s.fake.ipcMain.handlers.size,
  };
}

describe('"Install now", then the next start installs', () => {
  const PENDING_AT_INSTALL = { version: '1.1.0', noticeShown: true, installAttempts: 1, relaunchAtLogin: false };

  /** A first start downloads 1.1.0 and the user chooses "Install now": the client quits and starts again. */
  async function installNowChosen(platform: 'linux' | 'win32'): Promise<void> {
    realUpdateClient();
    feed.channels.set(FEED_FILES[platform].channelFile, release(platform, '1.1.0'));
    const first = await start({ platform, args: ['--autostart', '--env=production'] });
    await firstCheck(first, 'updates: 1.1.0 downloaded, installs at the next start');
    const [box] = first.fake.dialog.boxes;
    expect(box?.options).toMatchObject({ title: 'Kestal Desktop', buttons: ['Install now', 'Later'] });
    box!.close(0);
    await first.settle();
    expect(first.lines()).toContain('updates: install now chosen');
    expect(visible(first).windows).toBe(0);
    // Started again without --autostart, by the platform's means.
    if (platform === 'linux') {
      expect(spawned).toEqual([
        {
          command: '/bin/sh',
          args: ['-c', WAIT_SCRIPT, 'relaunch', String(process.pid), process.execPath, '--env=production'],
        },
      ]);
    } else {
      expect(first.fake.app.relaunches).toEqual([{ args: ['--env=production'] }]);
    }
    spawned.length = 0;
  }

  /** What the start that installs must have left: no window, tray or bridge, one transfer in all. */
  function quitBeforeAnyWindow(s: Shell, platform: 'linux' | 'win32'): void {
    expect(s.fake.notifications().map((n) => n.options.body)).toEqual(['Kestal Desktop is updating to version 1.1.0…']);
    expect(s.fake.app.quitCalls).toBe(1);
    expect(visible(s)).toEqual({ windows: 0, trays: 0, bridges: 0 });
    expect(s.lines()).not.toContain('app: ready');
    expect(feed.count(release(platform, '1.1.0').file)).toBe(1);
  }

  it('on win32, the client starts the installer, which starts the new version itself', async () => {
    await installNowChosen('win32');
    const started: { args: string[]; pending: PendingUpdate | null }[] = [];
    realUpdateClient({
      spawnLog: async (_cmd, args) => {
        started.push({ args, pending: pendingOnDisk() });
        return true;
      },
    });
    const second = await start({ platform: 'win32', args: ['--env=production'], until: 'updates: installing' });
    await vi.waitFor(() => expect(second.fake.app.quitCalls).toBe(1));
    expect(started).toEqual([{ args: ['--updated', '/S', '--force-run'], pending: PENDING_AT_INSTALL }]);
    quitBeforeAnyWindow(second, 'win32');
    expect(second.fake.app.relaunches).toEqual([]);
  });

  describe('on linux', () => {
    let pm: PackageManager;
    beforeEach(async () => {
      pm = await standInPackageManager();
    });
    afterEach(() => pm.dispose());

    it('a second start while the package manager runs is answered and starts nothing; the relaunch follows the install', async () => {
      await installNowChosen('linux');
      realUpdateClient({ programs: 'on path' });
      const second = await start({ platform: 'linux', args: ['--env=production'], until: 'updates: installing' });
      const install = await pm.next();
      expect(install.argv.slice(0, 2)).toEqual(['dpkg', '-i']);
      expect(pendingOnDisk()).toEqual(PENDING_AT_INSTALL);
      // The user starts the client again: the running one answers, and brings nothing up.
      second.fake.app.emit('second-instance', {}, [process.execPath], '/');
      await second.settle();
      expect(visible(second)).toEqual({ windows: 0, trays: 0, bridges: 0 });
      expect([pm.runs.length, second.fake.app.quitCalls, spawned.length]).toEqual([1, 0, 0]);
      install.end(0);
      await vi.waitFor(() => expect(spawned).toHaveLength(1));
      expect(spawned[0]!.args.slice(4)).toEqual([process.execPath, '--env=production']);
      expect(pm.runs).toHaveLength(1);
      quitBeforeAnyWindow(second, 'linux');
    });
  });
});

describe('"Install now" while the page asks to stay', () => {
  it('the user stays: the restart is dropped, a later quit starts nothing, the update stays pending', async () => {
    realUpdateClient();
    feed.channels.set('latest-linux.yml', release('linux', '1.1.0'));
    const s = await start();
    const contents = s.fake.windows()[0]!.webContents;
    contents.asksToStay = true;
    await firstCheck(s, 'updates: 1.1.0 downloaded');
    s.fake.dialog.boxes[0]!.close(0);
    await s.settle();
    // The leave-page question, answered with Escape: Stay.
    expect(s.lines()).toEqual(
      expect.arrayContaining(['updates: install now chosen', 'app: page asked to stay; user stayed']),
    );
    expect(s.fake.windows()).toHaveLength(1);
    s.fake.dialog.answers.push(0);
    s.fake.app.quit();
    await s.settle();
    expect(s.fake.windows()).toHaveLength(0);
    expect(spawned).toEqual([]);
    expect(pendingOnDisk()).toMatchObject({ version: '1.1.0', installAttempts: 0 });
  });
});

describe('an update that does not install', () => {
  /** A first start downloads 1.1.0 and the user answers "Later": it installs at the next start. */
  async function downloadedForLater(): Promise<void> {
    realUpdateClient();
    feed.channels.set('latest-linux.yml', release('linux', '1.1.0'));
    const first = await start();
    await firstCheck(first, 'updates: 1.1.0 downloaded');
    first.fake.dialog.boxes[0]!.close(1);
    await first.settle();
  }

  it('is tried three times, then given up until a newer version is downloaded', async () => {
    await downloadedForLater();
    // No package manager exists under the shell: each installer run fails.
    for (const attempt of [1, 2, 3]) {
      const s = await start();
      expect(s.lines()).toEqual(
        expect.arrayContaining([
          `updates: installing 1.1.0 (attempt ${attempt})`,
          'updates: the installer did not take over, starting 1.0.0',
          'app: ready',
        ]),
      );
      expect(visible(s).windows).toBe(1);
    }
    const requests = feed.requests.length;
    const given = await start();
    expect(given.logs.lines.filter((l) => l.line.startsWith('updates:'))).toEqual([
      { level: 'error', line: 'updates: 1.1.0 did not install after 3 attempts, waiting for the next version' },
    ]);
    expect(feed.requests).toHaveLength(requests);
    expect(pendingOnDisk()).toMatchObject({ version: '1.1.0', installAttempts: 3 });

    feed.channels.set('latest-linux.yml', release('linux', '1.2.0'));
    await firstCheck(given, 'updates: 1.2.0 downloaded');
    expect(pendingOnDisk()).toEqual({
      version: '1.2.0',
      noticeShown: true,
      installAttempts: 0,
      relaunchAtLogin: false,
    });
    expect(given.fake.dialog.boxes).toHaveLength(1);
  });

  it('with a data folder that refuses writes: confirmed, but not handed to the installer', async () => {
    await downloadedForLater();
    // Every write fails from here on: the temporary file's name is taken by a folder.
    mkdirSync(`${settingsFile()}.tmp`);
    realUpdateClient({ programs: 'on path' });
    const pm = await standInPackageManager();
    const s = await start().finally(() => pm.dispose());
    expect(pm.runs).toEqual([]);
    expect(s.lines()).toEqual(
      expect.arrayContaining([
        'updates: 1.1.0 was downloaded, confirming it',
        'settings: save failed: EISDIR',
        'updates: not installed at this start (not saved)',
        'app: ready',
      ]),
    );
    expect(visible(s).windows).toBe(1);
    expect(pendingOnDisk()).toMatchObject({ version: '1.1.0', installAttempts: 0 });
  });
});

describe('updates off', () => {
  it.each<[string, BootOptions, string]>([
    ['a development run', { packaged: false }, 'unpackaged'],
    ['the test environment', { args: ['--env=test'] }, 'test environment'],
    ['Linux not from the Debian package', { resources: {} }, 'not a deb install'],
  ])('%s: one line, no check, a pending update cleared at start', async (_name, options, reason) => {
    writePending({ version: '1.1.0' });
    if (options.args?.includes('--env=test')) {
      mkdirSync(path.join(home, 'Kestal-Desktop-Test'), { recursive: true });
      writeFileSync(path.join(home, 'Kestal-Desktop-Test', 'settings.json'), readFileSync(settingsFile()));
    }
    const s = await start(options);
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_DELAY_MS + 2 * CHECK_INTERVAL_MS);
    await s.settle();
    expect(s.lines().filter((line) => /^updates?r?: /.test(line))).toEqual([`updates: off (${reason})`]);
    expect(feed.requests).toEqual([]);
    const folder = options.args?.includes('--env=test') ? 'Kestal-Desktop-Test' : 'Kestal-Desktop';
    const saved = JSON.parse(readFileSync(path.join(home, folder, 'settings.json'), 'utf8')) as {
      pendingUpdate: unknown;
    };
    expect(saved.pendingUpdate).toBeNull();
    expect(visible(s).windows).toBe(1);
  });
});

describe("the client's own log lines", () => {
  it('never carry the home folder, even inside an error message, nor a stack', async () => {
    // The feed's configuration is missing: the client's error names its path inside the home folder.
    const s = await start({ resources: { 'package-type': 'deb' } });
    await firstCheck(s, 'updates: error');
    const lines = s.lines();
    expect(lines).toContain('updates: error ENOENT');
    expect(lines.filter((line) => line.includes(home))).toEqual([]);
    expect(lines.some((line) => line.startsWith('updater: ') && line.includes("'~/resources/app-update.yml'"))).toBe(
      true,
    );
    expect(lines.filter((line) => /\n|^\s+at /.test(line))).toEqual([]);
  });
});
