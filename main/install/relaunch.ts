// Starting the client again on Linux as it quits: a detached shell waits until the quitting
// process has really ended (or is a zombie), then replaces itself by the executable, which
// after a package install is the new version.
import type { SpawnOptions } from 'node:child_process';
import { errorCode } from '../core/errors';
import type { Log } from '../core/log';

/** Rounds of 0.1 s that the shell waits at most for the old process: 60 s. */
export const WAIT_ROUNDS = 600;

/** The wait script for a given number of rounds; the process id is $1, the command follows it. */
export function waitScript(rounds: number): string {
  return [
    'i=0',
    'while kill -0 "$1" 2>/dev/null && ! grep -qs "^State:[[:space:]]*Z" "/proc/$1/status" && ' +
      `[ "$i" -lt ${Math.trunc(rounds)} ]; do sleep 0.1; i=$((i+1)); done`,
    'shift',
    'exec "$@"',
  ].join('; ');
}

export const WAIT_SCRIPT = waitScript(WAIT_ROUNDS);

export interface RelaunchCommand {
  readonly command: string;
  readonly args: readonly string[];
}

/** /bin/sh -c WAIT_SCRIPT relaunch {pid} {executable} {args…}: every argument passes as data. */
export function relaunchCommand(
  pid: number,
  executable: string,
  args: readonly string[],
  script: string = WAIT_SCRIPT,
): RelaunchCommand {
  return { command: '/bin/sh', args: ['-c', script, 'relaunch', String(pid), executable, ...args] };
}

const NO_NEW_PRIVS = /^NoNewPrivs:\s*1\s*$/m;

/** Whether a /proc/{pid}/status text says the process runs under no_new_privs. */
export function hasNoNewPrivs(status: string): boolean {
  return NO_NEW_PRIVS.test(status);
}

interface Child {
  on(event: 'error', listener: (err: Error) => void): unknown;
  unref(): void;
}

export interface RelaunchSystem {
  readonly pid: number;
  readonly executable: string;
  readonly readStatus: () => string;
  readonly spawn: (command: string, args: readonly string[], options: SpawnOptions) => Child;
  readonly script?: string;
}

export function nodeRelaunchSystem(): RelaunchSystem {
  return {
    pid: process.pid,
    executable: process.execPath,
    readStatus: () => process.getBuiltinModule('node:fs').readFileSync('/proc/self/status', 'utf8'),
    // Loaded here: start-up never needs a child process otherwise.
    spawn: (command, args, options) => process.getBuiltinModule('node:child_process').spawn(command, args, options),
  };
}

/** Arranges the new start; it outlives this process and nothing waits for it. */
export function relaunchLinux(args: readonly string[], log: Log, system: RelaunchSystem = nodeRelaunchSystem()): void {
  let status = '';
  try {
    status = system.readStatus();
  } catch {
    // Without the status the relaunch is tried all the same.
  }
  // Under no_new_privs the package manager's privilege prompt cannot run.
  if (hasNoNewPrivs(status)) log.warn('app: started with no_new_privs, updates install only after a manual start');
  const { command, args: commandArgs } = relaunchCommand(system.pid, system.executable, args, system.script);
  const failed = (err: unknown): void => log.error(`app: restart failed: ${errorCode(err)}`);
  try {
    const child = system.spawn(command, commandArgs, { detached: true, stdio: 'ignore' });
    child.on('error', failed);
    child.unref();
  } catch (err) {
    failed(err);
  }
}
