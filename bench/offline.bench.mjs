// The offline page's time to the first frame that shows its state, against a blank page's
// first frame, in one browser run. Both are timed inside the page from its navigation start.
/* global window, document, location, requestAnimationFrame, MutationObserver -- probe() runs in the page */
import { launchBenchBrowser, median, report, stagePage, timeFirstFrames } from './lib.mjs';

const RUNS = 40;
const WARMUP = 5;
const staged = await stagePage('offline');
const OFFLINE = staged.url;
const BLANK = staged.blank;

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
    digits: '0123456789',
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

const browser = await launchBenchBrowser();
let times;
try {
  times = await timeFirstFrames(browser, {
    pages: { blank: BLANK, offline: OFFLINE },
    probe,
    runs: RUNS,
    warmup: WARMUP,
  });
} finally {
  await browser.close();
  staged.remove();
}

const b = median(times.blank);
const o = median(times.offline);
console.log(`blank page, first frame: ${b.toFixed(1)} ms (median of ${RUNS})`);
report('offline page, first frame with its state', `${o.toFixed(1)} ms`, o, b, 1.5);
