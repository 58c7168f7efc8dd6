// The Updater over the real electron-updater, on the fake platform, against a generic feed on a
// loopback server. Only the programs an install runs are stand-ins: the package manager on Linux,
// the installer's start on Windows.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platformName } from '../../main/core/launch';
import type { Log } from '../../main/core/log';
import * as nodeFs from 'node:fs';
import { errorCode } from '../../main/core/errors';
import { SettingsStore, type SettingsFs } from '../../main/core/settings';
import { type PendingUpdate } from '../../main/core/settings-rules';
import { createAppUpdater, loadElectronUpdater } from '../../main/install/app-updater';
import { NO_MSI_INSTALL } from '../../main/install/machine-install';
import { CHECK_TIMEOUT_MS, START_INSTALL_TIMEOUT_MS } from '../../main/install/update-rules';
import type { UpdateQuestion } from '../../main/install/updater';
import * as electron from '../shell/electron';
import { linkNodeRequire, realUpdateClient } from '../shell/node-require';
import { englishT, recordingLog, type RecordingLog } from '../desktop/fixtures';
import { standInPackageManager, type PackageManager } from './package-manager';
import { DEB_RESOURCES, FEED, FEED_FILES, release, startFeed, type Feed, type FeedSystem, type Release } from './feed';

const { fake } = electron;
linkNodeRequire(electron);
/**
 * Saved before a test can change it: `run` redefines `process.platform` for the system under test,
 * and the clean-up puts this descriptor back. `run` also spreads it, so the property stays
 * configurable and can be redefined again.
 */
const realPlatform = Object.getOwnPropertyDescriptor(process, 'platform')!;

/** A log that also lets a test wait for a line. */
function waitableLog(): RecordingLog & { next(prefix: string): Promise<string> } {
  const log = recordingLog();
  // A waiter is answered once, by the first line with its prefix that is written after `next` was
  // called. Earlier lines do not count, so `next` must come before the action that causes the
  // line.
  const waiters: { prefix: string; resolve: (line: string) => void }[] = [];
  const wrap =
    (write: (line: string) => void) =>
    (line: string): void => {
      // The line is recorded before its waiters are woken, so a test that continues from `next`
      // already finds it in the log.
      write(line);
      // `filter` returns a new array, which makes it possible to take waiters out of the original
      // while looping. Several waiters with a matching prefix are all answered by the same line.
      for (const waiter of waiters.filter((w) => line.startsWith(w.prefix))) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(line);
      }
    };
  const levels: (keyof Log)[] = ['debug', 'info', 'warn', 'error'];
  const out = { ...log, next: (prefix: string) => new Promise<string>((resolve) => waiters.push({ prefix, resolve })) };
  // The wrapped methods replace the ones that came in with the spread. Each original is passed on
  // detached from its object, so the methods of `recordingLog` must not depend on `this`.
  for (const level of levels) out[level] = wrap(log[level]);
  return out;
}

/**
 * Everything a test puts on disk lies below this folder: resources, download cache and settings.
 * It outlives a single `run`, which is how a second `run` in the same test acts as the next start
 * of the program.
 */
let dir: string;
let feed: Feed;
let settingsFile: string;

