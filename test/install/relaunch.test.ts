// The Linux relaunch against real processes: /bin/sh runs the wait script, a stand-in executable
// records when it started and what it was given.
import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { chmodSync, mkdtempSync, readFileSync, rmSync, watch, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  hasNoNewPrivs,
  nodeRelaunchSystem,
  relaunchCommand,
  relaunchLinux,
  WAIT_SCRIPT,
  waitScript,
  type RelaunchSystem,
} from '../../main/install/relaunch';
import { recordingLog } from '../desktop/fixtures';

const root = mkdtempSync(path.join(os.tmpdir(), 'kestal-relaunch-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const children: ChildProcess[] = [];
afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
});

let runs = 0;

/** A folder with a stand-in executable (with a blank in its name) that records its start and arguments. */
function standIn(): { dir: string; executable: string; started: () => bigint; args: () => string[] } {
  const dir = mkdtempSync(path.join(root, `run-${++runs}-`));
  const executable = path.join(dir, 'new version');
  writeFileSync(
    executable,
    [
      '#!/bin/sh',
      `date +%s%N > '${dir}/started.tmp'`,
      `printf '%s\\0' "$@" > '${dir}/args.tmp'`,
      `mv '${dir}/args.tmp' '${dir}/args'`,
      `mv '${dir}/started.tmp' '${dir}/started'`,
      '',
    ].join('\n'),
  );
  chmodSync(executable, 0o755);
  return {
    dir,
    executable,
    started: () => BigInt(readFileSync(path.join(dir, 'started'), 'utf8').trim()),
    args: () => readFileSync(path.join(dir, 'args'), 'utf8').split('\0').slice(0, -1),
  };
}

function exited(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

/** Runs the relaunch shell in the foreground: it ends when the stand-in it became has ended. */
async function runShell(pid: number, executable: string, args: string[], script?: string): Promise<void> {
  const { command, args: shellArgs } = relaunchCommand(pid, executable, args, script);
  const shell = spawn(command, shellArgs, { stdio: 'ignore' });
  expect(await exited(shell)).toBe(0);
}

/** A process that is already gone: spawned, ended and reaped. */
async function endedPid(): Promise<number> {
  const child = spawn('/bin/true');
  await exited(child);
  return child.pid!;
}

/** A line of output from a child, as a number. */
function firstLine(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(Number(text.split('\n')[0]));
    });
  });
}

