// The fake image decodes as the platform does: bytes that do not decode make an empty image.
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { nativeImage } from './electron';

const png = new PNG({ width: 3, height: 2 });
png.data.fill(120);
const PNG_BYTES = PNG.sync.write(png);
const JPEG_BYTES = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/4gHYSUNDX1BST0ZJTEUAAQEAAAHIAAAAAAQwAABtbnRyUkdCIFhZWiAH4AABAAEAAAAAAABhY3NwAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAQAA9tYAAQAAAADTLQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAlkZXNjAAAA8AAAACRyWFlaAAABFAAAABRnWFlaAAABKAAAABRiWFlaAAABPAAAABR3dHB0AAABUAAAABRyVFJDAAABZAAAAChnVFJDAAABZAAAAChiVFJDAAABZAAAAChjcHJ0AAABjAAAADxtbHVjAAAAAAAAAAEAAAAMZW5VUwAAAAgAAAAcAHMAUgBHAEJYWVogAAAAAAAAb6IAADj1AAADkFhZWiAAAAAAAABimQAAt4UAABjaWFlaIAAAAAAAACSgAAAPhAAAts9YWVogAAAAAAAA9tYAAQAAAADTLXBhcmEAAAAAAAQAAAACZmYAAPKnAAANWQAAE9AAAApbAAAAAAAAAABtbHVjAAAAAAAAAAEAAAAMZW5VUwAAACAAAAAcAEcAbwBvAGcAbABlACAASQBuAGMALgAgADIAMAAxADb/2wBDABQODxIPDRQSEBIXFRQYHjIhHhwcHj0sLiQySUBMS0dARkVQWnNiUFVtVkVGZIhlbXd7gYKBTmCNl4x9lnN+gXz/2wBDARUXFx4aHjshITt8U0ZTfHx8fHx8fHx8fHx8fHx8fHx8fHx8fHx8fHx8fHx8fHx8fHx8fHx8fHx8fHx8fHx8fHz/wAARCAAIAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAT/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABAX/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCMBXCf/9k=',
  'base64',
);

describe('the fake nativeImage.createFromBuffer', () => {
  it.each<[string, Buffer, { width: number; height: number } | undefined]>([
    ['a PNG', PNG_BYTES, { width: 3, height: 2 }],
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
