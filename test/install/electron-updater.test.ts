// The Updater over the real electron-updater, on the fake platform, against a generic feed on a
// loopback server. Only the step that would run an installer is a recording stand-in.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platformName } from '../../main/core/launch';
import type { Log } from '../../main/core/log';
import { SettingsStore } from '../../main/core/settings';
import { type PendingUpdate } from '../../main/core/settings-rules';
import { createAppUpdater } from '../../main/install/app-updater';
import { NO_MSI_INSTALL } from '../../main/install/machine-install';
import { START_INSTALL_TIMEOUT_MS } from '../../main/install/update-rules';
import type { UpdateQuestion } from '../../main/install/updater';
import * as electron from '../shell/electron';
import { linkNodeRequire, realUpdateClient } from '../shell/node-require';
import { englishT, recordingLog, type RecordingLog } from '../desktop/fixtures';
import { DEB_RESOURCES, FEED, FEED_FILES, release, startFeed, type Feed, type FeedSystem, type Release } from './feed';

const { fake } = electron;
linkNodeRequire(electron);
const realPlatform = Object.getOwnPropertyDescriptor(process, 'platform')!;

/** A log that also lets a test wait for a line. */
function waitableLog(): RecordingLog & { next(prefix: string): Promise<string> } {
  const log = recordingLog();
  const waiters: { prefix: string; resolve: (line: string) => void }[] = [];
  const wrap =
    (write: (line: string) => void) =>
    (line: string): void => {
      write(line);
      for (const waiter of waiters.filter((w) => line.startsWith(w.prefix))) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(line);
      }
    };
  const levels: (keyof Log)[] = ['debug', 'info', 'warn', 'error'];
  const out = { ...log, next: (prefix: string) => new Promise<string>((resolve) => waiters.push({ prefix, resolve })) };
  for (const level of levels) out[level] = wrap(log[level]);
  return out;
}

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
  vi.stubEnv('XDG_CACHE_HOME', path.join(dir, 'cache'));
  vi.stubEnv('LOCALAPPDATA', path.join(dir, 'cache'));
  Object.defineProperty(process, 'resourcesPath', { value: resources, configurable: true, writable: true });
  fake.app.setPath('userData', path.join(dir, 'data'));
  fake.app.setPath('home', dir);
  fake.app.isPackaged = true;
  fake.app.fireReady();
  mkdirSync(path.join(dir, 'data'));
  settingsFile = path.join(dir, 'data', 'settings.json');
  feed = await startFeed(FEED.pathname);
  fake.net.routes.set(FEED.origin, feed.address);
});

afterEach(async () => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  Object.defineProperty(process, 'platform', realPlatform);
  Object.defineProperty(process, 'resourcesPath', { value: undefined, configurable: true, writable: true });
  await feed.close();
  rmSync(dir, { recursive: true, force: true });
});

function pendingOnDisk(): PendingUpdate | null {
  const store = new SettingsStore(settingsFile, recordingLog());
  store.load();
  return store.get().pendingUpdate;
}

/** A run of the program at the given version, with the settings as they are on disk. */
function run(options: { system?: FeedSystem; version?: string } = {}) {
  const system = options.system ?? 'linux';
  const platform = platformName(system);
  Object.defineProperty(process, 'platform', { ...realPlatform, value: system });
  fake.app.version = options.version ?? '1.0.0';
  const log = waitableLog();
  const settings = new SettingsStore(settingsFile, log);
  settings.load();
  const questions: UpdateQuestion[] = [];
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
          return { response: options.cancelId ?? 0, checkboxChecked: false };
        },
      } as Pick<Electron.Dialog, 'showMessageBox'>,
      Notification: electron.Notification,
      systemPreferences: { setUserDefault: () => undefined },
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
  const downloaded = first.log.next(`updates: ${offered.version} downloaded`);
  await first.updater.check();
  await downloaded;
  return first;
}

