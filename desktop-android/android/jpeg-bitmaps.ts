/**
 * Android's bitmap decoder and encoder for real pictures: what the desktop
 * uses when a person picks their own photos, so that a JPEG the copier
 * re-encodes reaches the page as a real, smaller JPEG. The fake's own
 * decoder (content.ts) stays for the tests, whose pictures only say their
 * size. Only JPEG is decoded, as only JPEGs are re-encoded; anything else
 * decodes to null, as Android's decoder answers what it cannot read.
 */
import { createHash } from 'node:crypto';
import { decode, encode } from 'jpeg-js';
import { FakeBitmapOptions, HeapBitmap } from './bitmap-heap';
import { JpegExifInterface } from './jpeg-exif';
import { record } from './platform-log';

/** A decoded picture: RGBA rows, its share of the heap taken as Android's decoder takes it. */
class JpegBitmap extends HeapBitmap {
  constructor(
    width: number,
    height: number,
    private readonly _rgba: Uint8Array,
  ) {
    super(width, height);
  }
  compress(_format: string, quality: number, out: { writeBytes(bytes: Buffer): void }): boolean {
    this.compressing(quality);
    out.writeBytes(encode({ data: this._rgba, width: this.width, height: this.height }, quality).data);
    return true;
  }
}

/** A frame's size from its start-of-frame segment, or null when the bytes are no JPEG. */
export function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  const frame = jpegFrame(bytes);
  return frame === null ? null : { width: frame.width, height: frame.height };
}

/** A frame's size and each component's sampling factors, from its start-of-frame segment. */
export function jpegFrame(
  bytes: Buffer,
): { width: number; height: number; components: Array<{ h: number; v: number }> } | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const length = bytes.readUInt16BE(at + 2);
    const startOfFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (startOfFrame) {
      const count = bytes[at + 9] ?? 0;
      const components = Array.from({ length: count }, (_, i) => {
        const factors = bytes[at + 11 + i * 3] ?? 0x11;
        return { h: Math.max(1, factors >> 4), v: Math.max(1, factors & 0x0f) };
      });
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7), components };
    }
    at += 2 + length;
  }
  return null;
}

/** A picture decoded ahead: its pixels at `sample`, Android's sample size, of the picture's own size. */
export interface Predecoded {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
  readonly sample: number;
}

/**
 * Pictures decoded ahead, on a thread of their own, by what their bytes
 * hold (the copier decodes a copy it read back from its cache, never the
 * bytes the picker was handed); null for bytes that did not decode. The
 * decoder takes one from here, once, rather than decoding on the thread
 * that asks.
 */
export const predecoded = {
  _byDigest: new Map<string, Predecoded | null>(),
  has(bytes: Buffer): boolean {
    return this._byDigest.has(digestOf(bytes));
  },
  get(bytes: Buffer): Predecoded | null | undefined {
    return this._byDigest.get(digestOf(bytes));
  },
  set(bytes: Buffer, picture: Predecoded | null): void {
    this._byDigest.set(digestOf(bytes), picture);
  },
  /** The picture decoded ahead from these bytes, let go of here. */
  take(bytes: Buffer): Predecoded | null | undefined {
    const digest = digestOf(bytes);
    const picture = this._byDigest.get(digest);
    this._byDigest.delete(digest);
    return picture;
  },
  /** What the pictures decoded ahead take, in bytes. */
  get bytes(): number {
    let total = 0;
    for (const picture of this._byDigest.values()) total += picture?.data.byteLength ?? 0;
    return total;
  },
  clear(): void {
    this._byDigest.clear();
  },
};

function digestOf(bytes: Buffer): string {
  return `${bytes.length}:${createHash('sha1').update(bytes).digest('base64')}`;
}

/** Every `sample`th pixel of every `sample`th row, as Android's decoder subsamples. */
function subsample(rgba: Uint8Array, width: number, height: number, sample: number): JpegBitmap {
  if (sample <= 1) return new JpegBitmap(width, height, rgba);
  const w = Math.ceil(width / sample);
  const h = Math.ceil(height / sample);
  const out = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const from = (y * sample * width + x * sample) * 4;
      out.set(rgba.subarray(from, from + 4), (y * w + x) * 4);
    }
  }
  return new JpegBitmap(w, h, out);
}

const BitmapFactory = {
  Options: FakeBitmapOptions,
  decodeStream(input: { bytes: Buffer }, _padding?: unknown, options?: FakeBitmapOptions): JpegBitmap | null {
    record('BitmapFactory', 'decodeStream', [options?.inJustDecodeBounds ?? false, options?.inSampleSize ?? 1]);
    const size = jpegSize(input.bytes);
    if (size === null) return null;
    if (options?.inJustDecodeBounds) {
      options.outWidth = size.width;
      options.outHeight = size.height;
      return null;
    }
    const asked = Math.max(1, options?.inSampleSize ?? 1);
    // Taken once: the pixels are not kept alive with the document's bytes.
    const ahead = predecoded.take(input.bytes);
    if (ahead === null) return null;
    // Decoded ahead at the sample asked, or more coarsely when the pick's budget said so.
    if (ahead !== undefined) {
      const width = Math.ceil(ahead.width / ahead.sample);
      const height = Math.ceil(ahead.height / ahead.sample);
      return subsample(ahead.data, width, height, Math.max(1, Math.round(asked / ahead.sample)));
    }
    let picture;
    try {
      picture = decode(input.bytes, { useTArray: true, maxResolutionInMP: 250, maxMemoryUsageInMB: 1024 });
    } catch {
      return null;
    }
    return subsample(picture.data, picture.width, picture.height, asked);
  },
};

/** The namespaces that replace the fake's bitmaps (and their EXIF) with real ones. */
export const jpegBitmapNamespaces = {
  graphics: { BitmapFactory, Bitmap: { CompressFormat: { JPEG: 'JPEG' } } },
  exif: { ExifInterface: JpegExifInterface },
};
