// Stand-ins of the Debian package manager and its privilege prompt, put first on the PATH for a
// test: `pkexec` runs its command as it is, and `dpkg`, `apt` and `apt-get` report their
// arguments to the test over a local socket, then wait until the test ends them with an exit
// code. A main process that never answers (one blocked in a synchronous run) leaves them
// waiting until their own limit, and they end with "blocked".
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { vi } from 'vitest';

/** How long a stand-in waits for its answer before it gives up. */
export const STAND_IN_LIMIT_MS = 15000;

export interface PackageManagerRun {
  /** The program and its arguments, as it was started. */
  readonly argv: readonly string[];
  /** Ends the program with the exit code. */
  end(code: number): void;
}

export interface PackageManager {
  /** Every run so far, in order. */
  readonly runs: PackageManagerRun[];
  /** Resolves at the next run's start. */
  next(): Promise<PackageManagerRun>;
  /** The folder of the stand-ins. */
  readonly dir: string;
  dispose(): Promise<void>;
}

const REPORTER = (socket: string, limit: number): string => `
const net = require('node:net');
const link = net.connect(${JSON.stringify(socket)});
link.on('error', () => process.exit(97));
link.write(JSON.stringify(process.argv.slice(2)) + '\\n');
link.on('data', (data) => process.exit(Number(String(data).trim())));
setTimeout(() => { process.stderr.write('blocked\\n'); process.exit(98); }, ${limit}).unref();
`;

/** Puts the stand-ins first on the PATH and makes the process look like an ordinary user's. */
export async function standInPackageManager(): Promise<PackageManager> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestal-pm-'));
  const socket = path.join(dir, 'control.sock');
  const reporter = path.join(dir, 'reporter.cjs');
  writeFileSync(reporter, REPORTER(socket, STAND_IN_LIMIT_MS));
  const program = (name: string, body: string): void => {
    const file = path.join(dir, name);
    writeFileSync(file, `#!/bin/sh\n${body}\n`);
    chmodSync(file, 0o755);
  };
  for (const name of ['dpkg', 'apt', 'apt-get']) {
    program(name, `exec ${JSON.stringify(process.execPath)} ${JSON.stringify(reporter)} ${name} "$@"`);
  }
  program('pkexec', '[ "$1" = --disable-internal-agent ] && shift\nexec "$@"');

  const runs: PackageManagerRun[] = [];
  const waiters: ((run: PackageManagerRun) => void)[] = [];
  const links = new Set<Socket>();
  const server = createServer((link) => {
    links.add(link);
    link.setEncoding('utf8');
    let text = '';
    link.on('data', (chunk: string) => {
      text += chunk;
      if (!text.includes('\n')) return;
      const run: PackageManagerRun = {
        argv: JSON.parse(text.slice(0, text.indexOf('\n'))) as string[],
        end: (code) => link.end(`${code}\n`),
      };
      runs.push(run);
      waiters.shift()?.(run);
    });
    link.on('close', () => links.delete(link));
  });
  await new Promise<void>((resolve) => server.listen(socket, resolve));
  const path0 = process.env.PATH;
  process.env.PATH = `${dir}:${path.dirname(process.execPath)}:/usr/bin:/bin`;
  // As root the client would run the package manager without its prompt.
  const getuid = vi.spyOn(process, 'getuid').mockReturnValue(1000);
  return {
    runs,
    dir,
    next: () => new Promise((resolve) => waiters.push(resolve)),
    dispose: async () => {
      process.env.PATH = path0;
      getuid.mockRestore();
      for (const link of links) link.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
