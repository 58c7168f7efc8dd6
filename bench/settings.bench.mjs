// The cost of one settings `update` (merge, text, temporary file, flush, rename, folder flush)
// against writing, flushing and renaming the same bytes and flushing the folder by hand, in the
// same folder and run: the least a write must do for the new record to survive a power loss.
import { closeSync, fsyncSync, mkdtempSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { bundle, median, report } from './lib.mjs';

const ROUNDS = 400;
const WARM_UP = 30;

const require = createRequire(import.meta.url);
const { SettingsStore } = require(await bundle('main/core/settings.ts'));

const dir = mkdtempSync(path.join(os.tmpdir(), 'kestal-bench-settings-'));
const quiet = { debug() {}, info() {}, warn() {}, error() {} };
const file = path.join(dir, 'settings.json');
const store = new SettingsStore(file, quiet);
store.load();

// Two patches of the kind the window tracker writes, and the exact bytes each one gives.
const patches = [
  { window: { width: 1280, height: 800, maximized: false, fullscreen: false, wasVisible: true, x: 40, y: 30 } },
  { window: { width: 1280, height: 800, maximized: false, fullscreen: false, wasVisible: true, x: 41, y: 31 } },
];
const texts = patches.map((patch) => {
  store.update(patch);
  return readFileSync(file);
});

const byHandFile = path.join(dir, 'by-hand.json');
const byHandTmp = `${byHandFile}.tmp`;
function byHand(bytes) {
  const fd = openSync(byHandTmp, 'w');
  try {
    writeSync(fd, bytes, 0, bytes.length);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(byHandTmp, byHandFile);
  const dirFd = openSync(dir, 'r');
  try {
    fsyncSync(dirFd);
  } finally {
    closeSync(dirFd);
  }
}

function time(fn) {
  const start = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const updates = [];
const baseline = [];
for (let i = 0; i < WARM_UP + ROUNDS; i++) {
  const k = i % 2;
  // Alternate which goes first, so that neither always follows the other's flush.
  const pair =
    i % 4 < 2
      ? [() => store.update(patches[k]), () => byHand(texts[k])]
      : [() => byHand(texts[k]), () => store.update(patches[k])];
  const [a, b] = pair.map(time);
  if (i < WARM_UP) continue;
  if (i % 4 < 2) {
    updates.push(a);
    baseline.push(b);
  } else {
    baseline.push(a);
    updates.push(b);
  }
}
rmSync(dir, { recursive: true, force: true });

const u = median(updates);
const b = median(baseline);
console.log(`write, flush, rename and folder flush by hand: ${b.toFixed(3)} ms (median of ${ROUNDS})`);
report('settings update', `${u.toFixed(3)} ms`, u, b, 1.2);