beforeEach(async () => {
  // Before anything can reach an installer.
  realUpdateClient();
  fake.reset();
  dir = mkdtempSync(path.join(os.tmpdir(), 'kestal-updater-'));
  const resources = path.join(dir, 'resources');
  mkdirSync(resources);
  for (const [name, text] of Object.entries(DEB_RESOURCES)) writeFileSync(path.join(resources, name), text);
  // The cache folder comes from XDG_CACHE_HOME on Linux and from LOCALAPPDATA on Windows. Both are
  // set because one test file covers both systems, and downloads must stay inside the folder that
  // is deleted afterwards.
  vi.stubEnv('XDG_CACHE_HOME', path.join(dir, 'cache'));
  vi.stubEnv('LOCALAPPDATA', path.join(dir, 'cache'));
  // Plain Node has no `process.resourcesPath`; Electron provides it. It is defined as configurable
  // so that the next test and the clean-up can define it again.
  Object.defineProperty(process, 'resourcesPath', { value: resources, configurable: true, writable: true });
  fake.app.setPath('userData', path.join(dir, 'data'));
  fake.app.setPath('home', dir);
  // electron-updater skips its checks in an app that is not packaged, so without this no request
  // would ever reach the feed.
  fake.app.isPackaged = true;
  fake.app.fireReady();
  mkdirSync(path.join(dir, 'data'));
  settingsFile = path.join(dir, 'data', 'settings.json');
  feed = await startFeed(FEED.pathname);
  // Requests for the feed's origin are led to the loopback server. This comes last because the
  // address is known only once the server has started, and because the reset above must not come
  // after it.
  fake.net.routes.set(FEED.origin, feed.address);
});

