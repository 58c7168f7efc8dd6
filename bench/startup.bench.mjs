// Cold start of the main process as it ships (the bootstrap and the minified bundle) against a
// bare `node -e 0` measured in the same run, from process start to the end of the ready sequence:
// a first start with an empty compile cache and a later start with the cache it left. The platform
// is a stand-in that does no more than the start needs (bench/electron-stand-in.cjs); what the
// test shell's fake would cost instead is measured on its own. Then the JavaScript heap in use
// right after "app: ready", after a full collection, against bare Node's after the same collection.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bundle, buildProgram, median, report, ROOT } from './lib.mjs';

const RUNS = 25;
const UPDATE_CLIENT_LOADED = 3;
const STAND_IN = path.join(ROOT, 'bench', 'electron-stand-in.cjs');
const { version } = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
const appDir = await buildProgram();
const boot = path.join(appDir, 'dist', 'boot.js');
const appData = mkdtempSync(path.join(os.tmpdir(), 'kestal-bench-data-'));
const dataDir = path.join(
  appData,
  JSON.parse(readFileSync(path.join(ROOT, 'brands', 'kestal', 'brand.json'))).dataDirName,
);
const cacheDir = path.join(dataDir, 'compile-cache');
const logFile = path.join(dataDir, 'logs', 'main.log');
const env = { ...process.env, BENCH_APP_DATA: appData, BENCH_APP_DIR: appDir, BENCH_VERSION: version };
const program = ['-r', STAND_IN, boot];

const readyLines = () => {
  try {
    return readFileSync(logFile, 'utf8')
      .split('\n')
      .filter((line) => line.endsWith('app: ready')).length;
  } catch {
    return 0;
  }
};

function time(args, { started = false } = {}) {
  const before = started ? readyLines() : 0;
  const start = process.hrtime.bigint();
  const run = spawnSync(process.execPath, args, { env, stdio: 'ignore' });
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  if (run.status === UPDATE_CLIENT_LOADED) throw new Error('bench: the update client loaded before "app: ready"');
  if (run.status !== 0) throw new Error(`bench: ${args.join(' ')} exited ${run.status}`);
  // A start that never reached "app: ready" must not be timed as one.
  if (started && readyLines() !== before + 1) throw new Error('bench: the start did not reach "app: ready"');
  return ms;
}
const firstStart = () => {
  rmSync(cacheDir, { recursive: true, force: true });
  return time(program, { started: true });
};

// The stand-ins alone: what each adds to a bare start before the program's first line.
const fake = await bundle('test/shell/electron.ts');
const bare = [];
const first = [];
const warm = [];
const fakeAlone = [];
const standInAlone = [];
time(['-e', '0']);
firstStart();
for (let i = 0; i < RUNS; i++) {
  bare.push(time(['-e', '0']));
  first.push(firstStart());
  // The cache the first start left.
  warm.push(time(program, { started: true }));
  fakeAlone.push(time([fake]));
  standInAlone.push(time(['-r', STAND_IN, '-e', '0']));
}

const HEAP_RUNS = 5;
const BARE_HEAP = 'gc(); process.stdout.write(`${process.memoryUsage().heapUsed}\\n`)';

/** Heap in use, in bytes, as the process printed it. */
function heap(args) {
  const run = spawnSync(process.execPath, ['--expose-gc', ...args], {
    env: { ...env, BENCH_HEAP: '1' },
    encoding: 'utf8',
  });
  const bytes = Number(run.stdout.trim());
  if (run.status !== 0 || !Number.isFinite(bytes)) throw new Error(`bench: heap of ${args.join(' ')} not read`);
  return bytes;
}

const bareHeap = [];
const readyHeap = [];
for (let i = 0; i < HEAP_RUNS; i++) {
  bareHeap.push(heap(['-e', BARE_HEAP]));
  readyHeap.push(heap(program));
}
rmSync(appData, { recursive: true, force: true });
rmSync(appDir, { recursive: true, force: true });
rmSync(path.dirname(fake), { recursive: true, force: true });

const b = median(bare);
const ms = (value) => `${value.toFixed(1)} ms`;
console.log(`node -e 0: ${ms(b)} (median of ${RUNS})`);
// The ratio is the median of each round's own ratio: a round times both back to back, so a load
// that comes and goes on the machine weighs on both sides alike.
const paired = (runs) => median(runs.map((value, i) => value / bare[i]));
report('first start to "app: ready", empty compile cache', ms(median(first)), paired(first), 1, 1.8);
report('later start to "app: ready", warm compile cache', ms(median(warm)), paired(warm), 1, 1.5);
console.log(
  `the platform stand-in alone: ${ms(median(standInAlone) - b)} over node -e 0; ` +
    `the test shell's fake alone: ${ms(median(fakeAlone) - b)}`,
);
const mib = (bytes) => `${(bytes / 1048576).toFixed(1)} MiB`;
const bh = median(bareHeap);
const rh = median(readyHeap);
console.log(`node heap in use after a collection: ${mib(bh)} (median of ${HEAP_RUNS})`);
report('heap in use after "app: ready", after a collection', mib(rh), rh, bh, 1.3);
