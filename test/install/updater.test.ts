import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CHECK_INTERVAL_MS,
  FIRST_CHECK_DELAY_MS,
  CHECK_TIMEOUT_MS,
  INSTALL_HANDOVER_TIMEOUT_MS,
  START_INSTALL_TIMEOUT_MS,
} from '../../main/install/update-rules';
import { scrubbedLogger } from '../../main/install/updater';
import { recordingLog } from '../desktop/fixtures';
import { makeUpdater, pending, StandInClient } from './fixtures';

/** A check that finds the version in the client's cache and reports it finished. */
const finds =
  (version: string) =>
  async (client: StandInClient): Promise<unknown> => {
    client.emit('update-downloaded', { version });
    return { downloadPromise: Promise.resolve([]) };
  };

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('setting up the client', () => {
  it.each([
    ['linux', 'latest', 'latest'],
    ['windows', 'beta', 'beta-windows'],
    ['mac', 'latest', 'latest'],
  ] as const)(
    'on %s with %s: configured in order, downgrades off after the channel',
    async (platform, channel, feed) => {
      const { updater, client, log } = makeUpdater({ platform, settings: { updateChannel: channel } });
      await expect(updater.updater()).resolves.toBe(client);
      expect(client.sets).toEqual(['logger', 'autoDownload', 'autoInstallOnAppQuit', 'channel', 'allowDowngrade']);
      expect(client).toMatchObject({
        autoDownload: true,
        autoInstallOnAppQuit: false,
        channel: feed,
        allowDowngrade: false,
      });
      expect(log.lines).toEqual([`updates: on, channel ${feed}`]);
    },
  );

  it('is set up once for callers that ask at the same time', async () => {
    const { updater, calls } = makeUpdater();
    const [a, b] = await Promise.all([updater.updater(), updater.check().then(() => updater.updater())]);
    expect(a).toBe(b);
    expect(calls.loads).toBe(1);
  });

  it.each(['unpackaged', 'test environment', 'msi install', 'app not writable', 'not a deb install'] as const)(
    'off (%s): logged once, never loaded, no check, a pending update is cleared at start',
    async (reason) => {
      const { updater, log, calls, client, settings } = makeUpdater({
        offReason: reason,
        settings: { pendingUpdate: pending('1.1.0') },
      });
      await expect(updater.start(false)).resolves.toEqual({ installing: false, atLogin: false });
      await updater.check();
      updater.schedule();
      await vi.advanceTimersByTimeAsync(FIRST_CHECK_DELAY_MS + CHECK_INTERVAL_MS);
      expect(log.lines).toEqual([`updates: off (${reason})`]);
      expect(calls.loads).toBe(0);
      expect(client.checks).toBe(0);
      expect(settings.get().pendingUpdate).toBeNull();
    },
  );

  it('a client that cannot load is logged and the start goes on with the pending update kept', async () => {
    const { updater, log, settings } = makeUpdater({
      load: async () => {
        throw Object.assign(new Error('cannot find module'), { code: 'MODULE_NOT_FOUND' });
      },
      settings: { pendingUpdate: pending('1.1.0') },
    });
    await expect(updater.start(true)).resolves.toEqual({ installing: false, atLogin: true });
    expect(log.leveled).toEqual(['error: updates: client not loaded: MODULE_NOT_FOUND']);
    expect(settings.get().pendingUpdate).toBeNull();
  });

  it('logs a client error by its code, or else its name', async () => {
    const { updater, client, log } = makeUpdater();
    await updater.updater();
    client.emit(
      'error',
      Object.assign(new Error('sha512 checksum mismatch in /home/ada'), { code: 'ERR_CHECKSUM_MISMATCH' }),
    );
    client.emit('error', new TypeError('x'));
    expect(log.leveled.slice(1)).toEqual([
      'warn: updates: error ERR_CHECKSUM_MISMATCH',
      'warn: updates: error TypeError',
    ]);
  });
});

