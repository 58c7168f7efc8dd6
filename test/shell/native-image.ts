// Fake of `nativeImage`: images from files and from bytes, empty when they do not decode.
import { statSync } from 'node:fs';
import type * as Electron from 'electron';
import { PNG } from 'pngjs';

interface Size {
  width: number;
  height: number;
}

function pngSize(bytes: Buffer): Size | undefined {
  try {
    const { width, height } = PNG.sync.read(bytes);
    return { width, height };
  } catch {
    return undefined;
  }
}

/** SOF markers of the JPEG processes: C0 to CF but for C4 (DHT), C8 (JPG) and CC (DAC). */
const JPEG_FRAME_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/** A JPEG decodes when its segments, up to the scan, are whole and its frame has a size. */
function jpegSize(bytes: Buffer): Size | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let at = 2;
  let size: Size | undefined;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1]!;
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > bytes.length) return undefined;
    if (JPEG_FRAME_MARKERS.has(marker) && length >= 7) {
      size = { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    if (marker === 0xda) return size && size.width > 0 && size.height > 0 ? size : undefined;
    at += 2 + length;
  }
  return undefined;
}

export class FakeNativeImage implements Pick<
  Electron.NativeImage,
  'isEmpty' | 'toDataURL' | 'setTemplateImage' | 'isTemplateImage'
> {
  template = false;
  constructor(
    readonly source: string,
    private readonly empty: boolean,
    readonly buffer?: Buffer,
    private readonly size: Size = { width: 16, height: 16 },
  ) {}
  isEmpty(): boolean {
    return this.empty;
  }
  toDataURL(): string {
    return this.empty
      ? 'data:image/png;base64,'
      : `data:image/png;base64,${Buffer.from(this.source).toString('base64')}`;
  }
  setTemplateImage(option: boolean): void {
    this.template = option;
  }
  isTemplateImage(): boolean {
    return this.template;
  }
  getSize(): { width: number; height: number } {
    return this.empty ? { width: 0, height: 0 } : { ...this.size };
  }
}

export const nativeImage = {
  createFromPath(filePath: string): FakeNativeImage {
    let exists = false;
    try {
      exists = statSync(filePath).isFile();
    } catch {
      exists = false;
    }
    return new FakeNativeImage(filePath, !exists);
  },
  /** PNG and JPEG bytes that decode make an image; anything else, a truncated image included, an empty one. */
  createFromBuffer(buffer: Buffer): FakeNativeImage {
    const size = pngSize(buffer) ?? jpegSize(buffer);
    return new FakeNativeImage('buffer', size === undefined, buffer, size);
  },
  createEmpty(): FakeNativeImage {
    return new FakeNativeImage('empty', true);
  },
};
