/*
 * Runs the desktop's JPEG decoding, encoding and orientation code on real pictures made here,
 * first piece by piece and then through a whole shell. What `compress` writes is collected and
 * decoded again with jpeg-js, so a result is judged by its bytes. The last suite puts this codec
 * into the global Android fakes before its test and restores the saved entries afterwards, because
 * those globals are shared.
 */
import { readFileSync } from 'node:fs';
import { decode, encode } from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { imagePickerRequest } from '../../src/webhost/file-chooser-bridge';
import { androidWebHostPlatform, registerWebHostPlatform } from '../../src/webhost/platform';
import { fakeAndroid, fakeHeap } from '../../desktop-android/android';
import { jpegBitmapNamespaces, jpegSize } from '../../desktop-android/android/jpeg-bitmaps';
import { orientationOf, withOrientation } from '../../desktop-android/android/jpeg-exif';
import { DesktopShell } from '../../desktop-android/app/desktop-shell';

const { BitmapFactory } = jpegBitmapNamespaces.graphics;

/** A real JPEG of `width` × `height`, a gradient. */
function photo(width: number, height: number): Buffer {
  // Four bytes a pixel: red, green, blue, alpha. Pixel 20, for example, becomes 20, 2, 128, 255.
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([i % 256, (i >> 3) % 256, 128, 255], i * 4);
  return encode({ data, width, height }, 90).data;
}

/**
 * Keeps every chunk, so that the checks hold however many writes an encoder makes.
 */
const written = () => {
  const chunks: Buffer[] = [];
  return { chunks, writeBytes: (bytes: Buffer) => chunks.push(bytes) };
};

describe('the real JPEG codec of the desktop', () => {
  it('reads a picture\u2019s bounds alone when asked, as Android\u2019s decoder does', () => {
    const options = new BitmapFactory.Options();
    // With bounds alone the null result is no failure: the size comes back through `options`.
    options.inJustDecodeBounds = true;
    expect(BitmapFactory.decodeStream({ bytes: photo(33, 20) }, null, options)).toBeNull();
    expect([options.outWidth, options.outHeight]).toEqual([33, 20]);
  });

  // Sizes are rounded up: 33 / 2 is 16.5 and gives 17, 33 / 4 is 8.25 and gives 9.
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
    // A recycled bitmap has no pixels left to encode, so the same call that just worked must now
    // throw.
    bitmap.recycle();
    expect(() => bitmap.compress('JPEG', 30, written())).toThrow('recycled');
  });

  it('takes a bitmap’s pixels from the process’s heap until it is recycled, and fails past what the heap holds', () => {
    const options = new BitmapFactory.Options();
    options.inSampleSize = 2;
    // The heap count is shared by the whole process, so the test measures differences from here,
    // not totals.
    const before = fakeHeap.bitmapBytes;
    const bitmap = BitmapFactory.decodeStream({ bytes: photo(33, 20) }, null, options)!;
    expect(fakeHeap.bitmapBytes - before).toBe(17 * 10 * 4);
    bitmap.recycle();
    // The second call must give nothing back, or the count would fall 680 bytes below where it
    // began.
    bitmap.recycle();
    expect(fakeHeap.bitmapBytes).toBe(before);
    const heap = fakeHeap.maxMemory;
    // The full picture needs 33 × 20 × 4 = 2640 bytes; this leaves room for 2639.
    fakeHeap.maxMemory = before + 33 * 20 * 4 - 1;
    try {
      expect(() => BitmapFactory.decodeStream({ bytes: photo(33, 20) }, null, new BitmapFactory.Options())).toThrow(
        'OutOfMemoryError',
      );
    } finally {
      // Put back even when the check fails, or later decodes in this process would run out of
      // memory too.
      fakeHeap.maxMemory = heap;
    }
    // The refused decode must not stay on the count.
    expect(fakeHeap.bitmapBytes).toBe(before);
  });

  // Input that cannot be decoded gives null rather than an error, so callers have to check for it.
  it.each([
    ['a PNG', Buffer.from('89504e470d0a1a0a', 'hex')],
    ['a JPEG cut short', photo(8, 8).subarray(0, 40)],
    ['nothing', Buffer.alloc(0)],
  ])('gives no bitmap for %s', (_what, bytes) => {
    expect(BitmapFactory.decodeStream({ bytes }, null, new BitmapFactory.Options())).toBeNull();
  });

  it('finds the size past the segments before the frame', () => {
    // A width of 640 does not fit in one byte, so both bytes of the field have to be read.
    expect(jpegSize(photo(640, 1))).toEqual({ width: 640, height: 1 });
    // After the start marker a segment has to begin with 0xff; the zero there ends the search with
    // null.
    expect(jpegSize(Buffer.from([0xff, 0xd8, 0x00, 0x00, 0, 0, 0, 0, 0, 0, 0]))).toBeNull();
  });
});

