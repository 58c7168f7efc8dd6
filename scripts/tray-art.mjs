// Draws the brand's tray image set and application icon from its vector sources:
//   brands/{id}/art/tray.svg → brands/{id}/assets/tray/{linux,win,mac,overlay}/*.png
//   brands/{id}/art/app.svg  → brands/{id}/assets/app.png
// and a contact sheet of the whole set in docs/tray-icons.png.
//
//   node scripts/tray-art.mjs          write every file
//   node scripts/tray-art.mjs --check  fail when a committed file differs from its source
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import pngjs from 'pngjs';
import { BRAND_ID, ROOT } from './build-config.mjs';

const { PNG } = pngjs;

export const STATUSES = ['online', 'away', 'busy', 'offline'];
export const COUNT_SUFFIXES = ['', '-1', '-2', '-3', '-4', '-5', '-6', '-7', '-8', '-9', '-9plus'];
export const OVERLAY_LABELS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '9plus'];

/** Pixel sizes of each folder's images; `@2x` doubles them. */
export const SIZES = { linux: 32, win: 16, mac: 18, overlay: 16 };
export const APP_ICON_SIZE = 1024;

// Where the digits go, in the 32-unit grid of the parts (glyphs are drawn in an 8 × 12 box).
const GLYPH_STYLE = 'fill="none" stroke="#fff" stroke-linecap="round" stroke-linejoin="round"';
const LAYOUT = {
  tray: {
    one: { cx: 22, cy: 9.8, scale: 1.1, stroke: 2.1 },
    wide: { cx: 18, cy: 9.5, scale: 1.1, stroke: 2.1, gap: -1.2 },
  },
  overlay: {
    one: { cx: 22, cy: 9.8, scale: 1.1, stroke: 2.1 },
    wide: { cx: 16, cy: 16, scale: 1.3, stroke: 2.3, gap: -0.8 },
  },
};

function artDir(brandId) {
  return path.join(ROOT, 'brands', brandId, 'art');
}

function assetsDir(brandId) {
  return path.join(ROOT, 'brands', brandId, 'assets');
}

function defsOf(svg) {
  const match = /<defs>([\s\S]*)<\/defs>/.exec(svg);
  if (!match) throw new Error('tray-art: tray.svg has no <defs>');
  return match[1];
}

function glyphUses(label, { cx, cy, scale, stroke, gap = 0 }) {
  const glyphs = label === '9plus' ? ['9', 'plus'] : [label];
  const width = glyphs.length * 8 * scale + (glyphs.length - 1) * gap * scale;
  let x = cx - width / 2;
  const y = cy - 6 * scale;
  return glyphs
    .map((glyph) => {
      const use = `<use href="#glyph-${glyph}" transform="translate(${x.toFixed(3)} ${y.toFixed(3)}) scale(${scale})" stroke-width="${stroke}" ${GLYPH_STYLE}/>`;
      x += (8 + gap) * scale;
      return use;
    })
    .join('');
}

/** A mask that keeps everything but the given parts. */
function maskOf(id, parts) {
  return `<mask id="${id}" maskUnits="userSpaceOnUse" x="-4" y="-4" width="40" height="40"><rect x="-4" y="-4" width="40" height="40" fill="#fff"/>${parts
    .map((part) => `<use href="#${part}" fill="#000"/>`)
    .join('')}</mask>`;
}

