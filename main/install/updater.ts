// The program's side of automatic updates: when to check, what a finished download means,
// the one question per version, and the install at the next start before any window exists.
// Finding, downloading, verifying and running installers is the update client's work.
import { errorCode } from '../core/errors';
import type { PlatformName } from '../core/launch';
import type { Log } from '../core/log';
import { isRecord } from '../core/records';
import { isPlainVersion, type Settings, type SettingsPatch } from '../core/settings-rules';
import type { Translate } from '../core/translate';
import {
  afterDownload,
  CHECK_INTERVAL_MS,
  CHECK_TIMEOUT_MS,
  feedChannel,
  FIRST_CHECK_DELAY_MS,
  INSTALL_HANDOVER_TIMEOUT_MS,
  MAX_INSTALL_ATTEMPTS,
  scrubbedLine,
  shouldShowNotice,
  START_INSTALL_TIMEOUT_MS,
  startAction,
  updateErrorCode,
  type OffReason,
} from './update-rules';

/** The update client's logger interface. */
export interface ClientLogger {
  info(message?: unknown): void;
  warn(message?: unknown): void;
  error(message?: unknown): void;
  debug?(message: string): void;
}

/** What the program uses of the update client; electron-updater's updaters have this shape. */
export interface UpdateClient {
  logger: ClientLogger | null;
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  channel: string | null;
  allowDowngrade: boolean;
  checkForUpdates(): Promise<unknown>;
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
  on(event: 'update-downloaded', listener: (info: { version: string }) => void): unknown;
  on(event: 'update-not-available', listener: () => void): unknown;
  /** Bytes of a download arrived. */
  on(event: 'download-progress', listener: () => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  /** A server's or proxy's challenge; calling back without credentials cancels it. */
  on(
    event: 'login',
    listener: (authInfo: unknown, callback: (username?: string, password?: string) => void) => void,
  ): unknown;
}

/** The message box of the "new version" question, as the platform's dialog takes it. */
export interface UpdateQuestion {
  readonly type: 'info';
  readonly title: string;
  readonly message: string;
  readonly buttons: string[];
  readonly defaultId: 0;
  readonly cancelId: 1;
  readonly noLink: true;
}

export interface StartResult {
  /** The application quits into the installer: start-up stops at once. */
  readonly installing: boolean;
  readonly atLogin: boolean;
}

export interface UpdaterDeps {
  readonly platform: PlatformName;
  readonly appVersion: string;
  /** `update` tells whether the file holds the change. */
  readonly settings: { get(): Settings; update(patch: SettingsPatch): boolean };
  readonly offReason: () => Promise<OffReason | undefined>;
  readonly load: () => Promise<UpdateClient>;
  readonly t: () => Translate;
  readonly ask: (question: UpdateQuestion) => Promise<number>;
  readonly notify: (body: string) => void;
  readonly restart: () => void;
  readonly relaunchOnQuit: () => void;
  readonly onQuit: (listener: () => void) => void;
  readonly log: Log;
  readonly homeDir: string;
}

type Confirmation =
  | { readonly outcome: 'downloaded'; readonly version: string }
  | { readonly outcome: 'not available' | 'error' | 'timeout' };

/** The client's log lines in the program's log: one line each, prefixed, without the home folder. */
export function scrubbedLogger(log: Log, homeDir: string): ClientLogger {
  const line = (message: unknown): string => `updater: ${scrubbedLine(message, homeDir)}`;
  return {
    info: (message) => log.info(line(message)),
    warn: (message) => log.warn(line(message)),
    error: (message) => log.error(line(message)),
    debug: (message) => log.debug(line(message)),
  };
}

/** A download a check started: its end, how to cancel it, and whether bytes came since the last check. */
interface Download {
  readonly settled: Promise<unknown>;
  readonly cancel: () => void;
  moved: boolean;
}

/**
 * The download of a check's result, if it has one. Its outcome is reported through the client's
 * events, so its promise is only kept from going unhandled.
 */
function downloadOf(result: unknown): Download | undefined {
  if (!isRecord(result) || !(result.downloadPromise instanceof Promise)) return undefined;
  const settled = result.downloadPromise.catch(() => undefined);
  const token = result.cancellationToken;
  const cancel = isRecord(token) ? token.cancel : undefined;
  if (typeof cancel !== 'function') return undefined;
  return { settled, cancel: () => void cancel.call(token), moved: false };
}

/** A check that ends: how, or 'timeout' after `CHECK_TIMEOUT_MS`. */
type CheckEnd = 'done' | 'failed' | 'timeout';

/** The client's check; its failures are reported through its error event. */
function startCheck(client: UpdateClient, onDownload: (download: Download) => void): Promise<'done' | 'failed'> {
  try {
    return client.checkForUpdates().then(
      (result) => {
        const download = downloadOf(result);
        if (download) onDownload(download);
        return 'done' as const;
      },
      () => 'failed' as const,
    );
  } catch {
    return Promise.resolve('failed');
  }
}

export class Updater {
  private loading: Promise<UpdateClient | undefined> | undefined;
  /** The client whose reports count; one that was abandoned is no longer heard. */
  private active: UpdateClient | undefined;
  /** The download under way; a later check's download only joins it. */
  private download: Download | undefined;
  private starting = true;
  private waitStart: ((confirmation: Confirmation) => void) | undefined;
  private waitInstall: ((tookOver: boolean) => void) | undefined;
  private asking = false;

