import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { jpegBitmapNamespaces, predecoded } from '../../desktop-android/android/jpeg-bitmaps';
import { pictureFileLimit, preparePictures, pictureSize } from '../../desktop-android/app/picked-pictures';
import { jpegHeader, pngHeader } from './picture-headers';

const { BitmapFactory } = jpegBitmapNamespaces.graphics;

describe('pictures from the computer', () => {
  it('reads a JPEG’s and a PNG’s size from their headers', () => {
    expect(pictureSize(jpegHeader(10000, 10000))).toEqual({ width: 10000, height: 10000 });
    expect(pictureSize(pngHeader(640, 480))).toEqual({ width: 640, height: 480 });
    expect(pictureSize(Buffer.from('not a picture'))).toBeNull();
  });

  it.each([
    [
      'a JPEG',
      'huge.jpg',
      jpegHeader(10000, 10000),
      /^huge\.jpg is 10000 × 10000 \(100 MP\); the preview takes pictures of up to 67 MP\.$/,
    ],
    ['a PNG', 'wide.png', pngHeader(65000, 2000), /^wide\.png is 65000 × 2000 \(130 MP\)/],
    [
      'a file too large',
      'big.jpg',
      Buffer.alloc(pictureFileLimit + 1),
      /^big\.jpg is larger than the 64 MB a file may be in the preview\.$/,
    ],
  ])(
    'refuses %s past the budget by its header alone, before anything is decoded',
    async (_what, name, bytes, reason) => {
      await expect(preparePictures([{ name, bytes }])).rejects.toThrow(reason);
      expect(predecoded.has(bytes)).toBe(false);
    },
  );

  it('refuses a pick whose second picture is past the budget, decoding none of it', async () => {
    const sample = readFileSync(join(__dirname, '../../preview/static/samples/sunrise.jpg'));
    await expect(
      preparePictures([
        { name: 'sunrise.jpg', bytes: sample },
        { name: 'huge.jpg', bytes: jpegHeader(10000, 10000) },
      ]),
    ).rejects.toThrow(/huge\.jpg/);
    expect(predecoded.has(sample)).toBe(false);
  });

  it('decodes a JPEG within the budget on a thread of its own, for the decoder to take once', async () => {
    const bytes = Buffer.from(readFileSync(join(__dirname, '../../preview/static/samples/sunrise.jpg')));
    await preparePictures([{ name: 'sunrise.jpg', bytes }]);
    const ready = predecoded.get(bytes);
    expect(ready).toMatchObject({ width: pictureSize(bytes)!.width, height: pictureSize(bytes)!.height });
    const bitmap = BitmapFactory.decodeStream({ bytes }, null, new BitmapFactory.Options());
    expect([bitmap?.width, bitmap?.height]).toEqual([ready!.width, ready!.height]);
    expect(predecoded.has(bytes)).toBe(false);
    bitmap?.recycle();
  });

  it('leaves a JPEG that does not decode for the copier, which copies it as it is', async () => {
    const bytes = jpegHeader(40, 30);
    await preparePictures([{ name: 'broken.jpg', bytes }]);
    expect(predecoded.get(bytes)).toBeNull();
    expect(BitmapFactory.decodeStream({ bytes }, null, new BitmapFactory.Options())).toBeNull();
  });
});
