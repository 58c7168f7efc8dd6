// Fake of `nativeImage`: images from files and from bytes, empty when they do not decode.
import { statSync } from 'node:fs';
import type * as Electron from 'electron';

export class FakeNativeImage implements Pick<
  Electron.NativeImage,
  'isEmpty' | 'toDataURL' | 'setTemplateImage' | 'isTemplateImage'
> {
  template = false;
  constructor(
    readonly source: string,
    private readonly empty: boolean,
    readonly buffer?: Buffer,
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
    return this.empty ? { width: 0, height: 0 } : { width: 16, height: 16 };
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
  createFromBuffer(buffer: Buffer): FakeNativeImage {
    // Only PNG and JPEG decode; anything else is an empty image, as on the platform.
    const png = buffer.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    const jpeg = buffer.length > 3 && buffer[0] === 0xff && buffer[1] === 0xd8 && buffer[2] === 0xff;
    return new FakeNativeImage('buffer', !(png || jpeg), buffer);
  },
  createEmpty(): FakeNativeImage {
    return new FakeNativeImage('empty', true);
  },
};