  constructor(private readonly deps: UpdaterDeps) {}

  /** The client, set up once for every caller; undefined when updates are off. */
  updater(): Promise<UpdateClient | undefined> {
    this.loading ??= this.setUp();
    return this.loading;
  }

  async start(atLogin: boolean): Promise<StartResult> {
    const result = await this.decide(atLogin);
    if (!result.installing) this.starting = false;
    return result;
  }

  /** The first check after a minute, then one every four hours. */
  schedule(): void {
    const first = setTimeout(() => {
      void this.check();
      setInterval(() => void this.check(), CHECK_INTERVAL_MS).unref();
    }, FIRST_CHECK_DELAY_MS);
    first.unref();
  }

  async check(): Promise<void> {
    const client = await this.updater();
    if (!client) return;
    await this.endStalledDownload();
    const end = await new Promise<CheckEnd>((resolve) => {
      const timer = setTimeout(() => resolve('timeout'), CHECK_TIMEOUT_MS);
      void startCheck(client, (download) => this.track(download)).then((how) => {
        clearTimeout(timer);
        resolve(how);
      });
    });
    if (end !== 'timeout') return;
    this.deps.log.warn('updates: error ETIMEDOUT');
    this.abandon(client);
  }

  /** A finished download, at any time. */
  downloaded(version: string): void {
    const { settings, log } = this.deps;
    // The settings file keeps plain versions only: one that the next start would drop could
    // never install, and "Install now" would restart for nothing.
    if (!isPlainVersion(version)) {
      log.warn(`updates: ${version} downloaded, not installed: not a plain version`);
      this.waitStart?.({ outcome: 'not available' });
      return;
    }
    const before = settings.get().pendingUpdate;
    const record = afterDownload(before, version);
    if (record !== before) {
      if (!this.store(before, record)) return;
      log.info(`updates: ${version} downloaded, installs at the next start`);
    }
    if (this.waitStart) {
      this.waitStart({ outcome: 'downloaded', version });
      return;
    }
    if (this.starting || this.asking || !shouldShowNotice(before, version)) return;
    // "Install now" restarts into a start that installs only what the file holds.
    if (!this.store(record, { ...record, noticeShown: true })) return;
    void this.askToInstall();
  }

  /** Stores the pending record; one the file does not hold is not kept in memory either. */
  private store(before: Settings['pendingUpdate'], record: Settings['pendingUpdate']): boolean {
    const { settings, log } = this.deps;
    if (settings.update({ pendingUpdate: record })) return true;
    settings.update({ pendingUpdate: before });
    log.warn('updates: downloaded, not saved');
    this.waitStart?.({ outcome: 'error' });
    return false;
  }

