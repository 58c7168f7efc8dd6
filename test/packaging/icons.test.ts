import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { decodePng, ICNS_TYPES, ICO_SIZES, shrink, type Image } from '../../scripts/packaging/icons';
import { DEFAULT_BRAND_DIR, FIXTURE_BRAND_DIR, prepared } from './helpers';

function pixel(image: Image, x: number, y: number): number[] {
  const i = (y * image.width + x) * 4;
  return [...image.data.subarray(i, i + 4)];
}

function image(size: number, pixels: number[][]): Image {
  return { width: size, height: size, data: Buffer.from(pixels.flat()) };
}

/** The entries of an ICO file: declared size and the PNG each holds. */
function readIco(bytes: Buffer): { size: number; png: Image }[] {
  expect([bytes.readUInt16LE(0), bytes.readUInt16LE(2)]).toEqual([0, 1]);
  return Array.from({ length: bytes.readUInt16LE(4) }, (_, i) => {
    const entry = 6 + 16 * i;
    const length = bytes.readUInt32LE(entry + 8);
    const offset = bytes.readUInt32LE(entry + 12);
    return { size: bytes.readUInt8(entry) || 256, png: decodePng(bytes.subarray(offset, offset + length)) };
  });
}

/** The elements of an ICNS file: type and the PNG each holds. */
function readIcns(bytes: Buffer): { type: string; png: Image }[] {
  expect(bytes.toString('latin1', 0, 4)).toBe('icns');
  expect(bytes.readUInt32BE(4)).toBe(bytes.length);
  const elements: { type: string; png: Image }[] = [];
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at + 4);
    elements.push({ type: bytes.toString('latin1', at, at + 4), png: decodePng(bytes.subarray(at + 8, at + length)) });
    at += length;
  }
  return elements;
}

describe('the application icons', () => {
  it('hold in .ico and .icns every size, each a PNG of the size its entry declares', () => {
    const { resources } = prepared(DEFAULT_BRAND_DIR, 'icons');
    const ico = readIco(readFileSync(resources.icons.ico));
    expect(ico.map((entry) => entry.size)).toEqual([...ICO_SIZES]);
    for (const entry of ico) expect([entry.png.width, entry.png.height]).toEqual([entry.size, entry.size]);
    const icns = readIcns(readFileSync(resources.icons.icns));
    expect(icns.map((element) => [element.type, element.png.width])).toEqual(ICNS_TYPES);
    expect(Object.keys(resources.icons.linux)).toContain('512x512');
  });

  it('leave out the sizes a smaller source cannot fill', () => {
    const { resources } = prepared(FIXTURE_BRAND_DIR, 'icons-small');
    expect(readIcns(readFileSync(resources.icons.icns)).every((element) => element.png.width <= 256)).toBe(true);
    expect(readIco(readFileSync(resources.icons.ico)).at(-1)?.size).toBe(256);
    expect(Object.keys(resources.icons.linux)).not.toContain('512x512');
  });

  it('shrink by averaging, weighting colour by alpha', () => {
    const red = [255, 0, 0, 255];
    const clear = [0, 0, 0, 0];
    const blue = [0, 0, 255, 255];
    // A transparent neighbour must not darken the red.
    expect(pixel(shrink(image(2, [red, clear, clear, clear]), 1), 0, 0)).toEqual([255, 0, 0, 64]);
    expect(pixel(shrink(image(2, [red, blue, red, blue]), 1), 0, 0)).toEqual([128, 0, 128, 255]);
    const four = shrink(
      image(
        4,
        Array.from({ length: 16 }, (_, i) => (i % 4 < 2 ? red : blue)),
      ),
      2,
    );
    expect([pixel(four, 0, 0), pixel(four, 1, 1)]).toEqual([red, blue]);
  });
});
