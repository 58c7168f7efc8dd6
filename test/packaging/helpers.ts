// Shared set-up of the packaging checks: the project's own inputs, temporary folders, a
// stand-in Electron folder and electron-builder's command line.
import { execFile } from 'node:child_process';
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll } from 'vitest';
import { writeResources, type Resources } from '../../scripts/packaging/config';
import { FUSES } from '../../scripts/packaging/fuses';
import { loadInputs, type PackagingInputs } from '../../scripts/packaging/inputs';

export const run = promisify(execFile);
export const ROOT = path.resolve(__dirname, '..', '..');
export const DEFAULT_BRAND_DIR = path.join(ROOT, 'brands', 'kestal');
export const FIXTURE_BRAND_DIR = path.join(__dirname, 'fixtures', 'brands', 'orbit');

const made: string[] = [];
// Registered when a test file imports this module, so it runs after that file's tests.
afterAll(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A temporary folder, removed after the tests of the file that made it. */
export function tempDir(prefix: string): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), `${prefix}-`));
  made.push(dir);
  return dir;
}

export function prepared(brandDir: string, prefix: string): { inputs: PackagingInputs; resources: Resources } {
  const inputs = loadInputs(ROOT, brandDir);
  return { inputs, resources: writeResources(inputs, path.join(tempDir(prefix), 'resources')) };
}

export const STUB_ELECTRON_VERSION = '45.8.2';
export const STUB_FUSES = 8;
export const SENTINEL = 'dL7pKGdnNz796PbbjQWNKmHXBZaB9tsX';
/** Texts of the stand-in's licence files, to be found again in the package. */
export const STUB_ELECTRON_LICENSE =
  'Copyright (c) Electron contributors\n\nPermission is hereby granted, free of charge.\n';
export const STUB_CHROMIUM_LICENSES =
  '<!doctype html><title>Credits</title><div class="product"><span class="title">Stand-in component</span>' +
  '<pre>Apache License\nVersion 2.0, January 2004</pre></div>\n';

/**
 * A folder shaped like Electron's Linux download: the executable (a small system binary, so
 * an ELF file as lintian sees a real one, with the fuse wire appended), the sandbox helper,
 * the version and the two licence files Electron ships beside its binary.
 */
export function stubElectron(dir: string): void {
  mkdirSync(dir, { recursive: true });
  // Every fuse starts opposite to its setting, so the build must write each one.
  const wire = FUSES.slice(0, STUB_FUSES)
    .map((setting) => (setting.on ? '0' : '1'))
    .join('');
  const electron = path.join(dir, 'electron');
  copyFileSync('/usr/bin/true', electron);
  writeFileSync(electron, Buffer.concat([Buffer.from(SENTINEL), Buffer.from([0x01, STUB_FUSES]), Buffer.from(wire)]), {
    flag: 'a',
  });
  chmodSync(electron, 0o755);
  copyFileSync('/usr/bin/true', path.join(dir, 'chrome-sandbox'));
  chmodSync(path.join(dir, 'chrome-sandbox'), 0o755);
  writeFileSync(path.join(dir, 'version'), STUB_ELECTRON_VERSION);
  writeFileSync(path.join(dir, 'LICENSE'), STUB_ELECTRON_LICENSE);
  writeFileSync(path.join(dir, 'LICENSES.chromium.html'), STUB_CHROMIUM_LICENSES);
}

/**
 * electron-builder as `npm run dist` runs it, offline: the brand's configuration, the
 * stand-in Electron and an output folder of the test's own. Its own temporary files go to
 * `tmp`, which the caller removes.
 */
export async function runBuilder(options: {
  readonly project?: string;
  readonly electron: string;
  readonly out: string;
  readonly tmp: string;
  readonly args?: readonly string[];
  readonly env?: Readonly<Record<string, string>>;
}): Promise<string> {
  const project = options.project ?? ROOT;
  const env: NodeJS.ProcessEnv = { ...process.env, CI: 'true', TMPDIR: options.tmp, ...options.env };
  if (!options.env?.KESTAL_BRAND) delete env.KESTAL_BRAND;
  delete env.KESTAL_CHANNEL;
  mkdirSync(options.tmp, { recursive: true });
  const { stdout, stderr } = await run(
    process.execPath,
    [
      path.join(ROOT, 'node_modules', 'electron-builder', 'cli.js'),
      '--config',
      path.join('scripts', 'packaging', 'electron-builder.config.ts'),
      '--linux',
      'dir',
      `-c.electronDist=${options.electron}`,
      `-c.directories.output=${options.out}`,
      '--publish',
      'never',
      ...(options.args ?? []),
    ],
    { cwd: project, env, timeout: 50_000 },
  );
  return stdout + stderr;
}
