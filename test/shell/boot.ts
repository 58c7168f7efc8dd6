// Boots the real entry point under the fake platform, with fresh module instances,
// a temporary home for the data folders and the given command line and platform.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { vi } from 'vitest';

import type * as FakeElectron from './electron';
import { linkNodeRequire } from './node-require';
import { SHELL_VERSIONS } from './versions';
import type * as FakeLog from './electron-log';
type FakeModule = typeof FakeElectron;
type LogModule = typeof FakeLog;

export interface BootOptions {
  /** Arguments after the program's path. */
  args?: string[];
  env?: Record<string, string | undefined>;
  platform?: NodeJS.Platform;
  packaged?: boolean;
  lockAvailable?: boolean;
  /** Runs on the fresh fake before the entry point loads. */
  before?: (fake: FakeModule['fake'], appData: string) => void;
  /** Fire the platform's ready notice and wait for the ready sequence (default true). */
  ready?: boolean;
  /** A home folder kept from an earlier boot, which then stays for the caller to remove. */
  appData?: string;
  /** Files of the application's resources folder (process.resourcesPath), by name. */
  resources?: Record<string, string>;
}

export interface Shell {
  fake: FakeModule['fake'];
  electron: FakeModule;
  logs: LogModule['logState'];
  appData: string;
  /** The log lines, as written. */
  lines(): string[];
  /** Waits until pending promise callbacks and timers of zero delay have run. */
  settle(): Promise<void>;
  /** The main window's start page commits and finishes loading, as a start that goes well reports it. */
  loadStartPage(): Promise<void>;
  /** The listeners that the program added to the process for errors that nothing handled. */
  unhandled(kind: 'uncaughtException' | 'unhandledRejection'): ((value: unknown) => void)[];
  dispose(): void;
}

/** Where each platform's installer puts the executable; a test may set another path in `before`. */
export const EXECUTABLE: Partial<Record<NodeJS.Platform, string>> = {
  linux: '/opt/kestal/kestal-desktop',
  win32: 'C:\\Users\\Ann Lee\\AppData\\Local\\Programs\\Kestal Desktop\\Kestal Desktop.exe',
  darwin: '/Applications/Kestal Desktop.app/Contents/MacOS/Kestal Desktop',
};

const realPlatform = Object.getOwnPropertyDescriptor(process, 'platform')!;

/** Electron defines process.resourcesPath; Node does not. */
function setResourcesPath(value: string | undefined): void {
  Object.defineProperty(process, 'resourcesPath', { value, configurable: true, writable: true, enumerable: true });
}
export { SHELL_VERSIONS } from './versions';

/**
 * Removes a home folder of the shell. A file operation the run began (start at login's desktop
 * entry) may still create a folder in it from the thread pool; each attempt removes the whole
 * tree again, where a retried rmdir alone would keep failing on the new entry.
 */
export function removeHome(dir: string): void {
  for (let attempt = 1; ; attempt++) {
    try {
      rmSync(dir, { recursive: true, force: true });
      return;
    } catch (err) {
      if (attempt >= 5 || (err as NodeJS.ErrnoException).code !== 'ENOTEMPTY') throw err;
    }
  }
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

export async function bootShell(options: BootOptions = {}): Promise<Shell> {
  vi.resetModules();
  const electron = (await import('./electron')) as FakeModule;
  const { fake } = electron;
  // Packages that Node loads itself (the update client) get this fake too.
  linkNodeRequire(electron);
  fake.reset();
  // After the reset: the facility registers on the global IPC as it loads.
  const { logState } = (await import('./electron-log')) as LogModule;
  logState.reset();
  const unhandledBefore = new Set([
    ...process.listeners('uncaughtException'),
    ...process.listeners('unhandledRejection'),
  ]);
  const appData = options.appData ?? mkdtempSync(path.join(os.tmpdir(), 'kestal-shell-'));
  const resources = path.join(appData, 'resources');
  mkdirSync(resources, { recursive: true });
  for (const [name, text] of Object.entries(options.resources ?? {})) writeFileSync(path.join(resources, name), text);
  fake.app.setPath('appData', appData);
  fake.app.setPath('home', appData);
  fake.app.setPath('temp', os.tmpdir());
  fake.app.setPath('exe', EXECUTABLE[options.platform ?? 'linux'] ?? EXECUTABLE.linux!);
  fake.app.setPath('downloads', path.join(appData, 'Downloads'));
  fake.app.isPackaged = options.packaged ?? false;
  fake.app.lockAvailable = options.lockAvailable ?? true;

  const savedArgv = process.argv;
  const savedEnv = { ...process.env };
  process.argv = [fake.app.getPath('exe'), ...(options.args ?? [])];
  delete process.env.KESTAL_E2E_USER_DATA_DIR;
  delete process.env.KESTAL_BRIDGE_LOG;
  // The update client's download cache, inside the home folder.
  process.env.XDG_CACHE_HOME = path.join(appData, 'cache');
  process.env.LOCALAPPDATA = path.join(appData, 'cache');
  const savedResources = process.resourcesPath as string | undefined;
  setResourcesPath(resources);
  // The autostart folder is then inside the temporary home, never the user's own.
  delete process.env.XDG_CONFIG_HOME;
  for (const [key, value] of Object.entries(options.env ?? {})) {
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
  Object.defineProperty(process, 'platform', { ...realPlatform, value: options.platform ?? 'linux' });
  Object.assign(process.versions, SHELL_VERSIONS);
  options.before?.(fake, appData);

  const shell: Shell = {
    fake,
    electron,
    logs: logState,
    appData,
    lines: () => logState.text(),
    settle,
    async loadStartPage() {
      fake.windows()[0]!.webContents.completeLoad();
      await settle();
    },
    unhandled(kind) {
      const added = ((process as NodeJS.EventEmitter).listeners(kind) as ((value: unknown) => void)[]).filter(
        (listener) => !unhandledBefore.has(listener as never),
      );
      return added;
    },
    dispose() {
      // The process ends: its windows go, and with them the program's timers that would still
      // write into the home folder (the window state's delayed save).
      if (!fake.app.shutDown) fake.app.exit(0);
      fake.app.signals.detach();
      // The program's own catchers of unhandled errors go with it.
      for (const kind of ['uncaughtException', 'unhandledRejection'] as const) {
        for (const listener of shell.unhandled(kind)) (process as NodeJS.EventEmitter).removeListener(kind, listener);
      }
      process.argv = savedArgv;
      for (const key of Object.keys(process.env)) if (!(key in savedEnv)) delete process.env[key];
      Object.assign(process.env, savedEnv);
      Object.defineProperty(process, 'platform', realPlatform);
      setResourcesPath(savedResources);
      if (options.appData === undefined) removeHome(appData);
    },
  };
  try {
    await import('../../main/index');
    if (options.ready ?? true) {
      fake.app.fireReady();
      await settle();
    }
  } catch (err) {
    shell.dispose();
    throw err;
  }
  return shell;
}
