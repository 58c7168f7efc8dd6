// Cold start of the main process, from process start to "app: ready" under the test shell,
// against a bare `node -e 0` measured in the same run; then the JavaScript heap in use right
// after "app: ready", after a full collection, against bare Node's after the same collection.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bundle, median, report } from './lib.mjs';

const RUNS = 25;
const UPDATE_CLIENT_LOADED = 3;
// The update client stays outside the bundle, as in the build; the entry fails if it loads.
const entry = await bundle('bench/startup-entry.ts', { external: ['electron-updater'] });
const appData = mkdtempSync(path.join(os.tmpdir(), 'kestal-bench-data-'));

function time(args) {
  const start = process.hrtime.bigint();
  const run = spawnSync(process.execPath, args, { env: { ...process.env, BENCH_APP_DATA: appData }, stdio: 'ignore' });
  if (run.status === UPDATE_CLIENT_LOADED) throw new Error('bench: the update client loaded before "app: ready"');
  if (run.status !== 0) throw new Error(`bench: ${args.join(' ')} exited ${run.status}`);
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const bare = [];
const cold = [];
time(['-e', '0']);
time([entry]);
for (let i = 0; i < RUNS; i++) {
  bare.push(time(['-e', '0']));
  cold.push(time([entry]));
}

const HEAP_RUNS = 5;
const BARE_HEAP = 'gc(); process.stdout.write(`${process.memoryUsage().heapUsed}\\n`)';

/** Heap in use, in bytes, as the process printed it. */
function heap(args) {
  const run = spawnSync(process.execPath, ['--expose-gc', ...args], {
    env: { ...process.env, BENCH_APP_DATA: appData, BENCH_HEAP: '1' },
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
  readyHeap.push(heap([entry]));
}
rmSync(appData, { recursive: true, force: true });
const b = median(bare);
const c = median(cold);
console.log(`node -e 0: ${b.toFixed(1)} ms (median of ${RUNS})`);
report('cold start to "app: ready"', `${c.toFixed(1)} ms`, c, b, 1.3);
const mib = (bytes) => `${(bytes / 1048576).toFixed(1)} MiB`;
const bh = median(bareHeap);
const rh = median(readyHeap);
console.log(`node heap in use after a collection: ${mib(bh)} (median of ${HEAP_RUNS})`);
report('heap in use after "app: ready", after a collection', mib(rh), rh, bh);