describe('start', () => {
  it.each([
    ['nothing pending', null, '1.0.0', [], null],
    ['installed', pending('1.4.10', { installAttempts: 1 }), '1.4.10', ['updates: updated to 1.4.10'], null],
    ['older than the running one', pending('1.4.2', { installAttempts: 1 }), '1.4.10', [], null],
  ])('%s: goes on without the client', async (_name, record, appVersion, lines, after) => {
    const { updater, log, calls, settings } = makeUpdater({ appVersion, settings: { pendingUpdate: record } });
    await expect(updater.start(false)).resolves.toEqual({ installing: false, atLogin: false });
    expect(log.lines).toEqual(lines);
    expect(settings.get().pendingUpdate).toEqual(after);
    expect(calls.loads).toBe(0);
  });

  it('the first start after an install begun at login counts as at login', async () => {
    const record = pending('1.4.10', { installAttempts: 1, relaunchAtLogin: true });
    const { updater } = makeUpdater({ appVersion: '1.4.10', settings: { pendingUpdate: record } });
    await expect(updater.start(false)).resolves.toEqual({ installing: false, atLogin: true });
  });

  it('gives up after three attempts at every start, until another version is downloaded', async () => {
    const record = pending('1.5.0', { installAttempts: 3 });
    const { updater, log, settings, client } = makeUpdater({ settings: { pendingUpdate: record } });
    await updater.start(false);
    expect(log.leveled).toEqual([
      'error: updates: 1.5.0 did not install after 3 attempts, waiting for the next version',
    ]);
    expect(settings.get().pendingUpdate).toBe(record);
    expect(client.checks).toBe(0);
    updater.downloaded('1.6.0');
    expect(settings.get().pendingUpdate).toMatchObject({ version: '1.6.0', installAttempts: 0 });
  });

  it.each([
    [
      'no longer offered',
      async (client: StandInClient) => {
        client.emit('update-not-available', { version: '1.0.0' });
        return null;
      },
      ['updates: 1.1.0 is no longer offered, not installed'],
      null,
    ],
    [
      'a pre-release offered instead',
      finds('1.2.0-rc.1'),
      [
        'updates: 1.2.0-rc.1 downloaded, not installed: not a plain version',
        'updates: 1.1.0 is no longer offered, not installed',
      ],
      null,
    ],
    [
      'an error report',
      async (client: StandInClient) => {
        client.emit('error', Object.assign(new Error('net'), { code: 'ERR_CONNECTION_REFUSED' }));
        throw new Error('net');
      },
      ['updates: error ERR_CONNECTION_REFUSED', 'updates: not installed at this start (error)'],
      pending('1.1.0', { installAttempts: 1 }),
    ],
    [
      'a failing check call',
      async () => {
        throw new Error('no config');
      },
      ['updates: not installed at this start (error)'],
      pending('1.1.0', { installAttempts: 1 }),
    ],
  ])('%s: goes on', async (_name, onCheck, lines, after) => {
    const { updater, client, log, settings } = makeUpdater({
      settings: { pendingUpdate: pending('1.1.0', { installAttempts: 1 }) },
    });
    client.onCheck = onCheck;
    await expect(updater.start(false)).resolves.toEqual({ installing: false, atLogin: false });
    expect(log.lines.slice(1)).toEqual(['updates: 1.1.0 was downloaded, confirming it', ...lines]);
    expect(settings.get().pendingUpdate).toEqual(after);
    expect(client.installs).toEqual([]);
  });

  it('a confirmation that does not come within 10000 ms: goes on, the attempt not counted', async () => {
    const record = pending('1.1.0', { installAttempts: 1 });
    const { updater, client, log, settings } = makeUpdater({ settings: { pendingUpdate: record } });
    client.onCheck = () => new Promise(() => undefined);
    let result: unknown;
    void updater.start(false).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(START_INSTALL_TIMEOUT_MS - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ installing: false, atLogin: false });
    expect(log.lines.at(-1)).toBe('updates: not installed at this start (timeout)');
    expect(settings.get().pendingUpdate).toBe(record);
  });

  it.each([
    ['windows', [true, true], 0],
    ['mac', [true, true], 0],
    ['linux', [true, false], 1],
  ] as const)(
    'on %s: counts the attempt, shows the notice, installs silently with %j and quits',
    async (platform, args, relaunches) => {
      const { updater, client, log, settings, notices, calls, quit } = makeUpdater({
        platform,
        settings: { pendingUpdate: pending('1.1.0', { installAttempts: 1, noticeShown: true }) },
      });
      client.onCheck = finds('1.1.0');
      let attemptsAtInstall: number | undefined;
      client.onInstall = () => {
        attemptsAtInstall = settings.get().pendingUpdate?.installAttempts;
        // The real client quits on the next turn of the event loop.
        setImmediate(quit);
      };
      await expect(updater.start(false)).resolves.toEqual({ installing: true, atLogin: false });
      expect(client.installs).toEqual([args]);
      expect(attemptsAtInstall).toBe(2);
      expect(settings.get().pendingUpdate).toEqual(pending('1.1.0', { installAttempts: 2, noticeShown: true }));
      expect(notices).toEqual(['Kestal Desktop is updating to version 1.1.0…']);
      expect(calls.relaunches).toBe(relaunches);
      expect(log.lines.slice(1)).toEqual([
        'updates: 1.1.0 was downloaded, confirming it',
        'updates: installing 1.1.0 (attempt 2)',
      ]);
    },
  );

  it('a quit that begins inside the install call needs no relaunch of its own on Linux', async () => {
    const { updater, client, calls, quit } = makeUpdater({ settings: { pendingUpdate: pending('1.1.0') } });
    client.onCheck = finds('1.1.0');
    client.onInstall = quit;
    await expect(updater.start(false)).resolves.toEqual({ installing: true, atLogin: false });
    expect(calls.relaunches).toBe(0);
  });

  it('at login: no notice, and the record remembers the start at login', async () => {
    const { updater, client, settings, notices, quit } = makeUpdater({ settings: { pendingUpdate: pending('1.1.0') } });
    client.onCheck = finds('1.1.0');
    client.onInstall = quit;
    await expect(updater.start(true)).resolves.toEqual({ installing: true, atLogin: true });
    expect(notices).toEqual([]);
    expect(settings.get().pendingUpdate).toEqual(pending('1.1.0', { installAttempts: 1, relaunchAtLogin: true }));
  });

  it('an attempt that cannot be written is not installed: the installer is never asked, nothing counts', async () => {
    const record = pending('1.1.0', { installAttempts: 1, noticeShown: true });
    const { updater, client, settings, notices, log } = makeUpdater({ settings: { pendingUpdate: record } });
    settings.state.failWrites = true;
    client.onCheck = finds('1.1.0');
    await expect(updater.start(false)).resolves.toEqual({ installing: false, atLogin: false });
    expect(client.installs).toEqual([]);
    expect(notices).toEqual([]);
    expect(log.lines.slice(1)).toEqual([
      'updates: 1.1.0 was downloaded, confirming it',
      'updates: not installed at this start (not saved)',
    ]);
    // Neither the file nor the record in use holds an attempt that never ran.
    expect(settings.state.disk.pendingUpdate).toEqual(record);
    expect(settings.get().pendingUpdate).toEqual(record);
  });

  it('a newer version confirmed at start replaces the record and installs as its first attempt', async () => {
    const { updater, client, settings, log, quit } = makeUpdater({
      settings: { pendingUpdate: pending('1.1.0', { installAttempts: 2 }) },
    });
    client.onCheck = finds('1.2.0');
    client.onInstall = quit;
    await updater.start(false);
    expect(settings.get().pendingUpdate).toEqual(pending('1.2.0', { installAttempts: 1 }));
    expect(log.lines).toContain('updates: 1.2.0 downloaded, installs at the next start');
    expect(log.lines.at(-1)).toBe('updates: installing 1.2.0 (attempt 1)');
  });

  it.each([
    [
      'reports an error',
      (client: StandInClient) => client.emit('error', Object.assign(new Error('dpkg'), { code: 'ENOENT' })),
      0,
    ],
    ['never takes over', () => undefined, INSTALL_HANDOVER_TIMEOUT_MS],
  ])('an installer that %s: the start goes on, the attempt stays counted', async (_name, onInstall, wait) => {
    const { updater, client, settings, log, quit } = makeUpdater({
      platform: 'windows',
      settings: { pendingUpdate: pending('1.1.0') },
    });
    client.onCheck = finds('1.1.0');
    client.onInstall = onInstall;
    let result: unknown;
    void updater.start(false).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(Math.max(wait - 1, 0));
    if (wait > 0) expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ installing: false, atLogin: false });
    expect(log.lines.at(-1)).toBe('updates: the installer did not take over, starting 1.0.0');
    expect(settings.get().pendingUpdate?.installAttempts).toBe(1);
    // A quit later on is an ordinary quit.
    quit();
    expect(result).toEqual({ installing: false, atLogin: false });
  });
});

