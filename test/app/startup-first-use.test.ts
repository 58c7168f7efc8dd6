// Parts that most starts never need stay unloaded through the start and load when first used,
// seen in the program as built: a copy of dist/ whose bundle records each module it runs.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleShippedStart } from './fixtures/shipped';

const DIST = path.resolve(__dirname, '..', '..', 'dist');
// esbuild's helper that runs a module of the bundle the first time it is needed.
const MODULE_INIT = 'var __esm = (fn, res, err) => function __init() {\n';

const PARTS = {
  'context menu': ['main/host/context-menu.ts', 'main/host/context-menu-rules.ts'],
  download: ['main/host/downloads.ts'],
  'screen picker': ['main/desktop/screen-picker.ts', 'main/desktop/picker-window.ts'],
  'About window': ['main/desktop/about-window.ts', 'main/desktop/about-window-install.ts'],
};
const ALL = Object.values(PARTS).flat();

let work: string;
let entry: string;
let dist: string;
beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), 'kestal-first-use-'));
  entry = await bundleShippedStart(work);
  dist = path.join(work, 'dist');
  cpSync(DIST, dist, { recursive: true });
  const main = readFileSync(path.join(dist, 'main.js'), 'utf8');
  if (!main.includes(MODULE_INIT))
    throw new Error('the bundle has no lazily run modules, or esbuild changed its helper');
  writeFileSync(
    path.join(dist, 'main.js'),
    `globalThis.__evaluated = [];\n${main.replace(
      MODULE_INIT,
      `${MODULE_INIT}  if (fn) globalThis.__evaluated.push(__getOwnPropNames(fn)[0]);\n`,
    )}`,
  );
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** What had run by "app: ready" and after each use, in a start on the given platform. */
function firstUses(platform: NodeJS.Platform): Record<string, string[]> {
  const appData = mkdtempSync(path.join(os.tmpdir(), 'kestal-first-use-data-'));
  try {
    const run = spawnSync(process.execPath, [entry], {
      env: {
        ...process.env,
        KESTAL_TEST_APP_DATA: appData,
        KESTAL_TEST_DIST: dist,
        KESTAL_TEST_FIRST_USE: '1',
        KESTAL_TEST_PLATFORM: platform,
      },
      encoding: 'utf8',
      timeout: 20000,
    });
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    return JSON.parse(run.stdout) as Record<string, string[]>;
  } finally {
    rmSync(appData, { recursive: true, force: true });
  }
}

describe('parts loaded on first use', () => {
  it.each([
    ['linux', ['context menu', 'download', 'screen picker']],
    ['darwin', ['context menu', 'download', 'About window']],
  ] as const)(
    'on %s: none has run by "app: ready"; each runs when it is first used, and no other',
    (platform, used) => {
      const seen = firstUses(platform);
      expect(seen.ready!.length).toBeGreaterThan(0);
      expect(ALL.filter((file) => seen.ready!.includes(file))).toEqual([]);
      let before = seen.ready!;
      for (const part of used) {
        const after = seen[part]!;
        const loaded = ALL.filter((file) => after.includes(file) && !before.includes(file));
        expect({ part, loaded: loaded.sort() }).toEqual({ part, loaded: [...PARTS[part]].sort() });
        before = after;
      }
    },
  );
});
