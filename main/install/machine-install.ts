// The machine-wide (MSI) installation on Windows: the machine key that the MSI package writes,
// and what it means for the running copy.
import { win32 } from 'node:path';
import { BRAND } from '../core/brand';
import type { PlatformName } from '../core/launch';
import { parseRegString, queryRegKey, runReg, type RunReg } from './registry';

/** What the detection found: an MSI installation, and whether the running copy is it. */
export interface MachineInstall {
  readonly msi: boolean;
  readonly thisCopy: boolean;
  readonly installPath: string | null;
}

/** No machine-wide installation: macOS, Linux, an unreadable key, a key that marks none. */
export const NO_MSI_INSTALL: MachineInstall = Object.freeze({ msi: false, thisCopy: false, installPath: null });

/** The key the MSI package marks itself under; the program only reads it. */
export const MACHINE_REGISTRY_KEY = `HKLM\\Software\\${BRAND.productName}`;

/** An MSI installation is on the machine and the running copy is not it. */
export function yieldsToMsi(install: MachineInstall): boolean {
  return install.msi && !install.thisCopy;
}

export function queryMachineKey(run: RunReg = runReg): Promise<string | undefined> {
  return queryRegKey(MACHINE_REGISTRY_KEY, run);
}

/** Trimmed, without one pair of enclosing double quotes. */
function unquoted(text: string): string {
  const trimmed = text.trim();
  return trimmed.length >= 2 && trimmed.startsWith('"') && trimmed.endsWith('"') ? trimmed.slice(1, -1) : trimmed;
}

function comparable(text: string): string {
  return win32.normalize(unquoted(text)).replace(/\\+$/, '').toLowerCase();
}

/** Whether two Windows paths name the same folder or file; a blank first path (or "") names none. */
export function sameWindowsPath(a: string, b: string): boolean {
  if (unquoted(a) === '') return false;
  return comparable(a) === comparable(b);
}

/** The detection's result from the machine key's query output and the running executable's folder. */
export function machineInstall(output: string | undefined, exeDir: string): MachineInstall {
  if (output === undefined) return NO_MSI_INSTALL;
  const type = parseRegString(output, 'InstallType');
  if (type === undefined || type.toLowerCase() !== 'msi') return NO_MSI_INSTALL;
  const found = parseRegString(output, 'InstallPath');
  const installPath = found === undefined || found === '' ? null : found;
  return Object.freeze({
    msi: true,
    thisCopy: installPath !== null && sameWindowsPath(installPath, exeDir),
    installPath,
  });
}

/**
 * The MSI copy's executable: its folder joined with this executable's file name. The folder
 * may stand in quotes in the registry; they are not part of the path.
 */
export function msiExecutable(install: MachineInstall, exePath: string): string | undefined {
  if (install.installPath === null) return undefined;
  const folder = unquoted(install.installPath);
  if (folder === '') return undefined;
  return win32.join(folder, win32.basename(exePath));
}

/** Starts the detection: the machine key's query on Windows, at once nothing elsewhere. */
export function detectMachineInstall(
  platform: PlatformName,
  exePath: string,
  run: RunReg = runReg,
): Promise<MachineInstall> {
  if (platform !== 'windows') return Promise.resolve(NO_MSI_INSTALL);
  return queryMachineKey(run).then((output) => machineInstall(output, win32.dirname(exePath)));
}

/** The detection's log line, written by the start-up sequence of start at login. */
export function machineInstallLogLine(install: MachineInstall): string {
  if (!install.msi) return 'install: no msi on this machine';
  return install.thisCopy
    ? 'install: msi on this machine, this copy is the msi install'
    : 'install: msi on this machine, this copy is not the msi install';
}