/** An EXIF segment in little-endian TIFF, as many cameras write it, with an entry before the orientation. */
function littleEndianExif(orientation: number): Buffer {
  // An 8-byte header, a 2-byte entry count, two entries of 12 bytes, and the 4-byte offset of a
  // next directory: 38 in all.
  const tiff = Buffer.alloc(8 + 2 + 24 + 4);
  tiff.write('II*\0', 0, 'latin1');
  // The directory starts at offset 8, right behind the header.
  tiff.writeUInt32LE(8, 4);
  tiff.writeUInt16LE(2, 8);
  tiff.writeUInt16LE(0x010f, 10); // Make, ASCII: another entry first
  tiff.writeUInt16LE(2, 12);
  tiff.writeUInt32LE(1, 14);
  // The second entry starts at 10 + 12 = 22: tag, type at 24, count at 26 and value at 30. Type 3
  // is a 16-bit number, small enough to lie in the entry itself.
  tiff.writeUInt16LE(0x0112, 22);
  tiff.writeUInt16LE(3, 24);
  tiff.writeUInt32LE(1, 26);
  tiff.writeUInt16LE(orientation, 30);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  // JPEG lengths are big-endian whatever the TIFF inside uses, and count their own two bytes but
  // not the marker: 6 + 38 + 2 = 46.
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

describe('the orientation a photo carries', () => {
  it('is read from either byte order, and written in place of what was there', () => {
    const plain = photo(16, 8);
    // The segment goes in right after the two bytes of the start marker, ahead of the other
    // segments.
    const camera = Buffer.concat([plain.subarray(0, 2), littleEndianExif(6), plain.subarray(2)]);
    expect(orientationOf(plain)).toBeNull();
    expect(orientationOf(camera)).toBe('6');
    const turned = withOrientation(camera, 8);
    expect(orientationOf(turned)).toBe('8');
    // Two parts mean that the header occurs once: the old segment was replaced, not joined by a
    // second.
    expect(turned.toString('latin1').split('Exif\0\0')).toHaveLength(2);
    // Orientation is only a tag, so the stored pixels keep their 16 × 8.
    expect(decode(turned)).toMatchObject({ width: 16, height: 8 });
  });
});

describe('a photo picked on the desktop', () => {
  // Lets `afterAll` close the shell even when the test stops halfway.
  const shell = { current: null as DesktopShell | null };
  const saved: Record<string, unknown> = {};
  beforeAll(() => {
    const graphics = (fakeAndroid as unknown as { graphics: Record<string, unknown> }).graphics;
    const media = (globalThis as unknown as { androidx: { exifinterface: { media: unknown } } }).androidx.exifinterface;
    // Has to run before the two assignments below, which overwrite what is saved here.
    Object.assign(saved, { BitmapFactory: graphics.BitmapFactory, media: media.media });
    Object.assign(graphics, jpegBitmapNamespaces.graphics);
    media.media = jpegBitmapNamespaces.exif;
  });
  afterAll(() => {
    const graphics = (fakeAndroid as unknown as { graphics: Record<string, unknown> }).graphics;
    graphics.BitmapFactory = saved.BitmapFactory;
    (globalThis as unknown as { androidx: { exifinterface: { media: unknown } } }).androidx.exifinterface.media =
      saved.media;
    shell.current?.close();
  });

  it('reaches the page re-encoded at the shell\u2019s quality as a real JPEG, turned as it was taken', async () => {
    const desktop = new DesktopShell();
    shell.current = desktop;
    registerWebHostPlatform(androidWebHostPlatform(desktop.picker.picker));
    desktop.launch();
    const original = photo(64, 48);
    const camera = Buffer.concat([original.subarray(0, 2), littleEndianExif(6), original.subarray(2)]);
    // Not awaited yet: the promise settles only after the picker is answered below, so waiting
    // here would hang.
    const picked = desktop.picker.picker.pickFiles(imagePickerRequest);
    await expect.poll(() => desktop.picker.open).not.toBeNull();
    desktop.picker.answer([{ name: 'photo.jpg', bytes: camera }]);
    const [file] = (await picked)!;
    const copy = readFileSync(file.path!);
    // Different bytes show that the picture was encoded anew and not just copied.
    expect(copy.equals(camera)).toBe(false);
    expect(decode(copy)).toMatchObject({ width: 64, height: 48 });
    expect(orientationOf(copy)).toBe('6');
  });
});