function svgOf(defs, body, mask = []) {
  const cut = mask.length === 0 ? '' : maskOf('cut', mask);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32" width="32" height="32"><defs>${defs}${cut}</defs>${body(
    mask.length === 0 ? '' : ' mask="url(#cut)"',
  )}</svg>`;
}

/**
 * The SVG of one tray image: the mark, its status badge and, when there is one, its count.
 * `only` draws one layer alone ("status" or "count"), as the composite places it, for the checks.
 */
export function trayImageSvg(defs, status, suffix, only) {
  const label = suffix === '' ? '' : suffix.slice(1);
  const wide = label === '9plus';
  const cuts = ['cut-status', ...(label === '' ? [] : [wide ? 'cut-count-wide' : 'cut-count'])];
  const mark = status === 'offline' ? 'mark-offline' : 'mark';
  const layers = {
    mark: `<g mask="url(#cut)"><use href="#${mark}"/></g>`,
    status: `<use href="#status-${status}"/>`,
    // The status badge's clearance is cut out of the count badge as well as out of the mark.
    count:
      label === ''
        ? ''
        : `<g mask="url(#cut-badge)"><use href="#${wide ? 'count-badge-wide' : 'count-badge'}"/>${glyphUses(label, LAYOUT.tray[wide ? 'wide' : 'one'])}</g>`,
  };
  const body = only === undefined ? layers.mark + layers.status + layers.count : layers[only];
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32" width="32" height="32"><defs>${defs}${maskOf('cut', cuts)}${maskOf('cut-badge', ['cut-status'])}</defs>${body}</svg>`;
}

/** macOS: one colour; online solid, offline an outline, away and busy solid with their badge. */
function macImageSvg(defs, status) {
  const body =
    status === 'offline'
      ? (masked) => `<g${masked}><use href="#mark-template-outline"/></g><use href="#status-template-offline"/>`
      : (masked) => `<g${masked}><use href="#mark-template-solid"/></g><use href="#status-template-${status}"/>`;
  // The letter is knocked out of the solid mark so that it reads in one colour.
  const cuts = status === 'offline' ? ['cut-status'] : ['cut-status', 'mark-template-k'];
  return svgOf(defs, body, cuts);
}

function overlaySvg(defs, label) {
  const wide = label === '9plus';
  return svgOf(defs, () => `<use href="#overlay-badge"/>${glyphUses(label, LAYOUT.overlay[wide ? 'wide' : 'one'])}`);
}

export function render(svg, px) {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: px },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
  });
  return resvg.render().asPng();
}

/** Re-encodes through pngjs so that the bytes depend on the pixels alone. */
function normalised(buffer) {
  const image = PNG.sync.read(buffer);
  return PNG.sync.write(image, { colorType: 6 });
}

function onlyAlpha(buffer) {
  // A template image is black with alpha: the system draws it in the menu bar's colour.
  const image = PNG.sync.read(buffer);
  for (let i = 0; i < image.data.length; i += 4) image.data[i] = image.data[i + 1] = image.data[i + 2] = 0;
  return PNG.sync.write(image, { colorType: 6 });
}

/** Every image of the brand, by its path below `assets/`. */
export function renderAll(brandId = BRAND_ID) {
  const dir = artDir(brandId);
  const defs = defsOf(readFileSync(path.join(dir, 'tray.svg'), 'utf8'));
  const files = new Map();
  const both = (folder, name, svg, transform = normalised) => {
    files.set(`tray/${folder}/${name}.png`, transform(render(svg, SIZES[folder])));
    files.set(`tray/${folder}/${name}@2x.png`, transform(render(svg, SIZES[folder] * 2)));
  };
  for (const status of STATUSES) {
    for (const suffix of COUNT_SUFFIXES) {
      const svg = trayImageSvg(defs, status, suffix);
      files.set(`tray/linux/${status}${suffix}.png`, normalised(render(svg, SIZES.linux)));
      both('win', `${status}${suffix}`, svg);
    }
    both('mac', `${status}Template`, macImageSvg(defs, status), onlyAlpha);
  }
  for (const label of OVERLAY_LABELS) both('overlay', label, overlaySvg(defs, label));
  files.set('app.png', normalised(render(readFileSync(path.join(dir, 'app.svg'), 'utf8'), APP_ICON_SIZE)));
  return files;
}

// ---------------------------------------------------------------- contact sheet

