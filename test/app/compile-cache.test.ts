// The compile cache with real processes on the real file system: the program as built starts in
// a process of its own, and the cache lives in the user's data folder.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compileCacheDir } from '../../main/core/compile-cache';
import { bundleShippedStart } from './fixtures/shipped';

const DIST = path.resolve(__dirname, '..', '..', 'dist');

describe('the compile cache folder', () => {
  const base = {
    argv: ['/opt/kestal/kestal-desktop'],
    appDataDir: '/home/ann/.config',
    packaged: true,
    override: undefined,
  };
  const io = { join: path.posix.join, isAbsolute: path.posix.isAbsolute };
  it.each([
    ['production', { dataDirName: 'Kestal-Desktop' }, '/home/ann/.config/Kestal-Desktop/compile-cache'],
    [
      'the test environment',
      { dataDirName: 'Kestal-Desktop', argv: ['x', '--env=test'] },
      '/home/ann/.config/Kestal-Desktop-Test/compile-cache',
    ],
    [
      'a development run with a test data folder',
      { dataDirName: 'Kestal-Desktop', packaged: false, override: '/tmp/e2e' },
      '/tmp/e2e/compile-cache',
    ],
    [
      'a packaged run, which ignores the test data folder',
      { dataDirName: 'Kestal-Desktop', override: '/tmp/e2e' },
      '/home/ann/.config/Kestal-Desktop/compile-cache',
    ],
    ['a folder name that climbs out', { dataDirName: '..' }, undefined],
    ['a folder name with a separator', { dataDirName: 'a/b' }, undefined],
    ['a folder name with a backslash', { dataDirName: 'a\\b' }, undefined],
    ['an empty folder name', { dataDirName: '' }, undefined],
  ])('%s', (_name, input, expected) => {
    expect(compileCacheDir({ ...base, ...io, ...input })).toBe(expected);
  });
});

describe('a start of the program as built', () => {
  let work: string;
  let entry: string;
  let home: string;
  beforeAll(async () => {
    work = mkdtempSync(path.join(os.tmpdir(), 'kestal-shipped-start-'));
    entry = await bundleShippedStart(work);
  });
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  const cacheOf = (appData: string) => path.join(appData, 'Kestal-Desktop', 'compile-cache');
  function start(appData: string) {
    const run = spawnSync(process.execPath, [entry], {
      env: { ...process.env, KESTAL_TEST_APP_DATA: appData, KESTAL_TEST_DIST: DIST },
      encoding: 'utf8',
      timeout: 20000,
    });
    const log = readFileSync(path.join(appData, 'Kestal-Desktop', 'logs', 'main.log'), 'utf8');
    return { status: run.status, stderr: run.stderr, log };
  }
  const files = (dir: string): string[] =>
    readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => path.join(entry.parentPath, entry.name));

  it('fills a fresh cache in the data folder, which a later start reads and leaves as it is', () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'kestal-cache-'));
    try {
      const first = start(home);
      expect(first).toMatchObject({ status: 0, stderr: '' });
      expect(first.log).toMatch(/app: ready\n/);
      const written = files(cacheOf(home));
      expect(written.length).toBeGreaterThan(0);
      const sizes = written.map((file) => statSync(file).size);
      expect(Math.min(...sizes)).toBeGreaterThan(0);
      const stamps = written.map((file) => statSync(file).mtimeMs);

      const later = start(home);
      expect(later.status).toBe(0);
      expect(later.log.match(/app: ready\n/g)).toHaveLength(2);
      expect(files(cacheOf(home))).toEqual(written);
      expect(written.map((file) => statSync(file).mtimeMs)).toEqual(stamps);
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });

  it.each([
    ['a file in its place', (dir: string) => writeFileSync(dir, 'not a folder')],
    [
      'damaged entries',
      (dir: string) => {
        const versions = path.join(dir, readdirSync(dir)[0]!);
        for (const file of readdirSync(versions)) writeFileSync(path.join(versions, file), 'damaged');
      },
    ],
  ])('with %s costs only the speed: the start goes on and logs no error', (name, spoil) => {
    home = mkdtempSync(path.join(os.tmpdir(), 'kestal-cache-'));
    try {
      mkdirSync(path.join(home, 'Kestal-Desktop'), { recursive: true });
      if (name === 'damaged entries') start(home);
      spoil(cacheOf(home));
      const run = start(home);
      expect(run).toMatchObject({ status: 0, stderr: '' });
      expect(run.log).toMatch(/app: ready\n/);
      expect(run.log).not.toMatch(/\[(error|warn)\]/);
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });

  it('ships the data folder name the build read from the brand record', () => {
    const boot = readFileSync(path.join(DIST, 'boot.js'), 'utf8');
    const raw = JSON.parse(
      readFileSync(path.resolve(__dirname, '..', '..', 'brands', 'kestal', 'brand.json'), 'utf8'),
    ) as {
      dataDirName: string;
    };
    expect(boot).toContain(JSON.stringify(raw.dataDirName));
    expect(
      execFileSync(process.execPath, ['-e', 'process.stdout.write(require("./package.json").main)'], {
        cwd: path.join(DIST, '..'),
        encoding: 'utf8',
      }),
    ).toBe('dist/boot.js');
  });
});
