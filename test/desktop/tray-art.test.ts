// The brand's tray images as the tray names them, and what they must show at their sizes.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { PRESENCE_STATUSES } from '../../main/core/presence';
import { overlayIconFile, trayIconFile } from '../../main/desktop/tray';
import {
  CONTACT_SHEET,
  contrast,
  contrastProblems,
  designProblems,
  gapProblems,
  renderAll,
} from '../../scripts/tray-art.mjs';

const ROOT = path.join(__dirname, '..', '..');
const TRAY_DEFS = /<defs>([\s\S]*)<\/defs>/.exec(
  readFileSync(path.join(ROOT, 'brands', 'kestal', 'art', 'tray.svg'), 'utf8'),
)![1]!;
const ASSETS = path.join(ROOT, 'brands', 'kestal', 'assets');
const COUNTS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10];

const read = (file: string): PNG => PNG.sync.read(readFileSync(path.join(ASSETS, file)));
const at2x = (file: string): string => file.replace(/\.png$/, '@2x.png');

/** Each pixel as transparent, light or coloured: the shape of an image, whatever its hues. */
function shape(image: PNG, region: { x0: number; y0: number; x1: number; y1: number }): string {
  let out = '';
  for (let y = Math.floor(region.y0 * image.height); y < region.y1 * image.height; y++) {
    for (let x = Math.floor(region.x0 * image.width); x < region.x1 * image.width; x++) {
      const i = (y * image.width + x) * 4;
      const [r, g, b, a] = [image.data[i]!, image.data[i + 1]!, image.data[i + 2]!, image.data[i + 3]!];
      out += a < 128 ? '.' : 0.2126 * r + 0.7152 * g + 0.0722 * b > 200 ? 'o' : '#';
    }
  }
  return out;
}

/** Each pixel's brightness over transparency, from 0 to 1. */
function luminance(image: PNG, region: { x0: number; y0: number; x1: number; y1: number }): number[] {
  const out: number[] = [];
  for (let y = Math.floor(region.y0 * image.height); y < region.y1 * image.height; y++) {
    for (let x = Math.floor(region.x0 * image.width); x < region.x1 * image.width; x++) {
      const i = (y * image.width + x) * 4;
      const [r, g, b, a] = [image.data[i]!, image.data[i + 1]!, image.data[i + 2]!, image.data[i + 3]!];
      out.push(((0.2126 * r + 0.7152 * g + 0.0722 * b) * a) / 255 / 255);
    }
  }
  return out;
}

function differing(a: string, b: string): number {
  let n = 0;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) n++;
  return n;
}

function pairs<T>(items: readonly T[]): [T, T][] {
  return items.flatMap((a, i) => items.slice(i + 1).map((b): [T, T] => [a, b]));
}

const STATUS_CORNER = { x0: 0.5, y0: 0.5, x1: 1, y1: 1 };
const COUNT_CORNER = { x0: 0.25, y0: 0, x1: 1, y1: 0.65 };