  private track(download: Download): void {
    if (this.download) return;
    this.download = download;
    void download.settled.then(() => {
      if (this.download === download) this.download = undefined;
    });
  }

  /**
   * A download that received nothing since the last check hangs, and every check would join it:
   * it is cancelled, and the check that follows starts a new one.
   */
  private async endStalledDownload(): Promise<void> {
    const download = this.download;
    if (!download) return;
    if (download.moved) {
      download.moved = false;
      return;
    }
    this.deps.log.warn('updates: error ETIMEDOUT');
    download.cancel();
    await download.settled;
  }

  /**
   * A check that hangs would hold the client for good, since every later check joins it: the
   * client is no longer heard nor downloads, and the next use sets up a fresh one.
   */
  private abandon(client: UpdateClient): void {
    if (this.active !== client) return;
    this.active = undefined;
    client.autoDownload = false;
    client.logger = null;
    this.download?.cancel();
    this.download = undefined;
    this.loading = this.fresh(false);
  }

  async askToInstall(): Promise<void> {
    const { log } = this.deps;
    this.asking = true;
    try {
      const t = this.deps.t();
      const answer = await this.deps.ask({
        type: 'info',
        title: t('app.name'),
        message: t('update.message'),
        buttons: [t('update.installNow'), t('update.later')],
        defaultId: 0,
        cancelId: 1,
        noLink: true,
      });
      if (answer === 0) {
        log.info('updates: install now chosen');
        this.deps.restart();
      } else {
        log.info('updates: later chosen');
      }
    } finally {
      this.asking = false;
    }
  }

  private async setUp(): Promise<UpdateClient | undefined> {
    const reason = await this.deps.offReason();
    if (reason !== undefined) {
      this.deps.log.info(`updates: off (${reason})`);
      return undefined;
    }
    return this.fresh(true);
  }

  /** A new client, configured and heard; `announce` logs that updates are on. */
  private async fresh(announce: boolean): Promise<UpdateClient | undefined> {
    const { log, platform, settings } = this.deps;
    let client: UpdateClient;
    try {
      client = await this.deps.load();
    } catch (err) {
      // A client that cannot load must not keep the program from starting.
      log.error(`updates: client not loaded: ${errorCode(err)}`);
      return undefined;
    }
    const channel = feedChannel(platform, settings.get().updateChannel);
    client.logger = scrubbedLogger(log, this.deps.homeDir);
    client.autoDownload = true;
    client.autoInstallOnAppQuit = false;
    client.channel = channel;
    // Setting the channel allows downgrades; this turns them off again.
    client.allowDowngrade = false;
    const heard = (): boolean => this.active === client;
    client.on('update-downloaded', (info) => {
      if (heard()) this.downloaded(info.version);
    });
    client.on('download-progress', () => {
      if (heard() && this.download) this.download.moved = true;
    });
    client.on('update-not-available', () => {
      if (heard()) this.waitStart?.({ outcome: 'not available' });
    });
    client.on('error', (err) => {
      if (!heard()) return;
      log.warn(`updates: error ${updateErrorCode(err)}`);
      this.waitStart?.({ outcome: 'error' });
      this.waitInstall?.(false);
    });
    // Credentials are never given: the challenge is cancelled and its answer fails the request.
    client.on('login', (_authInfo, callback) => callback());
    this.active = client;
    if (announce) log.info(`updates: on, channel ${channel}`);
    return client;
  }

  private async decide(atLogin: boolean): Promise<StartResult> {
    const { settings, log, appVersion } = this.deps;
    const pending = settings.get().pendingUpdate;
    const action = startAction(pending, appVersion);
    if (pending === null || action.kind === 'none') return { installing: false, atLogin };
    switch (action.kind) {
      case 'done':
        settings.update({ pendingUpdate: null });
        if (action.updated) log.info(`updates: updated to ${pending.version}`);
        return { installing: false, atLogin: atLogin || action.atLogin };
      case 'give up':
        log.error(
          `updates: ${pending.version} did not install after ${MAX_INSTALL_ATTEMPTS} attempts, waiting for the next version`,
        );
        return { installing: false, atLogin };
      case 'install':
        return this.install(pending.version, atLogin);
    }
  }

