// The screen picker's first frame with 40 sources, against a blank page's first frame in the
// same browser run, and the size of the one message that carries the sources: 320×180 PNG
// thumbnails and application icons as data addresses. Both are timed inside the page from its
// navigation start.
/* global window, document, location, requestAnimationFrame, MutationObserver -- probe() runs in the page */
import { pickerSources, pickerStrings } from '../test/harness/picker-sources.mjs';
import { launchBenchBrowser, median, report, stagePage, timeFirstFrames } from './lib.mjs';

const RUNS = 30;
const WARMUP = 5;
const SCREENS = 2;
const WINDOWS = 38;
const staged = await stagePage('picker');
const PICKER = staged.url;
const BLANK = staged.blank;

const info = {
  language: 'en',
  strings: pickerStrings('en'),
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

const browser = await launchBenchBrowser();
let times;
try {
  times = await timeFirstFrames(browser, {
    pages: { blank: BLANK, picker: PICKER },
    probe,
    // Both pages carry the message in the same start-up script, so the harness's cost of
    // handing it over is in the baseline too; only the picker reads it (JSON.parse standing
    // in for the deserialisation of the IPC message) and renders it.
    arg: { text: message, screens: SCREENS },
    viewport: { width: 680, height: 520 },
    runs: RUNS,
    warmup: WARMUP,
  });
} finally {
  await browser.close();
  staged.remove();
}

const b = median(times.blank);
const p = median(times.picker);
const bytes = Buffer.byteLength(message);
console.log(`blank page, first frame: ${b.toFixed(1)} ms (median of ${RUNS})`);
report(`picker page, first frame with ${SCREENS + WINDOWS} sources`, `${p.toFixed(1)} ms`, p, b, 2);
console.log(`picker page, its own work to the first frame: ${(p - b).toFixed(1)} ms more than the blank page`);
console.log(
  `picker info message: ${bytes} bytes (${(bytes / 1024 / 1024).toFixed(2)} MiB, ${Math.round(bytes / (SCREENS + WINDOWS) / 1024)} KiB a source)`,
);
