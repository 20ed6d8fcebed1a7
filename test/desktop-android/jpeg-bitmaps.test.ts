import { decode, encode } from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { jpegBitmapNamespaces, jpegSize } from '../../desktop-android/android/jpeg-bitmaps';

const { BitmapFactory } = jpegBitmapNamespaces.graphics;

/** A real JPEG of `width` × `height`, a gradient. */
function photo(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([i % 256, (i >> 3) % 256, 128, 255], i * 4);
  return encode({ data, width, height }, 90).data;
}

const written = () => {
  const chunks: Buffer[] = [];
  return { chunks, writeBytes: (bytes: Buffer) => chunks.push(bytes) };
};

describe('the real JPEG codec of the desktop', () => {
  it('reads a picture\u2019s bounds alone when asked, as Android\u2019s decoder does', () => {
    const options = new BitmapFactory.Options();
    options.inJustDecodeBounds = true;
    expect(BitmapFactory.decodeStream({ bytes: photo(33, 20) }, null, options)).toBeNull();
    expect([options.outWidth, options.outHeight]).toEqual([33, 20]);
  });

  it.each([
    [1, 33, 20],
    [2, 17, 10],
    [4, 9, 5],
  ])('decodes at sample size %i to %i × %i, and re-encodes a real JPEG of that size', (sample, width, height) => {
    const options = new BitmapFactory.Options();
    options.inSampleSize = sample;
    const bitmap = BitmapFactory.decodeStream({ bytes: photo(33, 20) }, null, options)!;
    expect([bitmap.width, bitmap.height]).toEqual([width, height]);
    const out = written();
    expect(bitmap.compress('JPEG', 30, out)).toBe(true);
    const again = decode(Buffer.concat(out.chunks));
    expect([again.width, again.height]).toEqual([width, height]);
    bitmap.recycle();
    expect(() => bitmap.compress('JPEG', 30, written())).toThrow('recycled');
  });

  it.each([
    ['a PNG', Buffer.from('89504e470d0a1a0a', 'hex')],
    ['a JPEG cut short', photo(8, 8).subarray(0, 40)],
    ['nothing', Buffer.alloc(0)],
  ])('gives no bitmap for %s', (_what, bytes) => {
    expect(BitmapFactory.decodeStream({ bytes }, null, new BitmapFactory.Options())).toBeNull();
  });

  it('finds the size past the segments before the frame', () => {
    expect(jpegSize(photo(640, 1))).toEqual({ width: 640, height: 1 });
    expect(jpegSize(Buffer.from([0xff, 0xd8, 0x00, 0x00, 0, 0, 0, 0, 0, 0, 0]))).toBeNull();
  });
});
