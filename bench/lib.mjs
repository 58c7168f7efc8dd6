// Small helpers shared by the benchmarks.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as esbuild from 'esbuild';
import { ALIASES, jsonAsParse, lazyLogRequires, ROOT } from '../scripts/build-config.mjs';

export { ROOT };

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function ratio(value, baseline) {
  return `${(value / baseline).toFixed(2)}×`;
}

export function report(name, figure, value, baseline, goal) {
  const goalText = goal === undefined ? '' : `, goal ≤${goal}×`;
  console.log(`${name}: ${figure} (ratio ${ratio(value, baseline)} baseline${goalText})`);
}

/**
 * Bundles a TypeScript entry with the project's aliases into a temporary CommonJS file and
 * returns its path. `electron` is replaced by the test shell's fake unless `aliases` says otherwise.
 */
export async function bundle(entry, { aliases = {}, external = [] } = {}) {
  const out = path.join(mkdtempSync(path.join(os.tmpdir(), 'kestal-bench-')), 'bundle.cjs');
  await esbuild.build({
    entryPoints: [path.resolve(ROOT, entry)],
    outfile: out,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    logLevel: 'warning',
    // Measured as it ships: minified, catalogs as JSON text.
    minify: true,
    plugins: [jsonAsParse, lazyLogRequires],
    external,
    alias: {
      ...ALIASES,
      electron: path.join(ROOT, 'test', 'shell', 'electron.ts'),
      ...aliases,
    },
  });
  return out;
}
