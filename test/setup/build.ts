// Builds dist/ once before the tests, so the real-Chromium tests always run the bundles
// of the current source, also when vitest is started on its own.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

export default function setup(): void {
  execFileSync(process.execPath, [path.join(__dirname, '..', '..', 'scripts', 'build.mjs')], { stdio: 'inherit' });
}