describe('the wait script', () => {
  it('is the four commands joined, waiting at most 600 rounds of 0.1 s', () => {
    expect(WAIT_SCRIPT).toBe(
      'i=0; while kill -0 "$1" 2>/dev/null && ! grep -qs "^State:[[:space:]]*Z" "/proc/$1/status" && [ "$i" -lt 600 ]; ' +
        'do sleep 0.1; i=$((i+1)); done; shift; exec "$@"',
    );
    expect(relaunchCommand(4242, '/opt/k/kestal', ['--env=test'])).toEqual({
      command: '/bin/sh',
      args: ['-c', WAIT_SCRIPT, 'relaunch', '4242', '/opt/k/kestal', '--env=test'],
    });
  });

  it('starts the executable within 0.2 s of the old process ending', async () => {
    const run = standIn();
    const exitStamp = path.join(run.dir, 'old-exit');
    const old = spawn('/bin/sh', ['-c', 'sleep 0.4; date +%s%N > "$0"', exitStamp], { stdio: 'ignore' });
    children.push(old);
    await runShell(old.pid!, run.executable, []);
    const gap = run.started() - BigInt(readFileSync(exitStamp, 'utf8').trim());
    expect(gap).toBeGreaterThanOrEqual(0n);
    expect(gap).toBeLessThan(200_000_000n);
  });

  it('counts a zombie, a child its parent has not reaped, as ended', async () => {
    const run = standIn();
    // The shell starts a child and becomes `sleep`, which never reaps; the child is ended only
    // once the shell is gone, so the shell can never reap it first.
    const parent = spawn('/bin/sh', ['-c', 'sleep 30 & echo $!; exec sleep 31'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    children.push(parent);
    const zombie = await firstLine(parent);
    try {
      const read = (file: string): string => {
        try {
          return readFileSync(file, 'utf8');
        } catch {
          return '';
        }
      };
      // Turns of the event loop, bounded so that a state that never comes fails the check after it.
      const turns = async (done: () => boolean): Promise<void> => {
        const bound = Date.now() + 10_000;
        while (!done() && Date.now() < bound) await new Promise((resolve) => setImmediate(resolve));
      };
      await turns(() => read(`/proc/${parent.pid}/cmdline`) === 'sleep\u000031\u0000');
      expect(read(`/proc/${parent.pid}/cmdline`)).toBe('sleep\u000031\u0000');
      process.kill(zombie, 'SIGKILL');
      const state = (): string => /^State:\s*(\S)/m.exec(read(`/proc/${zombie}/status`))?.[1] ?? '';
      await turns(() => state() === 'Z');
      expect(state()).toBe('Z');
      const before = process.hrtime.bigint();
      // A limit of 100 rounds: a script that took the zombie for alive would wait 10 s.
      await runShell(zombie, run.executable, [], waitScript(100));
      expect(process.hrtime.bigint() - before).toBeLessThan(2_000_000_000n);
    } finally {
      // The child first: while the parent lives, its pid cannot go to another process. Then
      // the parent, after which init reaps the child.
      process.kill(zombie, 'SIGKILL');
      parent.kill('SIGKILL');
    }
  });

  it('starts the executable anyway once the rounds are used up', async () => {
    const run = standIn();
    const old = spawn('/bin/sleep', ['30'], { stdio: 'ignore' });
    children.push(old);
    await runShell(old.pid!, run.executable, ['--env=test'], waitScript(3));
    expect(run.args()).toEqual(['--env=test']);
    expect(old.exitCode).toBeNull();
    old.kill('SIGKILL');
  });

  it('passes every argument unchanged and whole', async () => {
    const run = standIn();
    const args = [
      'two words',
      "it's",
      '"double"',
      '$HOME',
      '$(touch pwned)',
      '`id`',
      'back\\slash\\',
      'line\nbreak',
      '',
      '*',
      '-c',
      '--env=test',
    ];
    await runShell(await endedPid(), run.executable, args);
    expect(run.args()).toEqual(args);
  });
});

describe('hasNoNewPrivs', () => {
  const fixture = (name: string): string => readFileSync(path.join(__dirname, 'fixtures', name), 'utf8');
  const plain = fixture('proc-status-linux-6.txt');
  const restricted = fixture('proc-status-no-new-privs.txt');
  it.each([
    ['a process without the restriction', plain, false],
    ['a process started under setpriv --no-new-privs', restricted, true],
    ['blanks after the colon and at the end', plain.replace('NoNewPrivs:\t0', 'NoNewPrivs:   1  '), true],
    ['a kernel without the line', plain.replace(/^NoNewPrivs:.*\n/m, ''), false],
    ['another value', plain.replace('NoNewPrivs:\t0', 'NoNewPrivs:\t10'), false],
    ['the word elsewhere in a line', plain.replace('Name:\tcat', 'Name:\tNoNewPrivs: 1'), false],
    ['nothing', '', false],
  ])('%s: %s', (_name, status, expected) => {
    expect(hasNoNewPrivs(status)).toBe(expected);
  });
});

describe('relaunchLinux', () => {
  function system(overrides: Partial<RelaunchSystem> = {}) {
    const spawned: { command: string; args: readonly string[]; options: unknown }[] = [];
    const child = Object.assign(new EventEmitter(), {
      unrefs: 0,
      unref(): void {
        child.unrefs += 1;
      },
    });
    const sys: RelaunchSystem = {
      pid: 77,
      executable: '/opt/kestal/kestal-desktop',
      readStatus: () => 'NoNewPrivs:\t0\n',
      spawn: (command, args, options) => {
        spawned.push({ command, args, options });
        return child;
      },
      ...overrides,
    };
    return { sys, spawned, child };
  }

  it('starts a detached shell without standard streams and does not keep the application for it', () => {
    const log = recordingLog();
    const { sys, spawned, child } = system();
    relaunchLinux(['--env=test'], log, sys);
    expect(spawned).toEqual([
      {
        ...relaunchCommand(77, '/opt/kestal/kestal-desktop', ['--env=test']),
        options: { detached: true, stdio: 'ignore' },
      },
    ]);
    expect(child.unrefs).toBe(1);
    expect(log.lines).toEqual([]);
    child.emit('error', Object.assign(new Error('spawn /bin/sh EACCES'), { code: 'EACCES' }));
    expect(log.leveled).toEqual(['error: app: restart failed: EACCES']);
  });

  it.each([
    [
      'no_new_privs: warns and still relaunches',
      () => 'NoNewPrivs:\t1\n',
      ['warn: app: started with no_new_privs, updates install only after a manual start'],
      1,
    ],
    [
      'an unreadable status is ignored',
      () => {
        throw Object.assign(new Error('no /proc'), { code: 'ENOENT' });
      },
      [],
      1,
    ],
  ])('%s', (_name, readStatus, lines, spawns) => {
    const log = recordingLog();
    const { sys, spawned } = system({ readStatus });
    relaunchLinux([], log, sys);
    expect(log.leveled).toEqual(lines);
    expect(spawned).toHaveLength(spawns);
  });

  it('a shell that cannot start at once is logged', () => {
    const log = recordingLog();
    const { sys } = system({
      spawn: () => {
        throw Object.assign(new Error('too many'), { code: 'EAGAIN' });
      },
    });
    relaunchLinux([], log, sys);
    expect(log.leveled).toEqual(['error: app: restart failed: EAGAIN']);
  });

  it('really starts the executable through a detached shell', async () => {
    const run = standIn();
    const log = recordingLog();
    const done = new Promise<void>((resolve) => {
      const watcher = watch(run.dir, (_event, name) => {
        if (name !== 'started') return;
        watcher.close();
        resolve();
      });
    });
    // The quitting process here is one that has ended already; its own pid would wait the full minute.
    relaunchLinux(['--env=test', 'a b'], log, {
      ...nodeRelaunchSystem(),
      pid: await endedPid(),
      executable: run.executable,
    });
    await done;
    expect(run.args()).toEqual(['--env=test', 'a b']);
    expect(log.lines).toEqual([]);
  });
});