describe('a check against the feed', () => {
  it('finds a newer version, downloads and verifies it, stores it and asks once', async () => {
    const offered = release('linux', '1.1.0');
    const { log, questions } = await downloadInBackground('linux', offered);
    expect(log.lines.filter((line) => !line.startsWith('updater: '))).toEqual([
      'updates: on, channel latest',
      'updates: 1.1.0 downloaded, installs at the next start',
    ]);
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
    const offered = release('linux', '1.1.0', { sha512: release('linux', '1.2.0').bytes.toString('base64') });
    feed.channels.set('latest-linux.yml', offered);
    const { updater, log, questions } = run();
    await updater.start(false);
    const error = log.next('updates: error');
    await updater.check();
    expect(await error).toBe('updates: error ERR_CHECKSUM_MISMATCH');
    expect(pendingOnDisk()).toBeNull();
    expect(questions).toEqual([]);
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
      writeFileSync(settingsFile, JSON.stringify({ pendingUpdate: { version: '1.1.0', installAttempts: 1 } }));
      const { updater, log } = run({ system: platform });
      await expect(updater.start(false)).resolves.toEqual({ installing: false, atLogin: false });
      expect(log.lines).toContain('updates: 1.1.0 is no longer offered, not installed');
      expect(feed.requests).toEqual([file]);
      expect(pendingOnDisk()).toBeNull();
    },
  );
});

describe('the install at start', () => {
  it('a stalled feed gives up the confirmation after 10000 ms and counts no attempt', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    feed.stalled = true;
    writeFileSync(settingsFile, JSON.stringify({ pendingUpdate: { version: '1.1.0', installAttempts: 1 } }));
    const { updater, log } = run();
    let result: unknown;
    const asked = new Promise<void>((resolve) => feed.onRequest(resolve));
    void updater.start(false).then((r) => (result = r));
    await asked;
    await vi.advanceTimersByTimeAsync(START_INSTALL_TIMEOUT_MS - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ installing: false, atLogin: false });
    expect(log.lines.at(-1)).toBe('updates: not installed at this start (timeout)');
    expect(pendingOnDisk()).toMatchObject({ version: '1.1.0', installAttempts: 1 });
  });

  it.each([
    ['linux', [true, false], 1],
    ['win32', [true, true], 0],
  ] as const)(
    'on %s, the next start confirms the cached download without a new transfer and hands over with %j',
    async (platform, args, relaunches) => {
      const offered = release(platform, '1.1.0');
      await downloadInBackground(platform, offered);
      const { BaseUpdater } = realUpdateClient();
      const onDisk: (PendingUpdate | null)[] = [];
      const install = vi.spyOn(BaseUpdater.prototype, 'quitAndInstall').mockImplementation(() => {
        onDisk.push(pendingOnDisk());
        // As the real client does once the installer runs.
        setImmediate(() => fake.app.quit());
      });
      const second = run({ system: platform });
      await expect(second.updater.start(false)).resolves.toEqual({ installing: true, atLogin: false });
      expect(install.mock.calls).toEqual([args]);
      expect(onDisk).toEqual([{ version: '1.1.0', noticeShown: true, installAttempts: 1, relaunchAtLogin: false }]);
      expect(feed.count(offered.file)).toBe(1);
      expect(feed.count(FEED_FILES[platform].channelFile)).toBe(2);
      expect(second.calls.relaunches).toBe(relaunches);
      expect(fake.notifications().map((n) => n.options)).toEqual([
        { title: 'Kestal Desktop', body: 'Kestal Desktop is updating to version 1.1.0…', silent: true },
      ]);
    },
  );

  it('an installer that cannot run reports an error: the start goes on with the attempt counted', async () => {
    await downloadInBackground('linux', release('linux', '1.1.0'));
    const second = run();
    await expect(second.updater.start(false)).resolves.toEqual({ installing: false, atLogin: false });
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
    expect(log.lines.some((line) => line.includes('~/cache/kestal-desktop-updater'))).toBe(true);
    expect(log.lines.filter((line) => line.includes(dir))).toEqual([]);
  });
});
