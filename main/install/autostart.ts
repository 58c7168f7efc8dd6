// Start at login: the registration with each operating system (a Run entry kept by the Windows
// login-item service, the macOS login item, a desktop entry in the XDG autostart folder).
import { mkdir, readFile, rm, writeFile } from 'node:fs';
import { posix } from 'node:path';
import { promisify } from 'node:util';
import type { App, LaunchItems, Settings as LoginItemChange } from 'electron';
import { BRAND } from '../core/brand';
import type { EnvironmentName } from '../core/brand-rules';
import type { PlatformName } from '../core/launch';
import type { Log } from '../core/log';
import { sameWindowsPath } from './machine-install';

export type LoginItemService = Pick<App, 'getLoginItemSettings' | 'setLoginItemSettings'>;

/** The file work of the Linux registration (`fsPromises` in the program). */
export interface AutostartFs {
  readFile(file: string, encoding: 'utf8'): Promise<string>;
  writeFile(file: string, text: string): Promise<void>;
  mkdir(dir: string, options: { recursive: true }): Promise<unknown>;
  rm(file: string, options: { force: true }): Promise<void>;
}

/**
 * Node's callback file functions as promises: node:fs/promises brings a stream stack that nothing
 * else on the start-up path needs, and every start reads the registration.
 */
export const fsPromises: AutostartFs = {
  readFile: (file, encoding) => promisify(readFile)(file, encoding),
  writeFile: (file, text) => promisify(writeFile)(file, text),
  mkdir: (dir, options) => promisify(mkdir)(dir, options),
  rm: (file, options) => promisify(rm)(file, options),
};

export interface AutostartOptions {
  readonly platform: PlatformName;
  readonly environment: EnvironmentName;
  /**
   * False in a development build: its executable is the development tree's Electron, and an entry
   * for it would take the place of the installed package's own.
   */
  readonly registerWithOs: boolean;
  /** The settings field `autostart`. */
  readonly stored: () => boolean;
  /** The running executable, which the registration starts. */
  readonly exePath: string;
  readonly loginItems: LoginItemService;
  readonly fs: AutostartFs;
  /** XDG_CONFIG_HOME as the environment gives it. */
  readonly xdgConfigHome: string | undefined;
  readonly home: string;
  readonly log: Log;
}

export type HandoverOutcome = 'move' | 'remove' | 'none';

// ---------------------------------------------------------------- pure rules

/** The Run entry's name: the product name, with "-Test" in the test environment. */
export function runEntryName(environment: EnvironmentName, productName: string = BRAND.productName): string {
  return environment === 'test' ? `${productName}-Test` : productName;
}

export function windowsArgs(environment: EnvironmentName): readonly string[] {
  return environment === 'test' ? ['--autostart', '--env=test'] : ['--autostart'];
}

/** The XDG autostart folder: XDG_CONFIG_HOME when it is an absolute path, else ~/.config. */
export function autostartDir(xdgConfigHome: string | undefined, home: string): string {
  const base =
    xdgConfigHome !== undefined && posix.isAbsolute(xdgConfigHome) ? xdgConfigHome : posix.join(home, '.config');
  return posix.join(base, 'autostart');
}

export function autostartFileName(environment: EnvironmentName, appId: string = BRAND.appId): string {
  return `${appId}${environment === 'test' ? '-test' : ''}.desktop`;
}

/** Characters that make an Exec argument need quotes. */
export const RESERVED = /[\s"'\\><~|&;$*?#()`]/;

const STRING_ESCAPES: Readonly<Record<string, string>> = { '\\': '\\\\', '\n': '\\n', '\t': '\\t', '\r': '\\r' };

/**
 * One argument of an Exec line: percent signs doubled; quoted when it is empty or holds a
 * reserved character, with `"`, backtick, `$` and backslash escaped inside the quotes; then
 * escaped as a desktop entry string value (backslashes doubled, and the line breaks and tabs
 * that a value cannot hold raw written as escapes).
 */
export function quoteExecArg(arg: string): string {
  const percent = arg.replace(/%/g, '%%');
  if (percent !== '' && !RESERVED.test(percent)) return percent;
  const quoted = `"${percent.replace(/["`$\\]/g, '\\$&')}"`;
  return quoted.replace(/[\\\n\t\r]/g, (ch) => STRING_ESCAPES[ch]!);
}

