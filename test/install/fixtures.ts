// Stand-ins for the updater's component tests: a recording update client and a settings record.
import { EventEmitter } from 'node:events';
import { defaultSettings, type PendingUpdate, type Settings, type SettingsPatch } from '../../main/core/settings-rules';
import type { PlatformName } from '../../main/core/launch';
import type { OffReason } from '../../main/install/update-rules';
import { Updater, type ClientLogger, type UpdateClient, type UpdateQuestion } from '../../main/install/updater';
import { englishT, recordingLog, type RecordingLog } from '../desktop/fixtures';

/** A client that records what the program sets and asks; checks and installs do what the test says. */
export class StandInClient extends EventEmitter implements UpdateClient {
  /** Names of the configured fields, in the order they were set. */
  readonly sets: string[] = [];
  checks = 0;
  readonly installs: [boolean | undefined, boolean | undefined][] = [];
  /** What a check does; by default it finds nothing and reports nothing. */
  onCheck: (client: StandInClient) => Promise<unknown> = async () => null;
  onInstall: (client: StandInClient) => void = () => undefined;
  private fields: Pick<
    UpdateClient,
    'logger' | 'autoDownload' | 'autoInstallOnAppQuit' | 'channel' | 'allowDowngrade'
  > = { logger: null, autoDownload: true, autoInstallOnAppQuit: true, channel: null, allowDowngrade: false };
  get logger(): ClientLogger | null {
    return this.fields.logger;
  }
  set logger(value: ClientLogger | null) {
    this.set('logger', value);
  }
  get autoDownload(): boolean {
    return this.fields.autoDownload;
  }
  set autoDownload(value: boolean) {
    this.set('autoDownload', value);
  }
  get autoInstallOnAppQuit(): boolean {
    return this.fields.autoInstallOnAppQuit;
  }
  set autoInstallOnAppQuit(value: boolean) {
    this.set('autoInstallOnAppQuit', value);
  }
  get channel(): string | null {
    return this.fields.channel;
  }
  /** Like electron-updater: setting the channel allows downgrades. */
  set channel(value: string | null) {
    this.set('channel', value);
    this.fields.allowDowngrade = true;
  }
  get allowDowngrade(): boolean {
    return this.fields.allowDowngrade;
  }
  set allowDowngrade(value: boolean) {
    this.set('allowDowngrade', value);
  }
  checkForUpdates(): Promise<unknown> {
    this.checks += 1;
    return this.onCheck(this);
  }
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void {
    this.installs.push([isSilent, isForceRunAfter]);
    this.onInstall(this);
  }
  private set<K extends keyof StandInClient['fields']>(name: K, value: StandInClient['fields'][K]): void {
    this.sets.push(name);
    this.fields[name] = value;
  }
}

export function pending(version: string, fields: Partial<PendingUpdate> = {}): PendingUpdate {
  return { version, noticeShown: false, installAttempts: 0, relaunchAtLogin: false, ...fields };
}

/**
 * The settings store's two operations over a record in memory; every write is kept. `disk` is
 * what the file holds: while `failWrites` is set, a change stays in memory only, as the store
 * keeps it after a failed write.
 */
export function memorySettings(initial: Partial<Settings> = {}) {
  let current: Settings = { ...defaultSettings(), ...initial };
  const writes: SettingsPatch[] = [];
  const state = { failWrites: false, disk: current };
  return {
    writes,
    state,
    get: (): Settings => current,
    update(patch: SettingsPatch): boolean {
      writes.push(patch);
      current = { ...current, ...patch };
      if (state.failWrites) return false;
      state.disk = current;
      return true;
    },
  };
}

export interface UpdaterOptions {
  platform?: PlatformName;
  appVersion?: string;
  settings?: Partial<Settings>;
  offReason?: OffReason;
  /** The answer of the dialog, or a promise the test settles. */
  answer?: number | Promise<number>;
  load?: () => Promise<UpdateClient>;
  homeDir?: string;
}

export function makeUpdater(options: UpdaterOptions = {}) {
  const client = new StandInClient();
  const log: RecordingLog = recordingLog();
  const settings = memorySettings(options.settings);
  const questions: UpdateQuestion[] = [];
  const notices: string[] = [];
  const quitListeners: (() => void)[] = [];
  const calls = { loads: 0, restarts: 0, relaunches: 0 };
  const updater = new Updater({
    platform: options.platform ?? 'linux',
    appVersion: options.appVersion ?? '1.0.0',
    settings,
    offReason: async () => options.offReason,
    load:
      options.load ??
      (async () => {
        calls.loads += 1;
        return client;
      }),
    t: () => englishT,
    ask: async (question) => {
      questions.push(question);
      return options.answer ?? 1;
    },
    notify: (body) => notices.push(body),
    restart: () => (calls.restarts += 1),
    relaunchOnQuit: () => (calls.relaunches += 1),
    onQuit: (listener) => quitListeners.push(listener),
    log,
    homeDir: options.homeDir ?? '/home/ada',
  });
  /** The application begins to quit, as the platform reports it. */
  const quit = (): void => {
    for (const listener of quitListeners.splice(0)) listener();
  };
  return { updater, client, log, settings, questions, notices, calls, quit };
}