  private async install(version: string, atLogin: boolean): Promise<StartResult> {
    const { settings, log, appVersion } = this.deps;
    const goOn: StartResult = { installing: false, atLogin };
    const client = await this.updater();
    if (!client) {
      settings.update({ pendingUpdate: null });
      return goOn;
    }
    log.info(`updates: ${version} was downloaded, confirming it`);
    const confirmation = await this.confirmDownload(client);
    if (confirmation.outcome === 'not available') {
      log.info(`updates: ${version} is no longer offered, not installed`);
      settings.update({ pendingUpdate: null });
      return goOn;
    }
    if (confirmation.outcome !== 'downloaded') {
      log.info(`updates: not installed at this start (${confirmation.outcome})`);
      return goOn;
    }
    const confirmed = confirmation.version;
    const record = afterDownload(settings.get().pendingUpdate, confirmed);
    const attempt = record.installAttempts + 1;
    // On disk before the installer is asked to take over: an attempt that is not counted there
    // would be tried again at every start, however often the installer fails.
    if (!settings.update({ pendingUpdate: { ...record, installAttempts: attempt, relaunchAtLogin: atLogin } })) {
      settings.update({ pendingUpdate: record });
      log.info('updates: not installed at this start (not saved)');
      return goOn;
    }
    log.info(`updates: installing ${confirmed} (attempt ${attempt})`);
    if (!atLogin) this.deps.notify(this.deps.t()('update.installing', { version: confirmed }));
    if (await this.handOver(client)) return { installing: true, atLogin };
    log.warn(`updates: the installer did not take over, starting ${appVersion}`);
    return goOn;
  }

  /** A check that, for a download already in the client's cache, reports it finished at once. */
  private confirmDownload(client: UpdateClient): Promise<Confirmation> {
    return new Promise((resolve) => {
      const finish = (confirmation: Confirmation): void => {
        if (this.waitStart !== finish) return;
        this.waitStart = undefined;
        clearTimeout(timer);
        resolve(confirmation);
      };
      this.waitStart = finish;
      const timer = setTimeout(() => {
        finish({ outcome: 'timeout' });
        this.abandon(client);
      }, START_INSTALL_TIMEOUT_MS);
      void startCheck(client, (download) => this.track(download)).then((how) => {
        if (how === 'failed') finish({ outcome: 'error' });
      });
    });
  }

  /**
   * True once the application begins to quit into the installer; false on an error report, or
   * when a Windows or macOS installer has not taken over after a minute. On Linux the client runs
   * the package manager in the background, as long as its password prompt is open, and quits
   * when the package is installed: the hand-over ends with that quit or with its error.
   */
  private handOver(client: UpdateClient): Promise<boolean> {
    const { platform, log } = this.deps;
    return new Promise((resolve) => {
      let settled = false;
      let returned = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (tookOver: boolean): void => {
        if (settled) return;
        settled = true;
        this.waitInstall = undefined;
        clearTimeout(timer);
        timer = undefined;
        resolve(tookOver);
      };
      this.deps.onQuit(() => {
        // The program starts the new version itself, once this process has ended; a quit that
        // began inside the install call was not one after an install.
        if (!settled && returned && platform === 'linux') this.deps.relaunchOnQuit();
        finish(true);
      });
      this.waitInstall = finish;
      try {
        // Silent; on Linux the program starts the new version itself, after the package is installed.
        client.quitAndInstall(true, platform !== 'linux');
        returned = true;
      } catch (err) {
        log.warn(`updates: error ${updateErrorCode(err)}`);
        finish(false);
      }
      if (settled || platform === 'linux') return;
      timer = setTimeout(() => finish(false), INSTALL_HANDOVER_TIMEOUT_MS);
    });
  }
}