afterEach(async () => {
  // The real clock returns first, so that nothing later in the clean-up, such as closing the
  // server, waits for a timer that no longer advances.
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  Object.defineProperty(process, 'platform', realPlatform);
  Object.defineProperty(process, 'resourcesPath', { value: undefined, configurable: true, writable: true });
  await feed.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads through a new store with its own log, so it shows what was really saved and not what a
 * running updater holds in memory.
 */
function pendingOnDisk(): PendingUpdate | null {
  const store = new SettingsStore(settingsFile, recordingLog());
  store.load();
  return store.get().pendingUpdate;
}

/** A run of the program at the given version, with the settings as they are on disk. */
function run(options: { system?: FeedSystem; version?: string; settingsFs?: SettingsFs } = {}) {
  const system = options.system ?? 'linux';
  const platform = platformName(system);
  // The platform is switched before the updater is created, so code that reads `process.platform`
  // during creation or later sees the system under test.
  Object.defineProperty(process, 'platform', { ...realPlatform, value: system });
  fake.app.version = options.version ?? '1.0.0';
  const log = waitableLog();
  const settings = new SettingsStore(settingsFile, log, {
    ...(options.settingsFs ? { fs: options.settingsFs } : {}),
    onWriteError: (err) => log.error(`settings: save failed: ${errorCode(err)}`),
  });
  settings.load();
  const questions: UpdateQuestion[] = [];
  // Restarts and relaunches are counted instead of carried out, which lets a test also prove that
  // none was asked for.
  const calls = { restarts: 0, relaunches: 0 };
  const updater = createAppUpdater(
    {
      environment: 'production',
      platform,
      settings,
      t: () => englishT,
      msiCheck: Promise.resolve(NO_MSI_INSTALL),
      iconOrNothing: () => undefined,
      restart: () => (calls.restarts += 1),
      relaunchOnQuit: () => (calls.relaunches += 1),
      log,
    },
    {
      app: fake.app,
      dialog: {
        showMessageBox: async (options: Electron.MessageBoxOptions) => {
          questions.push(options as UpdateQuestion);
          // The answer is the cancel button, or button 0 where the question names none. A
          // downloaded update therefore stays pending for the next start instead of being
          // installed in the same run.
          return { response: options.cancelId ?? 0, checkboxChecked: false };
        },
      } as Pick<Electron.Dialog, 'showMessageBox'>,
      Notification: electron.Notification,
      systemPreferences: { setUserDefault: () => undefined },
      session: electron.session,
      autoUpdater: electron.autoUpdater,
      executable: '/opt/Kestal Desktop/kestal-desktop',
      resourcesPath: process.resourcesPath,
    },
  );
  return { updater, log, settings, questions, calls };
}

/** A run at 1.0.0 whose regular check downloads the release and reports it. */
async function downloadInBackground(platform: FeedSystem, offered: Release) {
  feed.channels.set(FEED_FILES[platform].channelFile, offered);
  const first = run({ system: platform });
  await first.updater.start(false);
  // The wait is set up before the check, since a line written earlier would be missed. It is
  // awaited separately because `check` can end while the download is still going on.
  const downloaded = first.log.next(`updates: ${offered.version} downloaded`);
  await first.updater.check();
  await downloaded;
  return first;
}

describe('a check against the feed', () => {
  it('finds a newer version, downloads and verifies it, stores it and asks once', async () => {
    const offered = release('linux', '1.1.0');
    const { log, questions } = await downloadInBackground('linux', offered);
    // Lines beginning 'updater: ' are the client's own messages and are left out; those beginning
    // 'updates: ' tell what the Updater decided.
    expect(log.lines.filter((line) => !line.startsWith('updater: '))).toEqual([
      'updates: on, channel latest',
      'updates: 1.1.0 downloaded, installs at the next start',
    ]);
    // Two requests and no more, in this order: the channel file, then the package it names.
    expect(feed.requests).toEqual([`${FEED.pathname}latest-linux.yml`, `${FEED.pathname}${offered.file}`]);
    const cached = path.join(dir, 'cache', 'kestal-desktop-updater', 'pending', offered.file);
    expect(readFileSync(cached)).toEqual(offered.bytes);
    expect(questions).toHaveLength(1);
    expect(pendingOnDisk()).toEqual({
      version: '1.1.0',
      noticeShown: true,
      installAttempts: 0,
      relaunchAtLogin: false,
    });
  });

  it('reports a file whose checksum does not match as an error, and nothing is pending', async () => {
    // The checksum given is the whole content of another release in base64, which cannot equal the
    // SHA-512 digest of the file that is served. The download itself succeeds and the verification
    // has to reject it.
    const offered = release('linux', '1.1.0', { sha512: release('linux', '1.2.0').bytes.toString('base64') });
    feed.channels.set('latest-linux.yml', offered);
    const { updater, log, questions } = run();
    await updater.start(false);
    const error = log.next('updates: error');
    await updater.check();
    expect(await error).toBe('updates: error ERR_CHECKSUM_MISMATCH');
    expect(pendingOnDisk()).toBeNull();
    expect(questions).toEqual([]);
    // The rejected file must not stay in the cache, where a later start could take it for a
    // finished download.
    expect(existsSync(path.join(dir, 'cache', 'kestal-desktop-updater', 'pending', offered.file))).toBe(false);
  });

  it.each([
    ['linux', '0.9.0', `${FEED.pathname}latest-linux.yml`],
    ['linux', '1.0.0', `${FEED.pathname}latest-linux.yml`],
    ['win32', '0.9.0', `${FEED.pathname}latest-windows.yml`],
  ] as const)(
    'on %s, a feed offering %s has no update, and the pending one is dropped',
    async (platform, version, file) => {
      feed.channels.set(FEED_FILES[platform].channelFile, release(platform, version));
      // The settings claim that 1.1.0 is waiting with one attempt behind it. The running version
      // is 1.0.0, so an offer of 0.9.0 or of 1.0.0 itself is not newer, and the start drops the
      // pending update after asking for the channel file alone.
      writeFileSync(settingsFile, JSON.stringify({ pendingUpdate: { version: '1.1.0', installAttempts: 1 } }));
      const { updater, log } = run({ system: platform });
      await expect(updater.start(false)).resolves.toEqual({ installing: false, atLogin: false });
      expect(log.lines).toContain('updates: 1.1.0 is no longer offered, not installed');
      expect(feed.requests).toEqual([file]);
      expect(pendingOnDisk()).toBeNull();
    },
  );
});

/** The feed's folder on a plain http origin that would answer, had the client gone there. */
const PLAIN = 'http://plain.kestal.example';

/** Answers with a redirect to the address. */
const redirectTo =
  (location: string) =>
  (res: ServerResponse): void =>
    void res.writeHead(302, { location }).end();

describe("the client's platform classes", () => {
  it("on macOS the client listens to Electron's own updater, whose errors become its errors", async () => {
    const { MacUpdater } = realUpdateClient();
    const client = await loadElectronUpdater('mac', {
      // Reaching this function fails the test: creating the macOS client must not start any
      // program.
      spawn: () => expect.unreachable(),
      beforeQuitForUpdate: () => undefined,
    });
    expect(client).toBeInstanceOf(MacUpdater);
    client.logger = null;
    const errors: string[] = [];
    client.on('error', (err) => errors.push(err.message));
    // The error is raised on Electron's updater and expected on the client, so the client must
    // have subscribed while it was being created.
    fake.autoUpdater.emit('error', new Error('Squirrel failed'));
    expect(errors).toEqual(['Squirrel failed']);
  });
});

describe('what a check refuses', () => {
  // This runs after the outer hook, which has just reset the routes and started the server, so the
  // address belongs to the current test.
  beforeEach(() => fake.net.routes.set(PLAIN, feed.address));

  it.each([
    ['the channel file', 'latest-linux.yml'],
    ['the package', release('linux', '1.1.0').file],
  ])('%s redirected to http: nothing is asked of the plain origin, stored or offered', async (_name, name) => {
    const offered = release('linux', '1.1.0');
    feed.channels.set('latest-linux.yml', offered);
    // Both origins lead to the same server, so the extra 'plain/' in the path is what tells a
    // followed redirect from the original request.
    feed.answers.set(name, redirectTo(`${PLAIN}${FEED.pathname}plain/${name}`));
    const { updater, log, questions } = run();
    await updater.start(false);
    const error = log.next('updates: error');
    await updater.check();
    expect(await error).toBe('updates: error net::ERR_BLOCKED_BY_CLIENT');
    // The redirect was attempted, yet the server saw no such path. Together the two checks show
    // that the request was stopped on its way and not merely never made.
    expect(fake.net.requested).toContain(`${PLAIN}${FEED.pathname}plain/${name}`);
    expect(feed.requests.filter((p) => p.includes('/plain/'))).toEqual([]);
    expect(pendingOnDisk()).toBeNull();
    expect(questions).toEqual([]);
    expect(log.lines).not.toContain('updates: 1.1.0 downloaded, installs at the next start');
    // Every request went through the session that refuses plain http.
    expect(new Set(fake.net.sessions.map((s) => s.partition))).toEqual(new Set(['electron-updater']));
  });

  it.each([
    ['a server', 401, 'www-authenticate'],
    ['a proxy', 407, 'proxy-authenticate'],
  ])("%s's challenge is cancelled: the check fails at once and the next one runs", async (_name, status, header) => {
    feed.answers.set('latest-linux.yml', (res) => void res.writeHead(status, { [header]: 'Basic realm="feed"' }).end());
    const { updater, log } = run();
    await updater.start(false);
    const error = log.next('updates: error');
    await updater.check();
    expect(await error).toBe(`updates: error HTTP_ERROR_${status}`);
    feed.answers.delete('latest-linux.yml');
    feed.channels.set('latest-linux.yml', release('linux', '1.1.0'));
    const downloaded = log.next('updates: 1.1.0 downloaded');
    await updater.check();
    await downloaded;
    // One request was refused and one answered. A retry with credentials, or a first check that
    // never let go, would change this number.
    expect(feed.requests.filter((p) => p.endsWith('.yml'))).toHaveLength(2);
  });

  it('a stalled check ends at its time limit, and the next check starts afresh and finds the update', async () => {
    // The clock is replaced for `setTimeout` and `clearTimeout` alone. The loopback traffic is
    // real and needs the rest of Node's scheduling to keep working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    feed.stalled = true;
    feed.channels.set('latest-linux.yml', release('linux', '1.1.0'));
    const { updater, log, questions } = run();
    await updater.start(false);
    const asked = new Promise<void>((resolve) => feed.onRequest(resolve));
    let ended = false;
    void updater.check().then(() => (ended = true));
    // The clock is moved once the request has arrived, so the time limit is tested on a check that
    // is truly waiting for an answer.
    await asked;
    // One millisecond short of the limit the check must still be running, and the next one must
    // end it. The pair pins the limit exactly, which a single jump past it would not.
    await vi.advanceTimersByTimeAsync(CHECK_TIMEOUT_MS - 1);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toBe(true);
    expect(log.leveled.at(-1)).toBe('warn: updates: error ETIMEDOUT');
    feed.stalled = false;
    const downloaded = log.next('updates: 1.1.0 downloaded');
    await updater.check();
    await downloaded;
    expect(questions).toHaveLength(1);
    // The second check uses the updater as already set up: the line that announces it appears once
    // for both.
    expect(log.lines.filter((line) => line.startsWith('updates: on'))).toEqual(['updates: on, channel latest']);
  });

  it('a download that receives nothing until the next check is cancelled there, and that check downloads afresh', async () => {
    const offered = release('linux', '1.1.0');
    feed.channels.set('latest-linux.yml', offered);
    // The package's answer stops after its headers, once.
    feed.answers.set(offered.file, (res) => {
      // The answer removes itself on first use, so the second request for the package gets the
      // regular file.
      feed.answers.delete(offered.file);
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': offered.bytes.length });
      // The headers have to be pushed out by hand, since Node otherwise holds them back until
      // there is a body. The client then sees a download that has begun, with a known length and
      // no bytes.
      res.flushHeaders();
    });
    const { updater, log, questions } = run();
    await updater.start(false);
    // The first request is for the channel file and the second for the package, so the promise
    // settles when the transfer itself has been asked for. Checking again before that would not
    // meet a stuck download.
    const transfer = new Promise<void>((resolve) => feed.onRequest(() => feed.onRequest(resolve)));
    await updater.check();
    await transfer;
    const downloaded = log.next('updates: 1.1.0 downloaded');
    await updater.check();
    await downloaded;
    expect(log.lines.filter((line) => line.startsWith('updates: '))).toEqual([
      'updates: on, channel latest',
      'updates: error ETIMEDOUT',
      'updates: 1.1.0 downloaded, installs at the next start',
    ]);
    expect(feed.count(offered.file)).toBe(2);
    expect(questions).toHaveLength(1);
  });

  it('a download the settings folder cannot hold is neither offered nor installed at the next start', async () => {
    const refused = (): never => {
      throw Object.assign(new Error(`EACCES: ${dir}`), { code: 'EACCES' });
    };
    // Opening and renaming files fail while the other calls stay those of `node:fs`, as in a
    // settings folder without write permission.
    const readOnly: SettingsFs = { ...nodeFs, openSync: refused, renameSync: refused };
    feed.channels.set('latest-linux.yml', release('linux', '1.1.0'));
    const first = run({ settingsFs: readOnly });
    await first.updater.start(false);
    const unsaved = first.log.next('updates: downloaded');
    await first.updater.check();
    expect(await unsaved).toBe('updates: downloaded, not saved');
    // The save error is polled for, because it need not be in the log yet when the 'not saved'
    // line appears.
    await vi.waitFor(() => expect(first.log.lines).toContain('settings: save failed: EACCES'));
    expect(first.questions).toEqual([]);
    // The pending update is absent from memory too. Keeping it there would let this run act on an
    // update that the next start knows nothing about.
    expect(first.settings.get().pendingUpdate).toBeNull();
    const second = run({ settingsFs: readOnly });
    await expect(second.updater.start(false)).resolves.toEqual({ installing: false, atLogin: false });
    // With nothing pending, the start leaves not even the line that announces the updater.
    expect(second.log.lines.filter((line) => line.startsWith('updates: '))).toEqual([]);
  });
});

describe('the install at start', () => {
  it('a stalled feed gives up the confirmation after 10000 ms and counts no attempt; the next check starts afresh', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    feed.stalled = true;
    feed.channels.set('latest-linux.yml', release('linux', '1.2.0'));
    writeFileSync(settingsFile, JSON.stringify({ pendingUpdate: { version: '1.1.0', installAttempts: 1 } }));
    const { updater, log } = run();
    let result: unknown;
    const asked = new Promise<void>((resolve) => feed.onRequest(resolve));
    void updater.start(false).then((r) => (result = r));
    await asked;
    await vi.advanceTimersByTimeAsync(START_INSTALL_TIMEOUT_MS - 1);
    // `result` stays undefined for as long as `start` is pending, so the test can look at the
    // promise without waiting for it.
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ installing: false, atLogin: false });
    expect(log.lines.at(-1)).toBe('updates: not installed at this start (timeout)');
    // The count stays at 1 because no installer was started. Counting a slow network as an attempt
    // would use up the tries of an update that was never run.
    expect(pendingOnDisk()).toMatchObject({ version: '1.1.0', installAttempts: 1 });
    feed.stalled = false;
    const downloaded = log.next('updates: 1.2.0 downloaded');
    await updater.check();
    await downloaded;
    // A different version replaces the pending one and begins with no attempts, so the failures of
    // 1.1.0 are not held against 1.2.0.
    expect(pendingOnDisk()).toMatchObject({ version: '1.2.0', installAttempts: 0 });
  });

  // The state expected on disk while the installer is at work. The attempt is already counted, so
  // an installer that ends the program, or a crash during the install, still leaves its trace for
  // the next start.
  const PENDING_AT_INSTALL = { version: '1.1.0', noticeShown: true, installAttempts: 1, relaunchAtLogin: false };
  const INSTALLING_NOTICE = {
    title: 'Kestal Desktop',
    body: 'Kestal Desktop is updating to version 1.1.0…',
    silent: true,
  };

  it("on Windows, the next start confirms the cached download without a new transfer and the client's hand-over starts the installer", async () => {
    const offered = release('win32', '1.1.0');
    await downloadInBackground('win32', offered);
    const started: { cmd: string; args: string[]; pending: PendingUpdate | null }[] = [];
    realUpdateClient({
      spawnLog: async (cmd, args) => {
        // The settings are read from disk at the moment of the spawn, which proves that the
        // attempt was saved before the installer began and not afterwards.
        started.push({ cmd, args, pending: pendingOnDisk() });
        return true;
      },
    });
    const announced = vi.fn();
    fake.autoUpdater.on('before-quit-for-update', announced);
    const second = run({ system: 'win32' });
    await expect(second.updater.start(false)).resolves.toEqual({ installing: true, atLogin: false });
    const cached = path.join(dir, 'cache', 'kestal-desktop-updater', 'pending', offered.file);
    expect(started).toEqual([{ cmd: cached, args: ['--updated', '/S', '--force-run'], pending: PENDING_AT_INSTALL }]);
    expect(announced).toHaveBeenCalledTimes(1);
    expect(fake.app.quitCalls).toBe(1);
    // The package was transferred once, by the first run; the second start used the cached file.
    // The channel file was asked for twice, since the start confirms that the version is still
    // offered.
    expect(feed.count(offered.file)).toBe(1);
    expect(feed.count('latest-windows.yml')).toBe(2);
    // No relaunch is requested here: `--force-run` tells the installer to start the program
    // itself, and a second request would start it twice.
    expect(second.calls.relaunches).toBe(0);
    expect(fake.notifications().map((n) => n.options)).toEqual([INSTALLING_NOTICE]);
  });

  describe('on Linux, the package manager runs beside the main process', () => {
    let pm: PackageManager;
    beforeEach(async () => {
      realUpdateClient({ programs: 'on path' });
      pm = await standInPackageManager();
    });
    afterEach(() => pm.dispose());

    it.each([
      ['dpkg installs it', [0], ['dpkg']],
      ["dpkg fails and apt-get's repair installs it", [1, 0], ['dpkg', 'apt-get']],
    ])('%s: timers run meanwhile, and the relaunch follows the install', async (_name, codes, programs) => {
      const offered = release('linux', '1.1.0');
      await downloadInBackground('linux', offered);
      const second = run();
      let result: unknown;
      // The promise is not awaited, because `start` cannot finish until the package manager has
      // been told to end further down.
      void second.updater.start(false).then((r) => (result = r));
      const cached = path.join(dir, 'cache', 'kestal-desktop-updater', 'pending', offered.file);
      // The codes are handed out in order. With [1, 0] dpkg fails and apt-get then succeeds, so
      // the loop runs twice and the conditions inside must hold during both programs.
      for (const [i, code] of codes.entries()) {
        const step = await pm.next();
        expect(step.argv[0]).toBe(programs[i]);
        if (i === 0) expect(step.argv).toEqual(['dpkg', '-i', cached]);
        expect(pendingOnDisk()).toEqual(PENDING_AT_INSTALL);
        // The main process goes on while the package manager runs.
        await new Promise<void>((resolve) => setTimeout(resolve, 20));
        expect(result).toBeUndefined();
        // Until the last program has ended there is no result, no relaunch and no quit. Quitting
        // earlier would abandon the install halfway, and relaunching would bring back the old
        // version.
        expect(second.calls.relaunches).toBe(0);
        expect(fake.app.quitCalls).toBe(0);
        step.end(code);
      }
      await vi.waitFor(() => expect(result).toEqual({ installing: true, atLogin: false }));
      expect(pm.runs.map((r) => r.argv[0])).toEqual(programs);
      expect(second.calls.relaunches).toBe(1);
      expect(fake.app.quitCalls).toBe(1);
      expect(second.log.lines).not.toContain('updater: blocked');
      expect(fake.notifications().map((n) => n.options)).toEqual([INSTALLING_NOTICE]);
    });

    it('a package manager that fails: the start goes on, the attempt stays counted, nothing relaunches', async () => {
      await downloadInBackground('linux', release('linux', '1.1.0'));
      const second = run();
      const result = second.updater.start(false);
      // Both steps fail, dpkg with 1 and then apt-get with 100. Each has to be ended in turn,
      // since the second program starts only after the first has failed.
      (await pm.next()).end(1);
      (await pm.next()).end(100);
      await expect(result).resolves.toEqual({ installing: false, atLogin: false });
      expect(second.log.lines.filter((line) => line.startsWith('updates: ')).slice(-2)).toEqual([
        'updates: error Error',
        'updates: the installer did not take over, starting 1.0.0',
      ]);
      // The attempt stays on record and the update stays pending, so the next start can tell a
      // first try from a repeated one.
      expect(pendingOnDisk()).toMatchObject({ version: '1.1.0', installAttempts: 1 });
      expect([second.calls.relaunches, fake.app.quitCalls]).toEqual([0, 0]);
    });
  });

  it('an installer that cannot run reports an error: the start goes on with the attempt counted', async () => {
    await downloadInBackground('linux', release('linux', '1.1.0'));
    const second = run();
    await expect(second.updater.start(false)).resolves.toEqual({ installing: false, atLogin: false });
    // Each entry here begins with its level, so the client's own lines are recognised by '
    // updater: ' with a space in front. What remains shows the order: confirm, install, error,
    // then go on with the old version.
    expect(second.log.leveled.filter((line) => !line.includes(' updater: '))).toEqual([
      'info: updates: on, channel latest',
      'info: updates: 1.1.0 was downloaded, confirming it',
      'info: updates: installing 1.1.0 (attempt 1)',
      'warn: updates: error Error',
      'warn: updates: the installer did not take over, starting 1.0.0',
    ]);
    expect(pendingOnDisk()).toMatchObject({ version: '1.1.0', installAttempts: 1 });
  });

  it("never writes the home folder to the log, even inside the client's own messages", async () => {
    const { log } = await downloadInBackground('linux', release('linux', '1.1.0'));
    // This proves that the client did mention a path below the home folder, written with a tilde.
    // Without such a line the check that follows would pass on a log with no paths in it.
    expect(log.lines.some((line) => line.includes('~/cache/kestal-desktop-updater'))).toBe(true);
    expect(log.lines.filter((line) => line.includes(dir))).toEqual([]);
  });
});
