// npm run dist [-- electron-builder arguments]: the production build, then electron-builder
// with the brand's configuration, which also makes the Debian package of each Linux folder
// it packs (scripts/packaging/linux-release.ts).
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { ROOT } from '../build-config.mjs';

const run = (script, scriptArgs, env = {}) => {
  const result = spawnSync(process.execPath, [script, ...scriptArgs], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

run(path.join(ROOT, 'scripts', 'build.mjs'), [], { NODE_ENV: 'production' });
const require = createRequire(import.meta.url);
run(require.resolve('electron-builder/cli.js'), [
  '--config',
  path.join('scripts', 'packaging', 'electron-builder.config.ts'),
  '--publish',
  'never',
  ...process.argv.slice(2),
]);
