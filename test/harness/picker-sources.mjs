// Realistic picker sources for the page's tests and benchmark: 320×180 PNG thumbnails drawn
// like a desktop (a wallpaper, windows with title bars and lines of text), application icons,
// a few screens, many windows, long names, and windows without an icon or with an empty one.
import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';

function draw(width, height, seed, paint) {
  const png = new PNG({ width, height });
  let state = (seed * 2654435761) >>> 0;
  const random = () => (state = (state * 1664525 + 1013904223) >>> 0) / 2 ** 32;
  const fill = (x0, y0, w, h, [r, g, b]) => {
    for (let y = Math.max(0, y0); y < Math.min(height, y0 + h); y++) {
      for (let x = Math.max(0, x0); x < Math.min(width, x0 + w); x++) {
        const i = (y * width + x) * 4;
        png.data[i] = r;
        png.data[i + 1] = g;
        png.data[i + 2] = b;
        png.data[i + 3] = 255;
      }
    }
  };
  paint(fill, random);
  return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`;
}

/** A 320×180 desktop-like thumbnail; the seed varies its colours and windows. */
export function thumbnail(seed) {
  return draw(320, 180, seed + 1, (fill, random) => {
    const hue = Math.floor(random() * 120);
    // A photographic wallpaper: a gradient with grain, which compresses as badly as a real one.
    for (let y = 0; y < 180; y++) {
      for (let x = 0; x < 320; x++) {
        const grain = Math.floor(random() * 12);
        fill(x, y, 1, 1, [20 + hue / 2 + grain, 60 + y / 3 + grain, 110 + hue + x / 8]);
      }
    }
    const windows = 1 + Math.floor(random() * 3);
    for (let w = 0; w < windows; w++) {
      const x = Math.floor(random() * 160);
      const y = Math.floor(random() * 70);
      const ww = 120 + Math.floor(random() * 120);
      const wh = 70 + Math.floor(random() * 60);
      fill(x, y, ww, wh, [246, 247, 249]);
      fill(x, y, ww, 12, [60 + w * 40, 70, 90]);
      for (let line = y + 20; line < y + wh - 6; line += 8) {
        fill(x + 8, line, Math.floor((ww - 16) * (0.4 + random() * 0.6)), 3, [90, 96, 104]);
      }
    }
    fill(0, 170, 320, 10, [30, 32, 38]);
  });
}

/** A 32×32 application icon. */
export function icon(seed) {
  return draw(32, 32, seed + 101, (fill, random) => {
    const colour = [Math.floor(random() * 200), Math.floor(random() * 200), 160];
    fill(2, 2, 28, 28, colour);
    fill(9, 9, 14, 14, [250, 250, 250]);
  });
}

const NAMES = [
  'Quarterly planning — shared notes',
  'Terminal',
  'Design review: onboarding flow, second pass with the whole product team and guests',
  'Inbox (3)',
  'Spreadsheet — budget 2026',
  'Music',
  'Calendar',
  'Build logs',
];

/** `screens` screens and `windows` windows, in the platform's order: screens first. */
export function pickerSources(screens, windows) {
  const list = [];
  for (let i = 0; i < screens; i++) {
    list.push({
      id: `screen:${i + 1}:0`,
      name: screens === 1 ? 'Entire Screen' : `Screen ${i + 1}`,
      kind: 'screen',
      thumbnail: thumbnail(i),
    });
  }
  for (let i = 0; i < windows; i++) {
    const source = {
      id: `window:${4100 + i}:0`,
      name: NAMES[i % NAMES.length],
      kind: 'window',
      thumbnail: thumbnail(100 + i),
    };
    // Every fifth window has no icon: the platform gave none or an empty one.
    if (i % 5 !== 4) source.icon = icon(i);
    list.push(source);
  }
  return list;
}

/** The picker's texts in a language, from its catalog, as the main process sends them. */
export function pickerStrings(language) {
  const catalog = JSON.parse(readFileSync(new URL(`../../locales/${language}.json`, import.meta.url), 'utf8'));
  const keys = ['title', 'screens', 'windows', 'share', 'cancel', 'empty'];
  return Object.fromEntries(keys.map((key) => [key, catalog[`picker.${key}`]]));
}
