// Pure decisions about the command line, the platform and the data folder.
import type { EnvironmentConfig, EnvironmentName } from './brand-rules';

export interface LaunchRecord {
  readonly environment: EnvironmentName;
  readonly autostart: boolean;
  readonly rejected: readonly string[];
}

export type PlatformName = 'windows' | 'mac' | 'linux';

export const E2E_USER_DATA_ENV = 'KESTAL_E2E_USER_DATA_DIR';
const ENV_PREFIX = '--env=';

/** Scans the whole argument vector; arguments are compared whole and case-sensitively. */
export function parseLaunchArgs(argv: readonly string[]): LaunchRecord {
  let environment: EnvironmentName = 'production';
  let autostart = false;
  const rejected: string[] = [];
  for (const arg of argv) {
    if (arg === '--autostart') autostart = true;
    else if (arg.startsWith(ENV_PREFIX)) {
      const value = arg.slice(ENV_PREFIX.length);
      if (value === 'production' || value === 'test') environment = value;
      else rejected.push('--env');
    }
  }
  return Object.freeze({ environment, autostart, rejected: Object.freeze(rejected) });
}

export function platformName(osPlatform: string): PlatformName {
  if (osPlatform === 'win32') return 'windows';
  if (osPlatform === 'darwin') return 'mac';
  return 'linux';
}

export interface UserDataDirInput {
  readonly appDataDir: string;
  readonly env: Pick<EnvironmentConfig, 'userDataDirName'>;
  readonly packaged: boolean;
  readonly override: string | undefined;
  readonly join: (...parts: string[]) => string;
  readonly isAbsolute: (path: string) => boolean;
}

export function resolveUserDataDir(input: UserDataDirInput): string {
  const { override } = input;
  if (!input.packaged && override !== undefined && override !== '' && input.isAbsolute(override)) return override;
  return input.join(input.appDataDir, input.env.userDataDirName);
}

/** Arguments for a relaunch: without the program's path and without every --autostart. */
export function restartArgs(argv: readonly string[]): string[] {
  return argv.slice(1).filter((arg) => arg !== '--autostart');
}

/**
 * Engine switches that a packaged production run does not honour: each lets another program
 * drive the pages through the DevTools protocol, or turns certificate checks off. Proxy
 * switches are not among them: companies configure proxies that way.
 */
export const REFUSED_ENGINE_SWITCHES: readonly string[] = Object.freeze([
  'remote-debugging-port',
  'remote-debugging-pipe',
  'remote-debugging-io-pipes',
  'remote-allow-origins',
  'ignore-certificate-errors',
  'ignore-certificate-errors-spki-list',
  'allow-insecure-localhost',
]);

/** Developers and the test environment keep every engine switch. */
export function keepsEngineSwitches(environment: EnvironmentName, packaged: boolean): boolean {
  return !packaged || environment === 'test';
}

/** The engine's view of the process's command line, as `app.commandLine` gives it. */
export interface EngineSwitches {
  hasSwitch(name: string): boolean;
  removeSwitch(name: string): void;
}

/** Takes every refused switch away; gives those that were given, as they are written ("--name"). */
export function removeRefusedSwitches(switches: EngineSwitches): string[] {
  const given = REFUSED_ENGINE_SWITCHES.filter((name) => switches.hasSwitch(name));
  // Removing a switch that is not there changes nothing.
  for (const name of REFUSED_ENGINE_SWITCHES) switches.removeSwitch(name);
  return given.map((name) => `--${name}`);
}