describe('a download in the background', () => {
  async function started(options: Parameters<typeof makeUpdater>[0] = {}) {
    const made = makeUpdater(options);
    await made.updater.start(false);
    await made.updater.updater();
    made.log.lines.length = 0;
    return made;
  }

  it('is stored and asks once per version; "Later" keeps it pending', async () => {
    const { updater, client, questions, log, settings, calls } = await started();
    client.emit('update-downloaded', { version: '1.1.0' });
    await vi.advanceTimersByTimeAsync(0);
    client.emit('update-downloaded', { version: '1.1.0' });
    await vi.advanceTimersByTimeAsync(0);
    expect(questions).toEqual([
      {
        type: 'info',
        title: 'Kestal Desktop',
        message: 'A new version of the app is available.',
        buttons: ['Install now', 'Later'],
        defaultId: 0,
        cancelId: 1,
        noLink: true,
      },
    ]);
    expect(log.lines).toEqual(['updates: 1.1.0 downloaded, installs at the next start', 'updates: later chosen']);
    expect(settings.get().pendingUpdate).toEqual(pending('1.1.0', { noticeShown: true }));
    expect(calls.restarts).toBe(0);
    updater.downloaded('1.2.0');
    await vi.advanceTimersByTimeAsync(0);
    expect(questions).toHaveLength(2);
  });

  it('a version the settings cannot keep is neither stored nor offered', async () => {
    const { client, questions, log, settings } = await started();
    client.emit('update-downloaded', { version: '1.1.0-beta.1' });
    await vi.advanceTimersByTimeAsync(0);
    expect(questions).toEqual([]);
    expect(settings.writes).toEqual([]);
    expect(log.lines).toEqual(['updates: 1.1.0-beta.1 downloaded, not installed: not a plain version']);
  });

  it('"Install now" restarts', async () => {
    const { client, log, calls } = await started({ answer: 0 });
    client.emit('update-downloaded', { version: '1.1.0' });
    await vi.advanceTimersByTimeAsync(0);
    expect(log.lines.at(-1)).toBe('updates: install now chosen');
    expect(calls.restarts).toBe(1);
  });

  it('asks nothing while the dialog is open or before the start has decided', async () => {
    let answer!: (index: number) => void;
    const made = makeUpdater({ answer: new Promise<number>((resolve) => (answer = resolve)) });
    await made.updater.updater();
    made.updater.downloaded('1.1.0');
    expect(made.questions).toHaveLength(0);
    made.client.onCheck = async (client) => {
      client.emit('update-not-available', { version: '1.0.0' });
      return null;
    };
    await made.updater.start(false);
    made.updater.downloaded('1.2.0');
    made.updater.downloaded('1.3.0');
    expect(made.questions).toHaveLength(1);
    answer(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(made.settings.get().pendingUpdate).toEqual(pending('1.3.0'));
  });

  it('checks a minute after start-up, then every four hours, ignoring failed checks', async () => {
    const { updater, client } = await started();
    client.onCheck = async () => {
      throw new Error('offline');
    };
    updater.schedule();
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_DELAY_MS - 1);
    expect(client.checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.checks).toBe(1);
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS * 2);
    expect(client.checks).toBe(3);
  });

  it('a failed download after a check is not left unhandled', async () => {
    const { updater, client } = await started();
    const failing = Promise.reject(new Error('download'));
    client.onCheck = async () => ({ downloadPromise: failing });
    await updater.check();
    await expect(failing.catch(() => 'handled')).resolves.toBe('handled');
  });
});

