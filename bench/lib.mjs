// Small helpers shared by the benchmarks.
/* global window -- the first-frame timer reads it in the page */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as esbuild from 'esbuild';
import {
  ALIASES,
  lazyLogRequires,
  LOCALE_DEFINE,
  mainProcessBuilds,
  ROOT,
  writeLocales,
} from '../scripts/build-config.mjs';

export { ROOT };

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function ratio(value, baseline) {
  return `${(value / baseline).toFixed(2)}×`;
}

/** "met" or "MISSED" for a figure against its goal; the benchmarks never fail on it. */
export function verdict(met) {
  return met ? 'met' : 'MISSED';
}

export function report(name, figure, value, baseline, goal) {
  const goalText = goal === undefined ? '' : `, goal ≤${goal}×: ${verdict(value / baseline <= goal)}`;
  console.log(`${name}: ${figure} (ratio ${ratio(value, baseline)} baseline${goalText})`);
}

/**
 * The main process as it ships (the bootstrap and the minified bundle, in `dist` of a temporary
 * application folder); gives the application folder.
 */
export async function buildProgram() {
  const appDir = mkdtempSync(path.join(os.tmpdir(), 'kestal-bench-app-'));
  const outdir = path.join(appDir, 'dist');
  await Promise.all([
    ...mainProcessBuilds({ outdir, minify: true, sourcemap: false }).map((options) => esbuild.build(options)),
    writeLocales(outdir),
  ]);
  return appDir;
}

/**
 * Bundles a TypeScript entry with the project's aliases into a temporary CommonJS file and
 * returns its path. `electron` is replaced by the test shell's fake unless `aliases` says otherwise.
 * The folder goes when the benchmark's process exits.
 */
export async function bundle(entry, { aliases = {}, external = [] } = {}) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestal-bench-'));
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  const out = path.join(dir, 'bundle.cjs');
  await esbuild.build({
    entryPoints: [path.resolve(ROOT, entry)],
    outfile: out,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    logLevel: 'warning',
    // Measured as it ships: minified.
    minify: true,
    plugins: [lazyLogRequires],
    define: LOCALE_DEFINE,
    external,
    alias: {
      ...ALIASES,
      electron: path.join(ROOT, 'test', 'shell', 'electron.ts'),
      ...aliases,
    },
  });
  return out;
}

/** Headless Chromium for the page benchmarks, without the background traffic this machine refuses. */
export async function launchBenchBrowser() {
  const { chromium } = await import('playwright-core');
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
}

/**
 * Times each page's first frame in turn, `runs` times after `warmup` rounds, in one browser.
 * `probe(arg)` runs before each page's scripts and sets `window.__firstFrame`, a promise of the
 * page's time of the frame that counts. Gives the times by page name.
 */
export async function timeFirstFrames(browser, { pages, probe, arg, viewport, runs, warmup }) {
  const time = async (url) => {
    const page = await browser.newPage(viewport ? { viewport } : {});
    try {
      await page.addInitScript(probe, arg);
      await page.goto(url);
      const at = await page.evaluate(() =>
        Promise.race([window.__firstFrame, new Promise((resolve) => setTimeout(() => resolve(null), 10000))]),
      );
      if (at === null) throw new Error(`bench: no first frame at ${url}`);
      return at;
    } finally {
      await page.close();
    }
  };
  const times = Object.fromEntries(Object.keys(pages).map((name) => [name, []]));
  for (let i = 0; i < warmup + runs; i++) {
    for (const [name, url] of Object.entries(pages)) {
      const at = await time(url);
      if (i >= warmup) times[name].push(at);
    }
  }
  return times;
}

/**
 * A copy of a built local page and a blank page beside it, in a temporary folder, so that a
 * rebuild during the run cannot disturb them. Gives both addresses and a way to remove them.
 */
export async function stagePage(name) {
  const { cpSync, mkdtempSync, rmSync, writeFileSync } = await import('node:fs');
  const { pathToFileURL } = await import('node:url');
  const tmp = mkdtempSync(path.join(os.tmpdir(), `kestal-bench-${name}-`));
  cpSync(path.join(ROOT, 'dist', 'renderer', name), path.join(tmp, name), { recursive: true });
  const blankFile = path.join(tmp, 'blank.html');
  writeFileSync(
    blankFile,
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>blank</title></head><body></body></html>',
  );
  return {
    url: pathToFileURL(path.join(tmp, name, 'index.html')).href,
    blank: pathToFileURL(blankFile).href,
    remove: () => rmSync(tmp, { recursive: true, force: true }),
  };
}
