// Builds the Updater for this run: the off rules from the platform's facts, the update client
// (electron-updater, loaded on first use only), the dialog, the notification and the quit hook.
import { accessSync, constants, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type * as Electron from 'electron';
import type { EnvironmentName } from '../core/brand-rules';
import type { PlatformName } from '../core/launch';
import type { Log } from '../core/log';
import type { Translate } from '../core/translate';
import type { MachineInstall } from './machine-install';
import { macAppBundle, updaterOffReason } from './update-rules';
import {
  createBackgroundDebUpdater,
  nodeBackgroundInstallSystem,
  type BackgroundInstallSystem,
} from './background-deb-updater';
import { Updater, type UpdateClient, type UpdaterDeps } from './updater';

/** The file electron-builder writes beside the application to name the Linux package kind. */
export const PACKAGE_TYPE_FILE = 'package-type';
/** The macOS update framework's switch that lets it replace the bundle's contents in place. */
export const DIRECT_CONTENTS_WRITE = 'SquirrelMacEnableDirectContentsWrite';

/** Whether the current user may write to the folder; a missing folder is not writable. */
export function writable(dir: string | null, access: (dir: string, mode: number) => void = accessSync): boolean {
  if (dir === null) return false;
  try {
    access(dir, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/** Installed from the Debian package: the package-type file in the resources folder says "deb". */
export function debInstall(
  resourcesPath: string,
  readFile: (file: string, encoding: 'utf8') => string = readFileSync,
): boolean {
  try {
    return readFile(join(resourcesPath, PACKAGE_TYPE_FILE), 'utf8').trim() === 'deb';
  } catch {
    return false;
  }
}

/**
 * The session of the update client's requests: electron-updater asks for this partition, without
 * a cache (getNetSession in its electronHttpExecutor.js). The first caller's options make it.
 */
export const UPDATE_SESSION_PARTITION = 'electron-updater';
export const UPDATE_SESSION_OPTIONS = Object.freeze({ cache: false });

/** What the updater uses of the update session. */
export interface UpdateSession {
  readonly webRequest: Pick<Electron.WebRequest, 'onBeforeRequest'>;
}

/**
 * Every request of the update session goes over https, redirect targets included: whoever sits
 * on a plain leg could name his own package with its checksum, and the package manager installs
 * it as root. A cancelled request fails with net::ERR_BLOCKED_BY_CLIENT.
 */
export function requireHttps(session: UpdateSession): void {
  session.webRequest.onBeforeRequest((details, callback) => {
    let https = false;
    try {
      https = new URL(details.url).protocol === 'https:';
    } catch {
      // Not an address at all: refused.
    }
    callback({ cancel: !https });
  });
}

/** The platform's own updater class of electron-updater, a fresh instance per call. */
export async function loadElectronUpdater(
  platform: PlatformName,
  linux: BackgroundInstallSystem,
): Promise<UpdateClient> {
  const updater = await import('electron-updater');
  if (platform === 'windows') return new updater.NsisUpdater();
  if (platform === 'mac') return new updater.MacUpdater();
  // The only Linux installation that updates is the Debian package.
  return createBackgroundDebUpdater(updater, linux);
}

export interface AppUpdaterOptions {
  readonly environment: EnvironmentName;
  readonly platform: PlatformName;
  readonly settings: UpdaterDeps['settings'];
  readonly t: () => Translate;
  readonly msiCheck: Promise<MachineInstall>;
  readonly iconOrNothing: () => Electron.NativeImage | undefined;
  readonly restart: () => void;
  readonly relaunchOnQuit: () => void;
  readonly log: Log;
}

interface NotificationClass {
  isSupported(): boolean;
  new (options: Electron.NotificationConstructorOptions): Pick<Electron.Notification, 'show'>;
}

/** The platform's parts that the updater uses. */
export interface AppUpdaterPlatform {
  readonly app: Pick<Electron.App, 'isPackaged' | 'getVersion' | 'getPath'> & {
    once(event: 'before-quit', listener: () => void): unknown;
  };
  readonly dialog: Pick<Electron.Dialog, 'showMessageBox'>;
  readonly Notification: NotificationClass;
  readonly systemPreferences: Pick<Electron.SystemPreferences, 'setUserDefault'>;
  /** Electron's own updater, which hears of a quit for an update. */
  readonly autoUpdater: Pick<Electron.AutoUpdater, 'emit'>;
  /** The running executable (process.execPath). */
  readonly executable: string;
  /** The application's resources folder (process.resourcesPath). */
  readonly resourcesPath: string;
  readonly session: { fromPartition(partition: string, options?: { cache?: boolean }): UpdateSession };
  /** The update client; electron-updater unless a test gives another. */
  readonly loadClient?: (platform: PlatformName) => Promise<UpdateClient>;
}

export function createAppUpdater(options: AppUpdaterOptions, platform: AppUpdaterPlatform): Updater {
  const { app, dialog, Notification, systemPreferences } = platform;
  const linuxInstall = nodeBackgroundInstallSystem(() => platform.autoUpdater.emit('before-quit-for-update'));
  const loadClient = platform.loadClient ?? ((name: PlatformName) => loadElectronUpdater(name, linuxInstall));
  return new Updater({
    platform: options.platform,
    appVersion: app.getVersion(),
    settings: options.settings,
    offReason: async () =>
      updaterOffReason({
        packaged: app.isPackaged,
        environment: options.environment,
        platform: options.platform,
        machineInstall: await options.msiCheck,
        appBundleWritable: () => writable(macAppBundle(platform.executable, dirname)),
        debInstall: () => debInstall(platform.resourcesPath),
      }),
    load: async () => {
      if (options.platform === 'mac') systemPreferences.setUserDefault(DIRECT_CONTENTS_WRITE, 'boolean', true);
      requireHttps(platform.session.fromPartition(UPDATE_SESSION_PARTITION, UPDATE_SESSION_OPTIONS));
      return loadClient(options.platform);
    },
    t: options.t,
    ask: async (question) => (await dialog.showMessageBox(question)).response,
    notify: (body) => {
      if (!Notification.isSupported()) return;
      const icon = options.iconOrNothing();
      new Notification({ title: options.t()('app.name'), body, silent: true, ...(icon ? { icon } : {}) }).show();
    },
    restart: options.restart,
    relaunchOnQuit: options.relaunchOnQuit,
    onQuit: (listener) => app.once('before-quit', () => listener()),
    log: options.log,
    homeDir: app.getPath('home'),
  });
}
