// Runs every benchmark in bench/ (files *.bench.mjs), one process each, in name order.
// Each prints its figures with the ratio to a baseline measured in the same run.
// Benchmarks never fail the build: a failing one is reported and the rest still run.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { ROOT } from './build-config.mjs';

const dir = path.join(ROOT, 'bench');
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.mjs'))
  .filter((f) => only.length === 0 || only.some((name) => f.startsWith(name)))
  .sort();

let failed = 0;
for (const file of files) {
  console.log(`\n# ${file.replace(/\.bench\.mjs$/, '')}`);
  const run = spawnSync(process.execPath, ['--expose-gc', path.join(dir, file)], { stdio: 'inherit', cwd: ROOT });
  if (run.status !== 0) {
    failed += 1;
    console.log(`(${file} did not finish: exit ${run.status ?? run.signal})`);
  }
}
console.log(`\n${files.length - failed} of ${files.length} benchmarks ran`);
