// The offline page's time to the first frame that shows its state, against a blank page's
// first frame, in one browser run. Both are timed inside the page from its navigation start.
/* global window, document, location, requestAnimationFrame, MutationObserver -- probe() runs in the page */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { median, report, ROOT } from './lib.mjs';

const RUNS = 40;
const WARMUP = 5;
const tmp = mkdtempSync(path.join(os.tmpdir(), 'kestal-bench-offline-'));
// A copy of the built page, so a rebuild during the run cannot disturb it.
cpSync(path.join(ROOT, 'dist', 'renderer', 'offline'), path.join(tmp, 'offline'), { recursive: true });
const OFFLINE = pathToFileURL(path.join(tmp, 'offline', 'index.html')).href;
const blankFile = path.join(tmp, 'blank.html');
writeFileSync(
  blankFile,
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>blank</title></head><body></body></html>',
);
const BLANK = pathToFileURL(blankFile).href;

// Runs before the page's own scripts: the page object answers at once, as the main process
// would for a page already shown, and the first frame after the goal is reached is timed.
function probe() {
  const state = {
    language: 'en',
    kind: 'offline',
    title: 'No internet connection',
    message: 'Check your network connection. Kestal will reconnect automatically.',
    retry: 'Try again',
    retryIn: 'Retrying in {seconds} s',
    connecting: 'Connecting…',
    nextRetryAt: Date.now() + 5000,
    connectingNow: false,
  };
  Object.defineProperty(window, 'kestalOffline', {
    value: Object.freeze({ getState: async () => state, onState: () => undefined, retry: () => undefined }),
  });
  window.__firstFrame = new Promise((resolve) => {
    const frame = () => requestAnimationFrame(() => resolve(performance.now()));
    if (location.pathname.endsWith('/blank.html')) {
      document.addEventListener('DOMContentLoaded', frame, { once: true });
      return;
    }
    const observer = new MutationObserver(() => {
      if (document.getElementById('status')?.textContent) {
        observer.disconnect();
        frame();
      }
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});

async function time(url) {
  const page = await browser.newPage();
  try {
    await page.addInitScript(probe);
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
const offline = [];
try {
  for (let i = 0; i < WARMUP; i++) {
    await time(BLANK);
    await time(OFFLINE);
  }
  for (let i = 0; i < RUNS; i++) {
    blank.push(await time(BLANK));
    offline.push(await time(OFFLINE));
  }
} finally {
  await browser.close();
  rmSync(tmp, { recursive: true, force: true });
}

const b = median(blank);
const o = median(offline);
console.log(`blank page, first frame: ${b.toFixed(1)} ms (median of ${RUNS})`);
report('offline page, first frame with its state', `${o.toFixed(1)} ms`, o, b, 1.5);
