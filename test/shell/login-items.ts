// The platform's login items as Electron 45 keeps them.
// Windows: values of HKCU\...\CurrentVersion\Run (and HKLM's, read only) plus their StartupApproved
// state. Writing quotes the executable and each argument for CommandLineToArgvW; reading parses
// the given path and every Run value as command lines and lists each value whose program equals
// the given one, ignoring case (so an unquoted path with spaces is cut at its first space).
// macOS: the main app service's status. Elsewhere the calls exist and do nothing: reading gives
// the defaults.

export type LoginPlatform = 'win32' | 'darwin' | 'linux';
type MacStatus = Electron.LoginItemSettings['status'];

/** A value of a Run key: its name as written and its command line. */
export interface RunValue {
  readonly name: string;
  readonly command: string;
}

/** Quotes one argument so that CommandLineToArgvW gives it back unchanged. */
export function quoteWindowsArg(arg: string): string {
  if (arg !== '' && !/[ \t\n\v"]/.test(arg)) return arg;
  let out = '"';
  let slashes = 0;
  for (const ch of arg) {
    if (ch === '\\') {
      slashes++;
      continue;
    }
    out += ch === '"' ? '\\'.repeat(slashes * 2 + 1) + '"' : '\\'.repeat(slashes) + ch;
    slashes = 0;
  }
  return `${out}${'\\'.repeat(slashes * 2)}"`;
}

/** CommandLineToArgvW: the program up to its closing quote or first blank, then the arguments. */
export function parseWindowsCommandLine(line: string): string[] {
  let i = 0;
  let program = '';
  if (line.startsWith('"')) {
    const end = line.indexOf('"', 1);
    program = end < 0 ? line.slice(1) : line.slice(1, end);
    i = end < 0 ? line.length : end + 1;
    while (i < line.length && !/[ \t]/.test(line[i]!)) i++;
  } else {
    while (i < line.length && !/[ \t]/.test(line[i]!)) program += line[i++];
  }
  const argv = [program];
  while (i < line.length) {
    while (i < line.length && /[ \t]/.test(line[i]!)) i++;
    if (i >= line.length) break;
    let arg = '';
    let quoted = false;
    while (i < line.length && (quoted || !/[ \t]/.test(line[i]!))) {
      let slashes = 0;
      while (line[i] === '\\') {
        slashes++;
        i++;
      }
      if (line[i] === '"') {
        arg += '\\'.repeat(Math.floor(slashes / 2));
        if (slashes % 2 === 1) arg += '"';
        else if (quoted && line[i + 1] === '"') {
          arg += '"';
          i++;
        } else quoted = !quoted;
        i++;
      } else {
        arg += '\\'.repeat(slashes);
        if (i < line.length && (quoted || !/[ \t]/.test(line[i]!))) arg += line[i++];
      }
    }
    argv.push(arg);
  }
  return argv;
}

export class FakeLoginItems implements Pick<Electron.App, 'getLoginItemSettings' | 'setLoginItemSettings'> {
  /** HKCU's Run values, in the order they were written. */
  readonly run: RunValue[] = [];
  /** HKLM's Run values, which the program cannot write. */
  readonly machineRun: RunValue[] = [];
  /** Names of Run values that the user turned off in the Task Manager (StartupApproved). */
  readonly disabled = new Set<string>();
  macStatus: MacStatus = 'not-registered';
  /** What registering the main app service gives: the user may have to approve it first. */
  macRegisterStatus: MacStatus = 'enabled';
  wasOpenedAtLogin = false;
  /** Every change asked for, in order. */
  readonly changes: Electron.Settings[] = [];

  constructor(
    private readonly platform: () => LoginPlatform,
    private readonly execPath: () => string,
    private readonly appUserModelId: () => string,
  ) {}

  getLoginItemSettings(options: Electron.LoginItemSettingsOptions = {}): Electron.LoginItemSettings {
    const base: Electron.LoginItemSettings = {
      openAtLogin: false,
      wasOpenedAtLogin: false,
      status: 'not-registered',
      executableWillLaunchAtLogin: false,
      launchItems: [],
    };
    if (this.platform() === 'linux') return base;
    if (this.platform() === 'darwin') {
      return {
        ...base,
        openAtLogin: this.macStatus === 'enabled',
        status: this.macStatus,
        wasOpenedAtLogin: this.wasOpenedAtLogin,
      };
    }
    const lookup = parseWindowsCommandLine(options.path ?? this.execPath())[0]!.toLowerCase();
    const items: Electron.LaunchItems[] = [];
    for (const [scope, values] of [
      ['user', this.run],
      ['machine', this.machineRun],
    ] as const) {
      for (const value of values) {
        const argv = parseWindowsCommandLine(value.command);
        if (lookup === '' || argv[0]!.toLowerCase() !== lookup) continue;
        const enabled = !(scope === 'user' && this.disabled.has(value.name.toLowerCase()));
        items.push({ name: value.name, path: argv[0]!, args: argv.slice(1), scope, enabled });
      }
    }
    const own = this.find(this.appUserModelId());
    return {
      ...base,
      openAtLogin: own !== undefined && own.command === this.commandLine(options.path, options.args ?? []),
      executableWillLaunchAtLogin: items.some((item) => item.enabled),
      launchItems: items,
    };
  }

  setLoginItemSettings(settings: Electron.Settings): void {
    this.changes.push(settings);
    if (this.platform() === 'linux') return;
    if (this.platform() === 'darwin') {
      this.macStatus = settings.openAtLogin === true ? this.macRegisterStatus : 'not-registered';
      return;
    }
    const name = settings.name !== undefined && settings.name !== '' ? settings.name : this.appUserModelId();
    const existing = this.run.findIndex((value) => value.name.toLowerCase() === name.toLowerCase());
    if (existing >= 0) this.run.splice(existing, 1);
    if (settings.openAtLogin === true) {
      this.run.push({ name, command: this.commandLine(settings.path, settings.args ?? []) });
      if (settings.enabled === false) this.disabled.add(name.toLowerCase());
      else this.disabled.delete(name.toLowerCase());
    } else {
      this.disabled.delete(name.toLowerCase());
    }
  }

  /** A Run value as another program or the user left it. */
  addRunValue(name: string, command: string, options: { enabled?: boolean; machine?: boolean } = {}): void {
    (options.machine === true ? this.machineRun : this.run).push({ name, command });
    if (options.enabled === false) this.disabled.add(name.toLowerCase());
  }

  find(name: string): RunValue | undefined {
    return this.run.find((value) => value.name.toLowerCase() === name.toLowerCase());
  }

  private commandLine(exe: string | undefined, args: readonly string[]): string {
    const program = exe !== undefined && exe !== '' ? exe : this.execPath();
    return [program, ...args].map(quoteWindowsArg).join(' ');
  }
}