function blit(sheet, buffer, x, y, { zoom = 1, tint } = {}) {
  const image = PNG.sync.read(buffer);
  for (let sy = 0; sy < image.height * zoom; sy++) {
    for (let sx = 0; sx < image.width * zoom; sx++) {
      const src = ((Math.floor(sy / zoom) * image.width + Math.floor(sx / zoom)) * 4) | 0;
      const dst = ((y + sy) * sheet.width + (x + sx)) * 4;
      const a = image.data[src + 3] / 255;
      for (let c = 0; c < 3; c++) {
        const value = tint === undefined ? image.data[src + c] : tint;
        sheet.data[dst + c] = Math.round(value * a + sheet.data[dst + c] * (1 - a));
      }
    }
  }
}

/** Light and dark halves; each: Linux, Windows 1x, 2x and magnified, macOS, overlays. */
export function contactSheet(files) {
  const pad = 12;
  const cell = 44;
  const zoomCell = 52;
  const columns = COUNT_SUFFIXES.length;
  const half = pad + columns * zoomCell;
  const sheet = new PNG({ width: half * 2 + pad, height: pad + 15 * cell + 4 * zoomCell + pad });
  const backgrounds = [
    [243, 243, 243],
    [32, 33, 36],
  ];
  for (const [side, rgb] of backgrounds.entries()) {
    for (let y = 0; y < sheet.height; y++) {
      for (let x = side * half; x < (side + 1) * half + side * pad; x++)
        sheet.data.set([...rgb, 255], (y * sheet.width + x) * 4);
    }
    const left = side * half + pad;
    let top = pad;
    for (const [folder, at2x] of [
      ['linux', false],
      ['win', false],
      ['win', true],
    ]) {
      for (const status of STATUSES) {
        COUNT_SUFFIXES.forEach((suffix, column) => {
          blit(
            sheet,
            files.get(`tray/${folder}/${status}${suffix}${at2x ? '@2x' : ''}.png`),
            left + column * zoomCell,
            top,
          );
        });
        top += cell;
      }
    }
    // The 16-pixel Windows images at three times their size, to judge them pixel by pixel.
    for (const status of STATUSES) {
      COUNT_SUFFIXES.forEach((suffix, column) => {
        blit(sheet, files.get(`tray/win/${status}${suffix}.png`), left + column * zoomCell, top, { zoom: 3 });
      });
      top += zoomCell;
    }
    // Template images as the menu bar tints them: dark on a light bar, light on a dark one.
    const tint = side === 0 ? 0 : 255;
    STATUSES.forEach((status, column) => {
      blit(sheet, files.get(`tray/mac/${status}Template@2x.png`), left + column * 2 * zoomCell, top, { tint });
      blit(sheet, files.get(`tray/mac/${status}Template.png`), left + column * 2 * zoomCell + zoomCell, top + 9, {
        tint,
      });
    });
    top += cell;
    OVERLAY_LABELS.forEach((label, column) => {
      blit(sheet, files.get(`tray/overlay/${label}@2x.png`), left + column * zoomCell, top);
      blit(sheet, files.get(`tray/overlay/${label}.png`), left + column * zoomCell + 8, top + cell + 8);
    });
  }
  return PNG.sync.write(sheet);
}

export const CONTACT_SHEET = path.join('docs', 'tray-icons.png');

// ---------------------------------------------------------------- design rules

/** The bars a tray image sits on: a light and a dark taskbar or panel, as on the contact sheet. */
export const BARS = { light: [243, 243, 243], dark: [32, 33, 36] };
/** The least contrast for a graphic that must be seen. */
export const MIN_CONTRAST = 3;

