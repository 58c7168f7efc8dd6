// npm run dist [-- electron-builder arguments]: the production build, electron-builder with
// the brand's configuration and, for Linux, the Debian package made from the unpacked folder.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { ROOT } from '../build-config.mjs';

const args = process.argv.slice(2);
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
  ...args,
]);

// Which platforms electron-builder was asked for (--linux or -l, alone or as in -lw).
const asked = (long, short) =>
  args.some((arg) => arg === `--${long}` || (/^-[a-z]+$/.test(arg) && arg.includes(short)));
const none = !['linux', 'win', 'mac'].some((name) => asked(name, name[0]));
if (asked('linux', 'l') || (none && process.platform === 'linux')) {
  // The TypeScript modules load as electron-builder loads its configuration file.
  const { createJiti } = createRequire(require.resolve('app-builder-lib'))('jiti');
  const release = await createJiti(import.meta.url).import('./linux-release.ts', { default: true });
  for (const file of await release()) console.log(`  • ${path.relative(ROOT, file)}`);
}
