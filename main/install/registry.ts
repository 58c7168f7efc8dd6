// The Windows registry through the system's own reg.exe: one child process per query or write,
// and the parsing of what `reg query` prints. A failed run is no output, never an error.
import type { ChildProcess } from 'node:child_process';
import { win32 } from 'node:path';

/** reg.exe is stopped when it has not ended by then. */
export const REG_TIMEOUT_MS = 5000;

/** One run of the registry tool: its standard output, or nothing on any failure. */
export type RunReg = (args: readonly string[]) => Promise<string | undefined>;

/** What a run needs from the machine; tests put a stand-in tool and their own timer here. */
export interface RegToolDeps {
  /** The tool's path; by default reg.exe in System32 of the Windows folder. */
  readonly exe?: string;
  readonly env?: NodeJS.ProcessEnv;
  readonly timeoutMs?: number;
  readonly setTimer?: (onTimeout: () => void, ms: number) => unknown;
  readonly clearTimer?: (timer: unknown) => void;
}

/** The system's reg.exe: `SystemRoot`, or C:\Windows when it is not set, then System32. */
export function regExePath(env: NodeJS.ProcessEnv): string {
  const root = env.SystemRoot !== undefined && env.SystemRoot !== '' ? env.SystemRoot : 'C:\\Windows';
  return win32.join(root, 'System32', 'reg.exe');
}

export function runReg(args: readonly string[], deps: RegToolDeps = {}): Promise<string | undefined> {
  const exe = deps.exe ?? regExePath(deps.env ?? process.env);
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((timer: unknown) => clearTimeout(timer as NodeJS.Timeout));
  return new Promise((resolve) => {
    let child: ChildProcess;
    try {
      // Loaded on first use: only Windows runs the tool, and never on the start-up path.
      const { spawn } = process.getBuiltinModule('node:child_process');
      child = spawn(exe, [...args], { windowsHide: true, stdio: ['ignore', 'pipe', 'ignore'] });
    } catch {
      resolve(undefined);
      return;
    }
    let settled = false;
    const finish = (output: string | undefined): void => {
      if (settled) return;
      settled = true;
      clearTimer(timer);
      resolve(output);
    };
    // The child's events come on later turns of the loop, after the timer is set.
    const timer = setTimer(() => {
      child.kill();
      finish(undefined);
    }, deps.timeoutMs ?? REG_TIMEOUT_MS);
    const chunks: Buffer[] = [];
    child.stdout?.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.on('error', () => finish(undefined));
    child.on('close', (code) => finish(code === 0 ? Buffer.concat(chunks).toString('utf8') : undefined));
  });
}

/** The output of `reg query` of all values of one key, or nothing. */
export function queryRegKey(key: string, run: RunReg = runReg): Promise<string | undefined> {
  return run(['query', key]);
}

export interface RegValue {
  readonly type: string;
  readonly data: string;
}

// A value line: optional indent, the name (single spaces allowed), a separator, the type and,
// after a second separator, the data to the end of the line. A separator is two or more white
// space characters or any run of tabs; the name ends at the first separator before a type.
const VALUE_LINE = /^\s*(\S.*?)(?:\s{2,}|\t+)(REG_[A-Z0-9_]+)(?:(?:\s{2,}|\t+)(.*))?$/;

/** The first value line of that name (case ignored): its type and its data without trailing white space. */
export function findRegValue(output: string, name: string): RegValue | undefined {
  const wanted = name.toLowerCase();
  for (const line of output.split(/\r?\n/)) {
    const match = VALUE_LINE.exec(line);
    if (match === null || match[1]!.toLowerCase() !== wanted) continue;
    return { type: match[2]!, data: (match[3] ?? '').trimEnd() };
  }
  return undefined;
}

/** The data of a REG_SZ or REG_EXPAND_SZ value, as written (nothing is expanded). */
export function parseRegString(output: string, name: string): string | undefined {
  const value = findRegValue(output, name);
  return value !== undefined && (value.type === 'REG_SZ' || value.type === 'REG_EXPAND_SZ') ? value.data : undefined;
}
