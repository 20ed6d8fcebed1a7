import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { encode } from 'jpeg-js';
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
      'a JPEG too costly to decode',
      'square.jpg',
      jpegHeader(8000, 8000),
      /^square\.jpg is 8000 × 8000 \(64 MP\); decoding it would take 702 MB, past the 512 MB the preview's decoder may use\.$/,
    ],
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

  it('finds a picture decoded ahead in the copy the copier reads back, and lets it go there', async () => {
    const bytes = Buffer.from(readFileSync(join(__dirname, '../../preview/static/samples/meadow.jpg')));
    await preparePictures([{ name: 'meadow.jpg', bytes }]);
    expect(predecoded.bytes).toBe(320 * 240 * 4);
    // The copier decodes its cached copy: other bytes, the same picture.
    const bitmap = BitmapFactory.decodeStream({ bytes: Buffer.from(bytes) }, null, new BitmapFactory.Options());
    expect([bitmap?.width, bitmap?.height]).toEqual([320, 240]);
    bitmap?.recycle();
    expect(predecoded.has(bytes)).toBe(false);
    expect(predecoded.bytes).toBe(0);
  });

  it('holds a whole pick within one budget, each picture sampled down as far as its share asks', async () => {
    const pictures = [0, 1, 2, 3].map((shade) => {
      const data = Buffer.alloc(320 * 240 * 4, 40 * shade + 20);
      return { name: `shade-${shade}.jpg`, bytes: Buffer.from(encode({ data, width: 320, height: 240 }, 80).data) };
    });
    // Room for two whole pictures: four take a quarter of that each, at half their width and height.
    const budget = 2 * 320 * 240 * 4;
    await preparePictures(pictures, budget);
    expect(predecoded.bytes).toBeLessThanOrEqual(budget);
    const sizes = pictures.map(({ bytes }) => {
      const options = new BitmapFactory.Options();
      const bitmap = BitmapFactory.decodeStream({ bytes: Buffer.from(bytes) }, null, options);
      bitmap?.recycle();
      return `${bitmap?.width}×${bitmap?.height}`;
    });
    expect(sizes).toEqual(['160×120', '160×120', '160×120', '160×120']);
    expect(predecoded.bytes).toBe(0);
  });

  it('lets go of what the last pick left when another is made', async () => {
    const sunrise = readFileSync(join(__dirname, '../../preview/static/samples/sunrise.jpg'));
    const meadow = readFileSync(join(__dirname, '../../preview/static/samples/meadow.jpg'));
    await preparePictures([{ name: 'sunrise.jpg', bytes: sunrise }]);
    await preparePictures([{ name: 'meadow.jpg', bytes: meadow }]);
    expect([predecoded.has(sunrise), predecoded.has(meadow)]).toEqual([false, true]);
    expect(predecoded.bytes).toBe(320 * 240 * 4);
  });

  it('leaves a JPEG that does not decode for the copier, which copies it as it is', async () => {
    const bytes = jpegHeader(40, 30);
    await preparePictures([{ name: 'broken.jpg', bytes }]);
    expect(predecoded.get(bytes)).toBeNull();
    expect(BitmapFactory.decodeStream({ bytes }, null, new BitmapFactory.Options())).toBeNull();
  });
});