function relativeLuminance([r, g, b]) {
  const channel = (c) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

export function contrast(a, b) {
  const [high, low] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (high + 0.05) / (low + 0.05);
}

/** The colours a status mark is drawn in, white details aside, from its part in tray.svg. */
export function statusColours(defs, status) {
  const part = new RegExp(`<g id="status-${status}">([\\s\\S]*?)</g>`).exec(defs);
  if (!part) throw new Error(`tray-art: tray.svg has no status-${status}`);
  return [...part[1].matchAll(/(?:fill|stroke)="#([0-9a-f]{6})"/gi)]
    .map((m) => m[1].toLowerCase())
    .filter((hex) => hex !== 'ffffff')
    .map((hex) => [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)));
}

/** A status mark below the least contrast on either bar, one line each. */
export function contrastProblems(defs) {
  return STATUSES.flatMap((status) =>
    statusColours(defs, status).flatMap((colour) =>
      Object.entries(BARS)
        .filter(([, bar]) => contrast(colour, bar) < MIN_CONTRAST)
        .map(([name, bar]) => `${status} mark: contrast ${contrast(colour, bar).toFixed(2)}:1 on the ${name} bar`),
    ),
  );
}

// A pixel counts as drawn from a quarter covered on: fainter edge pixels read as transparent.
const DRAWN_ALPHA = 64;

function footprint(png) {
  const image = PNG.sync.read(png);
  const drawn = new Uint8Array(image.width * image.height);
  for (let i = 0; i < drawn.length; i++) drawn[i] = image.data[i * 4 + 3] >= DRAWN_ALPHA ? 1 : 0;
  return { width: image.width, height: image.height, drawn };
}

/** Whether a transparent pixel separates two layers everywhere: no drawn pixels touch, even at a corner. */
export function layersApart(a, b) {
  const { width, height } = a;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (!a.drawn[y * width + x]) continue;
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const [nx, ny] = [x + dx, y + dy];
          if (nx >= 0 && ny >= 0 && nx < width && ny < height && b.drawn[ny * width + nx]) return false;
        }
      }
    }
  }
  return true;
}

/** Busy images with a count whose status mark and count badge touch, at every size drawn. */
export function gapProblems(defs) {
  const sizes = [...new Set([SIZES.win, SIZES.win * 2, SIZES.linux])];
  return COUNT_SUFFIXES.filter((suffix) => suffix !== '').flatMap((suffix) =>
    sizes
      .filter((px) => {
        const status = footprint(render(trayImageSvg(defs, 'busy', suffix, 'status'), px));
        const count = footprint(render(trayImageSvg(defs, 'busy', suffix, 'count'), px));
        return !layersApart(status, count);
      })
      .map((px) => `busy${suffix} at ${px} px: the status mark touches the count badge`),
  );
}

/** Every broken design rule of the brand's tray source. */
export function designProblems(brandId = BRAND_ID) {
  const defs = defsOf(readFileSync(path.join(artDir(brandId), 'tray.svg'), 'utf8'));
  return [...contrastProblems(defs), ...gapProblems(defs)];
}

function main() {
  const check = process.argv.includes('--check');
  if (check) {
    const problems = designProblems();
    if (problems.length > 0) {
      console.error(`tray-art: ${problems.length} design rules broken:\n  ${problems.join('\n  ')}`);
      process.exit(1);
    }
  }
  const files = renderAll();
  const outputs = new Map([...files].map(([rel, data]) => [path.join(assetsDir(BRAND_ID), rel), data]));
  outputs.set(path.join(ROOT, CONTACT_SHEET), contactSheet(files));
  const stale = [];
  for (const [file, data] of outputs) {
    if (check) {
      if (!existsSync(file) || !readFileSync(file).equals(data)) stale.push(path.relative(ROOT, file));
      continue;
    }
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, data);
  }
  if (check && stale.length > 0) {
    console.error(`tray-art: ${stale.length} files differ from their sources, e.g. ${stale.slice(0, 3).join(', ')}`);
    process.exit(1);
  }
  console.log(`tray-art: ${outputs.size} files ${check ? 'match their sources' : 'written'}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
