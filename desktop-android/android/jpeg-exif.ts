/**
 * Androidx's ExifInterface for real JPEGs, as far as the copier uses it: the
 * orientation a photo carries, read from its EXIF segment and written into a
 * re-encoded copy, which the encoder leaves without one. Without it, a
 * phone's photo taken sideways would reach the page sideways.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { record } from './platform-log';

const ORIENTATION = 0x0112;
const SHORT = 3;
const exifHeader = Buffer.from('Exif\0\0', 'latin1');

/** The segments before the image data: marker, and where its body lies. */
function* segments(bytes: Buffer): Generator<{ marker: number; start: number; end: number }> {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return;
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    // Start of scan: the image data follows, and no more metadata.
    if (marker === 0xda) return;
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > bytes.length) return;
    yield { marker, start: at, end: at + 2 + length };
    at += 2 + length;
  }
}

function isExif(bytes: Buffer, segment: { marker: number; start: number }): boolean {
  return segment.marker === 0xe1 && bytes.subarray(segment.start + 4, segment.start + 10).equals(exifHeader);
}

/** The orientation tag of the JPEG's EXIF, as its decimal text ("1" to "8"), or null. */
export function orientationOf(bytes: Buffer): string | null {
  for (const segment of segments(bytes)) {
    if (!isExif(bytes, segment)) continue;
    const tiff = segment.start + 10;
    const little = bytes.toString('latin1', tiff, tiff + 2) === 'II';
    const u16 = (at: number) => (little ? bytes.readUInt16LE(at) : bytes.readUInt16BE(at));
    const u32 = (at: number) => (little ? bytes.readUInt32LE(at) : bytes.readUInt32BE(at));
    if (tiff + 8 > segment.end) return null;
    const ifd = tiff + u32(tiff + 4);
    if (ifd + 2 > segment.end) return null;
    const count = u16(ifd);
    for (let i = 0; i < count; i++) {
      const entry = ifd + 2 + i * 12;
      if (entry + 12 > segment.end) return null;
      if (u16(entry) === ORIENTATION && u16(entry + 2) === SHORT) return String(u16(entry + 8));
    }
  }
  return null;
}

/** The JPEG with one EXIF segment that says `orientation`, in place of any it had. */
export function withOrientation(bytes: Buffer, orientation: number): Buffer {
  const kept: Buffer[] = [bytes.subarray(0, 2)];
  let rest = 2;
  for (const segment of segments(bytes)) {
    if (isExif(bytes, segment)) {
      kept.push(bytes.subarray(rest, segment.start));
      rest = segment.end;
    }
  }
  kept.push(bytes.subarray(rest));
  // Big-endian TIFF: header, IFD0 at 8 with the one entry, no next IFD.
  const tiff = Buffer.alloc(8 + 2 + 12 + 4);
  tiff.write('MM\0*', 0, 'latin1');
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(1, 8);
  tiff.writeUInt16BE(ORIENTATION, 10);
  tiff.writeUInt16BE(SHORT, 12);
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt16BE(orientation, 18);
  const body = Buffer.concat([exifHeader, tiff]);
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([kept[0], head, body, ...kept.slice(1)]);
}

export class JpegExifInterface {
  static readonly TAG_ORIENTATION = 'Orientation';
  private readonly _path: string | null;
  private _orientation: string | null;

  constructor(source: { bytes: Buffer } | string) {
    record('ExifInterface', '<init>');
    this._path = typeof source === 'string' ? source : null;
    this._orientation = orientationOf(typeof source === 'string' ? readFileSync(source) : source.bytes);
  }

  getAttribute(tag: string): string | null {
    return tag === JpegExifInterface.TAG_ORIENTATION ? this._orientation : null;
  }

  setAttribute(tag: string, value: string): void {
    if (tag === JpegExifInterface.TAG_ORIENTATION) this._orientation = value;
  }

  saveAttributes(): void {
    if (this._path === null)
      throw new Error('java.io.IOException: ExifInterface does not support saving attributes for the current input.');
    const orientation = Number(this._orientation);
    if (!Number.isInteger(orientation) || orientation < 0 || orientation > 0xffff) return;
    writeFileSync(this._path, withOrientation(readFileSync(this._path), orientation));
  }
}
