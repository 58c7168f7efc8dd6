// The fake image decodes as the platform does: bytes that do not decode make an empty image.
import { describe, expect, it } from 'vitest';
import { nativeImage } from './electron';
import { SAMPLE_JPEG as JPEG_BYTES, SAMPLE_PNG as PNG_BYTES } from './sample-images';

describe('the fake nativeImage.createFromBuffer', () => {
  it.each<[string, Buffer, { width: number; height: number } | undefined]>([
    ['a PNG', PNG_BYTES, { width: 2, height: 2 }],
    ['a JPEG', JPEG_BYTES, { width: 8, height: 8 }],
    ['a PNG cut short', PNG_BYTES.subarray(0, PNG_BYTES.length - 20), undefined],
    ['a PNG signature alone', PNG_BYTES.subarray(0, 8), undefined],
    ['a JPEG header without a frame', JPEG_BYTES.subarray(0, 20), undefined],
    ['text', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), undefined],
  ])('%s', (_label, bytes, size) => {
    const image = nativeImage.createFromBuffer(bytes);
    expect(image.isEmpty()).toBe(size === undefined);
    expect(image.getSize()).toEqual(size ?? { width: 0, height: 0 });
  });
});