export function autostartDesktopEntry(exePath: string, environment: EnvironmentName): string {
  const test = environment === 'test';
  const exec = [exePath, ...windowsArgs(environment)].map(quoteExecArg).join(' ');
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${BRAND.productName}${test ? ' (test)' : ''}`,
    `Exec=${exec}`,
    `Icon=${BRAND.packageName}`,
    'Terminal=false',
    `StartupWMClass=${BRAND.appId}`,
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

const KEY_LINE = /^([^=\s]+)\s*=(.*)$/;

/** Off when the first Hidden line says true or the first X-GNOME-Autostart-enabled line says false. */
export function isDesktopEntryEnabled(text: string): boolean {
  const first = new Map<string, string>();
  for (const line of text.split(/\r?\n/)) {
    const match = KEY_LINE.exec(line);
    if (match !== null && !first.has(match[1]!)) first.set(match[1]!, match[2]!.trim().toLowerCase());
  }
  return first.get('Hidden') !== 'true' && first.get('X-GNOME-Autostart-enabled') !== 'false';
}

/** A Run entry is this copy's own when its name is ours and it starts this very executable. */
export function isOwnRunItem(item: Pick<LaunchItems, 'name' | 'path'>, name: string, exePath: string): boolean {
  return item.name === name && sameWindowsPath(item.path, exePath);
}

/** What handing this copy's Run entry over to the MSI copy does, and the change that does it. */
export function msiHandover(
  items: readonly LaunchItems[],
  name: string,
  exePath: string,
  msiExe: string | undefined,
  args: readonly string[],
): { readonly outcome: HandoverOutcome; readonly change?: LoginItemChange } {
  const own = items.find((item) => isOwnRunItem(item, name, exePath));
  if (own === undefined) return { outcome: 'none' };
  if (own.enabled && msiExe !== undefined) {
    return { outcome: 'move', change: { openAtLogin: true, path: msiExe, args: [...args], name } };
  }
  return { outcome: 'remove', change: { openAtLogin: false, name } };
}

// ---------------------------------------------------------------- the registration

export class Autostart {
  readonly usesOs: boolean;
  readonly windowsName: string;
  /** For reading: the service parses this as a command line, so a path with spaces needs quotes. */
  readonly windowsExePath: string;
  readonly windowsArgs: readonly string[];

  constructor(private readonly options: AutostartOptions) {
    this.usesOs = options.registerWithOs && !(options.platform === 'mac' && options.environment === 'test');
    this.windowsName = runEntryName(options.environment);
    this.windowsExePath = `"${options.exePath}"`;
    this.windowsArgs = windowsArgs(options.environment);
  }

  linuxFile(): string {
    const { xdgConfigHome, home, environment } = this.options;
    return posix.join(autostartDir(xdgConfigHome, home), autostartFileName(environment));
  }

  async isEnabled(): Promise<boolean> {
    const { platform, loginItems, log } = this.options;
    if (!this.usesOs) return this.options.stored();
    if (platform === 'windows') return this.ownRunItems().some((item) => item.enabled);
    if (platform === 'mac') {
      const { status } = loginItems.getLoginItemSettings();
      if (status === 'requires-approval') log.info('autostart: macOS login item requires approval in System Settings');
      return status === 'enabled';
    }
    try {
      return isDesktopEntryEnabled(await this.options.fs.readFile(this.linuxFile(), 'utf8'));
    } catch {
      return false;
    }
  }

  async setEnabled(enabled: boolean): Promise<void> {
    const { platform, loginItems, log, fs } = this.options;
    if (!this.usesOs) {
      log.info(`autostart: ${String(enabled)} kept in settings only (not registered with the OS)`);
      return;
    }
    if (platform === 'windows') {
      // The service quotes the path itself when it writes the entry.
      loginItems.setLoginItemSettings({
        openAtLogin: enabled,
        path: this.options.exePath,
        args: [...this.windowsArgs],
        name: this.windowsName,
      });
    } else if (platform === 'mac') {
      loginItems.setLoginItemSettings({ openAtLogin: enabled });
    } else if (enabled) {
      const file = this.linuxFile();
      await fs.mkdir(posix.dirname(file), { recursive: true });
      await fs.writeFile(file, autostartDesktopEntry(this.options.exePath, this.options.environment));
    } else {
      await fs.rm(this.linuxFile(), { force: true });
    }
    log.info(`autostart: ${enabled ? 'enabled' : 'disabled'}`);
  }

  /** Hands this per-user copy's Run entry to the MSI copy; other entries are left alone. */
  async handOverToMsi(msiExe: string | undefined): Promise<HandoverOutcome> {
    if (!this.usesOs || this.options.platform !== 'windows') return 'none';
    const { outcome, change } = msiHandover(
      this.runItems(),
      this.windowsName,
      this.options.exePath,
      msiExe,
      this.windowsArgs,
    );
    if (change !== undefined) this.options.loginItems.setLoginItemSettings(change);
    return outcome;
  }

  private runItems(): LaunchItems[] {
    return this.options.loginItems.getLoginItemSettings({ path: this.windowsExePath, args: [...this.windowsArgs] })
      .launchItems;
  }

  private ownRunItems(): LaunchItems[] {
    return this.runItems().filter((item) => isOwnRunItem(item, this.windowsName, this.options.exePath));
  }
}