describe('the tray image set', () => {
  it('has every file the tray can ask for, the double sizes where the platform takes them', () => {
    const expected = new Set<string>();
    for (const status of PRESENCE_STATUSES) {
      for (const count of COUNTS) {
        expected.add(`tray/${trayIconFile('linux', status, count)}`);
        for (const platform of ['windows', 'mac'] as const) {
          const file = `tray/${trayIconFile(platform, status, count)}`;
          expected.add(file).add(at2x(file));
        }
      }
    }
    for (const count of COUNTS.slice(1))
      expected.add(`tray/${overlayIconFile(count)}`).add(at2x(`tray/${overlayIconFile(count)}`));
    const byFolder = (folder: string): number => [...expected].filter((f) => f.startsWith(`tray/${folder}/`)).length;
    expect([byFolder('linux'), byFolder('win'), byFolder('mac'), byFolder('overlay')]).toEqual([44, 88, 8, 20]);
    for (const file of expected) {
      expect(existsSync(path.join(ASSETS, file)), file).toBe(true);
      if (file.includes('@2x')) {
        const small = read(file.replace('@2x', ''));
        const large = read(file);
        expect([large.width, large.height], file).toEqual([small.width * 2, small.height * 2]);
      }
    }
  });

  it('draws the macOS images in one colour with alpha', () => {
    for (const status of PRESENCE_STATUSES) {
      for (const file of [`tray/mac/${status}Template.png`, `tray/mac/${status}Template@2x.png`]) {
        const image = read(file);
        let opaque = 0;
        for (let i = 0; i < image.data.length; i += 4) {
          expect(image.data[i]! | image.data[i + 1]! | image.data[i + 2]!, file).toBe(0);
          if (image.data[i + 3]! > 0) opaque++;
        }
        expect(opaque / (image.width * image.height), file).toBeGreaterThan(0.2);
      }
    }
  });

  it.each(['linux/{s}.png', 'win/{s}.png', 'win/{s}@2x.png', 'mac/{s}Template.png', 'mac/{s}Template@2x.png'])(
    'tells the statuses apart by shape, not colour alone: %s',
    (pattern) => {
      const shapes = PRESENCE_STATUSES.map((s) => shape(read(`tray/${pattern.replace('{s}', s)}`), STATUS_CORNER));
      for (const [a, b] of pairs(shapes)) expect(differing(a, b) / a.length).toBeGreaterThan(0.04);
    },
  );

  it.each(['win/online{c}.png', 'win/away{c}@2x.png', 'linux/busy{c}.png', 'overlay/{n}.png', 'overlay/{n}@2x.png'])(
    'draws each count with its own figure at 16 and 32 pixels: %s',
    (pattern) => {
      const suffixes = ['-1', '-2', '-3', '-4', '-5', '-6', '-7', '-8', '-9', '-9plus'];
      const region = pattern.startsWith('overlay') ? { x0: 0, y0: 0, x1: 1, y1: 1 } : COUNT_CORNER;
      const images = suffixes.map((suffix) =>
        read(`tray/${pattern.replace('{c}', suffix).replace('{n}', suffix.slice(1))}`),
      );
      const figures = images.map((image) => luminance(image, region));
      // Any two figures differ by at least three whole pixels' worth at 16 px, more when larger.
      const least = 3 * (images[0]!.width / 16) ** 2;
      for (const [a, b] of pairs(figures)) {
        expect(a.reduce((sum, value, i) => sum + Math.abs(value - b[i]!), 0)).toBeGreaterThan(least);
      }
    },
  );

  it('matches its vector sources: the committed images are what the generator draws', () => {
    const files = renderAll('kestal');
    expect(files.size).toBe(44 + 88 + 8 + 20 + 1);
    for (const [file, data] of files) expect(readFileSync(path.join(ASSETS, file)).equals(data), file).toBe(true);
    expect(existsSync(path.join(ROOT, CONTACT_SHEET))).toBe(true);
  });

  it('has a square application icon of at least 512 pixels', () => {
    const icon = read('app.png');
    expect(icon.width).toBe(icon.height);
    expect(icon.width).toBeGreaterThanOrEqual(512);
  });

  it('keeps the count badges a pixel clear of the top and right edges at 16 and 32 pixels', () => {
    for (const status of PRESENCE_STATUSES) {
      for (const count of COUNTS.slice(1)) {
        for (const file of [trayIconFile('windows', status, count), at2x(trayIconFile('windows', status, count))]) {
          const image = read(`tray/${file}`);
          const alpha = (x: number, y: number): number => image.data[(y * image.width + x) * 4 + 3]!;
          // The top row, and the right column beside the badge (the status mark below may reach the edge).
          const top = [...Array(image.width).keys()].map((x) => alpha(x, 0));
          const right = [...Array(image.height / 2).keys()].map((y) => alpha(image.width - 1, y));
          const edge = [...top, ...right];
          expect(Math.max(...edge), file).toBeLessThan(16);
        }
      }
    }
  });
});

describe('the tray art design rules', () => {
  it('hold for the brand: marks readable on light and dark bars, busy apart from its count', () => {
    expect(designProblems('kestal')).toEqual([]);
  });

  it.each<[string, number[], number[], number]>([
    ['the old away amber on a light bar', [0xe8, 0xa0, 0x13], [243, 243, 243], 2.0],
    ['black on white', [0, 0, 0], [255, 255, 255], 21],
    ['a colour on itself', [0x13, 0x7a, 0x7f], [0x13, 0x7a, 0x7f], 1],
  ])('measure contrast as the accessibility guidelines do: %s', (_name, a, b, expected) => {
    expect(contrast(a, b)).toBeCloseTo(expected, 1);
  });

  it('catch a status colour below 3:1 on either bar', () => {
    const pale = TRAY_DEFS.replace(/(<g id="status-away">\s*<path fill=")#[0-9a-f]{6}/i, '$1#e8a013');
    expect(contrastProblems(pale)).toEqual(['away mark: contrast 2.00:1 on the light bar']);
    const dim = TRAY_DEFS.replace(/(<g id="status-online"><circle [^>]*fill=")#[0-9a-f]{6}/i, '$1#0b3d21');
    expect(contrastProblems(dim)).toEqual([expect.stringMatching(/^online mark: contrast .* on the dark bar$/)]);
  });

  it('catch a count badge that reaches the busy mark', () => {
    // The badge as it was first drawn: larger, and down to the status mark's edge.
    const merged = TRAY_DEFS.replace(
      /<g id="count-badge"><circle [^>]*\/><\/g>/,
      '<g id="count-badge"><circle cx="22.5" cy="9.5" r="9.5" fill="#e5372b"/></g>',
    ).replace(/<g id="cut-status"><circle [^>]*\/><\/g>/, '<g id="cut-status"><circle cx="25" cy="25" r="6.6"/></g>');
    expect(gapProblems(merged)).toContain('busy-1 at 16 px: the status mark touches the count badge');
  });
});
