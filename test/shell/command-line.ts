// Fake of `app.commandLine`: the engine's own view of the process's command line
// (base::CommandLine::ForCurrentProcess), which Electron's methods read and change
// (shell/common/api/electron_api_command_line.cc). The engine reads its switches from it,
// never from `process.argv`, which stays as the process was started.
import type * as Electron from 'electron';

/** The command line as base/command_line.cc parses an argument vector on the given platform. */
function parseSwitches(argv: readonly string[], platform: NodeJS.Platform): Map<string, string> {
  // "--" before "-": the first prefix that matches is taken; slash counts only on Windows.
  const prefixes = platform === 'win32' ? ['--', '-', '/'] : ['--', '-'];
  const switches = new Map<string, string>();
  let parsing = true;
  for (const raw of argv.slice(1)) {
    const arg = raw.trim();
    // "--" ends the switches: everything after it is an argument.
    if (arg === '--') parsing = false;
    const prefix = prefixes.find((candidate) => arg.startsWith(candidate));
    if (!parsing || prefix === undefined || prefix.length === arg.length) continue;
    const equals = arg.indexOf('=');
    const name = arg.slice(prefix.length, equals === -1 ? undefined : equals);
    const value = equals === -1 ? '' : arg.slice(equals + 1);
    // Windows lower-cases switch names; elsewhere they stay as given, and a name in capitals
    // is not the engine's switch of that name. A later repetition replaces the value.
    switches.set(platform === 'win32' ? name.toLowerCase() : name, value);
  }
  return switches;
}

export class FakeCommandLine implements Pick<
  Electron.CommandLine,
  'hasSwitch' | 'getSwitchValue' | 'appendSwitch' | 'removeSwitch' | 'appendArgument'
> {
  private parsed: Map<string, string> | undefined;
  /** Arguments appended after start. */
  readonly appendedArguments: string[] = [];
  /**
   * Read from `process.argv` on first use: the shell sets the argument vector after the fake
   * exists, and before the entry point loads, as the process is started before its script.
   */
  private get switches(): Map<string, string> {
    this.parsed ??= parseSwitches(process.argv, process.platform);
    return this.parsed;
  }
  // Electron lower-cases the name it is given before it asks the engine.
  hasSwitch(name: string): boolean {
    return this.switches.has(name.toLowerCase());
  }
  getSwitchValue(name: string): string {
    return this.switches.get(name.toLowerCase()) ?? '';
  }
  appendSwitch(name: string, value?: string): void {
    this.switches.set(name.toLowerCase(), value ?? '');
  }
  removeSwitch(name: string): void {
    this.switches.delete(name.toLowerCase());
  }
  appendArgument(value: string): void {
    this.appendedArguments.push(value);
  }
  /** The switches as the engine will read them, by name. */
  entries(): [string, string][] {
    return [...this.switches];
  }
}
