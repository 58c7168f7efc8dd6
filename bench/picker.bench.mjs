// The screen picker's first frame with 40 sources, against a blank page's first frame in the
// same browser run, and the size of the one message that carries the sources: 320×180 PNG
// thumbnails and application icons as data addresses. Both are timed inside the page from its
// navigation start.
/* global window, document, location, requestAnimationFrame, MutationObserver -- probe() runs in the page */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { pickerSources } from '../test/harness/picker-sources.mjs';
import { median, report, ROOT } from './lib.mjs';

const RUNS = 30;
const WARMUP = 5;
const SCREENS = 2;
const WINDOWS = 38;
const tmp = mkdtempSync(path.join(os.tmpdir(), 'kestal-bench-picker-'));
// A copy of the built page, so a rebuild during the run cannot disturb it.
cpSync(path.join(ROOT, 'dist', 'renderer', 'picker'), path.join(tmp, 'picker'), { recursive: true });
const PICKER = pathToFileURL(path.join(tmp, 'picker', 'index.html')).href;
const blankFile = path.join(tmp, 'blank.html');
writeFileSync(
  blankFile,
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>blank</title></head><body></body></html>',
);
const BLANK = pathToFileURL(blankFile).href;

const info = {
  language: 'en',
  strings: {
    title: 'Share your screen',
    screens: 'Entire screen',
    windows: 'Window',
    share: 'Share',
    cancel: 'Cancel',
    empty: 'Nothing to share.',
  },
  sources: pickerSources(SCREENS, WINDOWS),
};
const message = JSON.stringify(info);

// Runs before the page's own scripts: the page object answers at once with the message read
// from its text, as it arrives from the main process, and the first frame that shows the
// sources is timed.
function probe({ text, screens }) {
  Object.defineProperty(window, 'kestalPicker', {
    value: Object.freeze({ getInfo: async () => JSON.parse(text), choose: () => undefined }),
  });
  window.__firstFrame = new Promise((resolve) => {
    const frame = () => requestAnimationFrame(() => resolve(performance.now()));
    if (location.pathname.endsWith('/blank.html')) {
      document.addEventListener('DOMContentLoaded', frame, { once: true });
      return;
    }
    const observer = new MutationObserver(() => {
      if (document.querySelectorAll('[role="option"]').length === screens) {
        observer.disconnect();
        frame();
      }
    });
    observer.observe(document, { subtree: true, childList: true });
  });
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});

async function time(url) {
  const page = await browser.newPage({ viewport: { width: 680, height: 520 } });
  try {
    // Both pages carry the message in the same start-up script, so the harness's cost of
    // handing it over is in the baseline too; only the picker reads it (JSON.parse standing
    // in for the deserialisation of the IPC message) and renders it.
    await page.addInitScript(probe, { text: message, screens: SCREENS });
    await page.goto(url);
    const at = await page.evaluate(() =>
      Promise.race([window.__firstFrame, new Promise((resolve) => setTimeout(() => resolve(null), 10000))]),
    );
    if (at === null) throw new Error(`bench: no first frame at ${url}`);
    return at;
  } finally {
    await page.close();
  }
}

const blank = [];
const picker = [];
try {
  for (let i = 0; i < WARMUP; i++) {
    await time(BLANK);
    await time(PICKER);
  }
  for (let i = 0; i < RUNS; i++) {
    blank.push(await time(BLANK));
    picker.push(await time(PICKER));
  }
} finally {
  await browser.close();
  rmSync(tmp, { recursive: true, force: true });
}

const b = median(blank);
const p = median(picker);
const bytes = Buffer.byteLength(message);
console.log(`blank page, first frame: ${b.toFixed(1)} ms (median of ${RUNS})`);
report(`picker page, first frame with ${SCREENS + WINDOWS} sources`, `${p.toFixed(1)} ms`, p, b, 2);
console.log(`picker page, its own work to the first frame: ${(p - b).toFixed(1)} ms more than the blank page`);
console.log(
  `picker info message: ${bytes} bytes (${(bytes / 1024 / 1024).toFixed(2)} MiB, ${Math.round(bytes / (SCREENS + WINDOWS) / 1024)} KiB a source)`,
);
