// Packages that Node loads itself (electron-updater, from node_modules) require `electron`
// through Node's module cache, which the test runner's alias does not reach: this entry gives
// them the fake. Nothing of electron-updater is loaded here, so tests can see when it loads.
import { createRequire, Module } from 'node:module';
import type * as ElectronUpdater from 'electron-updater';

const nodeRequire = createRequire(import.meta.url);

export function linkNodeRequire(electronModule: object): void {
  const resolved = nodeRequire.resolve('electron');
  const entry = new Module(resolved);
  entry.filename = resolved;
  entry.loaded = true;
  entry.exports = electronModule;
  nodeRequire.cache[resolved] = entry;
}

/** Whether any file of electron-updater has been loaded in this process. */
export function updateClientLoaded(): boolean {
  return Object.keys(nodeRequire.cache).some((file) => /[\\/]node_modules[\\/]electron-updater[\\/]/.test(file));
}

type UpdaterModule = typeof ElectronUpdater;

interface Runners {
  spawnSyncLog(cmd: string, args?: string[], env?: object): string;
  spawnLog(cmd: string, args?: string[]): Promise<boolean>;
}

export interface InstallerStandIns {
  /** Programs run synchronously (`command -v`, the package manager) run as they are, found on the test's PATH. */
  readonly programs?: 'missing' | 'on path';
  /** The start of a Windows installer (spawnLog); by default the program is missing. */
  readonly spawnLog?: (cmd: string, args: string[]) => Promise<boolean>;
}

let originals: Runners | undefined;

/**
 * The real electron-updater, with its installer runs replaced: on the fake platform no package
 * manager or installer exists, so running one fails as a missing program would, unless the test
 * puts stand-ins on its PATH or records the installer's start.
 */
export function realUpdateClient(standIns: InstallerStandIns = {}): UpdaterModule {
  const updater = nodeRequire('electron-updater') as UpdaterModule;
  const missing = (command: string): Error =>
    Object.assign(new Error(`spawn ${command} ENOENT`), { code: 'ENOENT', errno: -2, syscall: `spawn ${command}` });
  const base = updater.BaseUpdater.prototype as unknown as Runners;
  originals ??= { spawnSyncLog: base.spawnSyncLog, spawnLog: base.spawnLog };
  base.spawnSyncLog =
    standIns.programs === 'on path'
      ? originals.spawnSyncLog
      : (cmd) => {
          throw missing(cmd);
        };
  const spawnLog = standIns.spawnLog;
  base.spawnLog = spawnLog
    ? (cmd, args = []) => spawnLog(cmd, args)
    : async (cmd) => {
        throw missing(cmd);
      };
  return updater;
}
