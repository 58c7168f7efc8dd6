// Application icons for Windows (.ico) and macOS (.icns), and the Linux icon sizes, made from
// the brand's app.png at build time. Both container formats hold PNG images as they are.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';

export interface Image {
  readonly width: number;
  readonly height: number;
  /** RGBA, 8 bits per channel, row by row. */
  readonly data: Buffer;
}

export const ICO_SIZES = [16, 24, 32, 48, 64, 128, 256] as const;
export const LINUX_SIZES = [16, 24, 32, 48, 64, 128, 256, 512] as const;
/** The PNG-carrying ICNS types and their pixel sizes (the @2x types are the larger ones). */
export const ICNS_TYPES: readonly (readonly [string, number])[] = [
  ['icp4', 16],
  ['icp5', 32],
  ['icp6', 64],
  ['ic07', 128],
  ['ic08', 256],
  ['ic09', 512],
  ['ic10', 1024],
  ['ic11', 32],
  ['ic12', 64],
  ['ic13', 256],
  ['ic14', 512],
];

export function decodePng(bytes: Buffer): Image {
  const png = PNG.sync.read(bytes);
  return { width: png.width, height: png.height, data: png.data };
}

export function encodePng(image: Image): Buffer {
  const png = new PNG({ width: image.width, height: image.height });
  image.data.copy(png.data);
  return PNG.sync.write(png);
}

/**
 * A square image shrunk to `size` by averaging each target pixel's area of the source,
 * weighted by alpha so that transparent pixels do not darken the edges.
 */
export function shrink(source: Image, size: number): Image {
  if (source.width !== source.height) throw new Error('icons: app.png must be square');
  if (size > source.width) throw new Error(`icons: app.png is smaller than ${size} pixels`);
  const scale = source.width / size;
  const data = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    const y0 = Math.floor(y * scale);
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * scale));
    for (let x = 0; x < size; x++) {
      const x0 = Math.floor(x * scale);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * scale));
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = y0; sy < y1; sy++) {
        for (let sx = x0; sx < x1; sx++) {
          const i = (sy * source.width + sx) * 4;
          const alpha = source.data[i + 3]!;
          r += source.data[i]! * alpha;
          g += source.data[i + 1]! * alpha;
          b += source.data[i + 2]! * alpha;
          a += alpha;
        }
      }
      const o = (y * size + x) * 4;
      const count = (y1 - y0) * (x1 - x0);
      if (a > 0) {
        data[o] = Math.round(r / a);
        data[o + 1] = Math.round(g / a);
        data[o + 2] = Math.round(b / a);
      }
      data[o + 3] = Math.round(a / count);
    }
  }
  return { width: size, height: size, data };
}

/** An ICO file whose entries are PNG images (Windows Vista and later read them). */
export function encodeIco(pngs: readonly { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, png }, i) => {
    const entry = 6 + 16 * i;
    // Width and height are one byte each; 0 stands for 256.
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt8(0, entry + 2);
    header.writeUInt8(0, entry + 3);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...pngs.map((entry) => entry.png)]);
}

/** An ICNS file of PNG elements: a four-letter type and a big-endian length before each. */
export function encodeIcns(elements: readonly { type: string; png: Buffer }[]): Buffer {
  const parts = elements.map(({ type, png }) => {
    const head = Buffer.alloc(8);
    head.write(type, 0, 'latin1');
    head.writeUInt32BE(png.length + 8, 4);
    return Buffer.concat([head, png]);
  });
  const head = Buffer.alloc(8);
  head.write('icns', 0, 'latin1');
  head.writeUInt32BE(8 + parts.reduce((sum, part) => sum + part.length, 0), 4);
  return Buffer.concat([head, ...parts]);
}

export interface IconFiles {
  readonly ico: string;
  readonly icns: string;
  /** A folder of {size}x{size}.png files. */
  readonly linuxDir: string;
  readonly linux: Readonly<Record<string, string>>;
}

/** Writes app.ico, app.icns and the Linux sizes into `outDir`. */
export function writeIcons(appPng: string, outDir: string): IconFiles {
  const source = decodePng(readFileSync(appPng));
  // Windows shows 256-pixel icons; larger sizes are written when the source has them.
  if (source.width < 256) throw new Error('icons: app.png must be at least 256 pixels wide');
  const fits = (size: number): boolean => size <= source.width;
  const cache = new Map<number, Buffer>();
  const pngOf = (size: number): Buffer => {
    let png = cache.get(size);
    if (!png) {
      png = encodePng(size === source.width ? source : shrink(source, size));
      cache.set(size, png);
    }
    return png;
  };
  const linuxDir = path.join(outDir, 'icons');
  mkdirSync(linuxDir, { recursive: true });
  const ico = path.join(outDir, 'app.ico');
  const icns = path.join(outDir, 'app.icns');
  writeFileSync(ico, encodeIco(ICO_SIZES.filter(fits).map((size) => ({ size, png: pngOf(size) }))));
  writeFileSync(
    icns,
    encodeIcns(ICNS_TYPES.filter(([, size]) => fits(size)).map(([type, size]) => ({ type, png: pngOf(size) }))),
  );
  const linux: Record<string, string> = {};
  for (const size of LINUX_SIZES.filter(fits)) {
    const file = path.join(linuxDir, `${size}x${size}.png`);
    writeFileSync(file, pngOf(size));
    linux[`${size}x${size}`] = file;
  }
  return { ico, icns, linuxDir, linux };
}