describe('a check that hangs', () => {
  it('ends at its time limit; the hung client is muted and the next check runs on a fresh one', async () => {
    const hung = new StandInClient();
    hung.onCheck = () => new Promise(() => undefined);
    const fresh = new StandInClient();
    fresh.onCheck = finds('1.1.0');
    const clients = [hung, fresh];
    const { updater, log, questions } = makeUpdater({ load: async () => clients.shift()! });
    await updater.start(false);
    let ended = false;
    void updater.check().then(() => (ended = true));
    await vi.advanceTimersByTimeAsync(CHECK_TIMEOUT_MS - 1);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toBe(true);
    expect(log.lines.at(-1)).toBe('updates: error ETIMEDOUT');
    expect([hung.autoDownload, hung.logger]).toEqual([false, null]);
    // What the hung client reports later is no longer heard.
    hung.emit('update-downloaded', { version: '9.9.9' });
    hung.emit('error', new Error('late'));
    await updater.check();
    await vi.advanceTimersByTimeAsync(0);
    expect(fresh.checks).toBe(1);
    expect(log.lines.filter((line) => line.startsWith('updates: '))).toEqual([
      'updates: on, channel latest',
      'updates: error ETIMEDOUT',
      'updates: 1.1.0 downloaded, installs at the next start',
      'updates: later chosen',
    ]);
    expect(questions).toHaveLength(1);
  });

  it("a server's challenge is cancelled, never answered", async () => {
    const { updater, client } = makeUpdater();
    await updater.updater();
    const answers: unknown[][] = [];
    client.emit('login', { isProxy: true }, (...args: unknown[]) => answers.push(args));
    expect(answers).toEqual([[]]);
  });
});

describe('scrubbedLogger', () => {
  it('keeps the level, one line, prefixed, the home folder as ~', () => {
    const log = recordingLog();
    const logger = scrubbedLogger(log, '/home/ada');
    logger.info('Update has already been downloaded to /home/ada/.cache/x.deb).');
    logger.warn(new Error('Cannot download "https://x/a", status 404:\n at /home/ada/y'));
    logger.error('Error: ERR_CHECKSUM_MISMATCH\n    at stack (/home/ada/z.js)');
    logger.debug?.('updater cache dir: /home/ada/.cache/kestal-desktop-updater');
    expect(log.leveled).toEqual([
      'info: updater: Update has already been downloaded to ~/.cache/x.deb).',
      'warn: updater: Error: Cannot download "https://x/a", status 404:',
      'error: updater: Error: ERR_CHECKSUM_MISMATCH',
      'debug: updater: updater cache dir: ~/.cache/kestal-desktop-updater',
    ]);
  });
});
