/**
 * Pictures a person hands the desktop's picker from their computer. The
 * desktop's JPEG decoder works on the whole picture before Android's
 * sampling is applied, so a picture is taken only when its whole bitmap
 * fits the budget; its size is read from its header (a JPEG's start of
 * frame, a PNG's IHDR) before anything is decoded, and one past the budget
 * is refused with a reason a person can act on. The JPEGs that are taken
 * are decoded one after another, each on a thread of its own that ends
 * with it, so that the process that serves the preview is never held up;
 * each is kept at the sample size the copier will ask for, or coarser, so
 * that what the whole pick holds stays within the one budget. The copier
 * then finds them decoded and takes each once; a new pick lets go of
 * whatever the last one left.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { bitmapBudget, sampleSizeFor } from '../../src/webhost/picker/picked-document';
import { fakeHeap } from '../android/bitmap-heap';
import { jpegFrame, jpegSize, predecoded, type Predecoded } from '../android/jpeg-bitmaps';

/** What the whole bitmap of a picture may take: the heap the fake gives the app. */
export const pictureBudget = fakeHeap.maxMemory;

/**
 * The largest file taken: a byte a pixel at the most pixels the budget
 * allows, more than any photo of that size takes.
 */
export const pictureFileLimit = pictureBudget / 4;

/** What the desktop's decoder may take while it decodes one picture, its output among it. */
export const decoderLimit = 2 * pictureBudget;

/**
 * What the desktop's JPEG decoder takes to decode `bytes` whole, as it
 * counts: 256 bytes of coefficients and 64 of samples for each 8 × 8 block
 * of each component, its MCUs rounded up, and the RGBA pixels it hands
 * back. It has no sampled decode, so a large photo costs this much however
 * small the copier then makes it; null when the bytes are no JPEG.
 */
export function jpegDecodeBytes(bytes: Buffer): number | null {
  const frame = jpegFrame(bytes);
  if (frame === null) return null;
  const maxH = Math.max(1, ...frame.components.map((c) => c.h));
  const maxV = Math.max(1, ...frame.components.map((c) => c.v));
  const mcusPerLine = Math.ceil(frame.width / 8 / maxH);
  const mcusPerColumn = Math.ceil(frame.height / 8 / maxV);
  const blocks = frame.components.reduce((sum, c) => sum + mcusPerLine * c.h * mcusPerColumn * c.v, 0);
  return blocks * (256 + 64) + frame.width * frame.height * 4;
}

/** A PNG's size from its IHDR chunk, or null when the bytes are no PNG. */
export function pngSize(bytes: Buffer): { width: number; height: number } | null {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(signature)) return null;
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

export function pictureSize(bytes: Buffer): { width: number; height: number } | null {
  return jpegSize(bytes) ?? pngSize(bytes);
}

/** Why `file` cannot be taken, or null when it can. */
export function refusal(file: { readonly name: string; readonly bytes: Buffer }): string | null {
  const megabytes = (bytes: number) => `${Math.round(bytes / (1024 * 1024))} MB`;
  if (file.bytes.length > pictureFileLimit) {
    return `${file.name} is larger than the ${megabytes(pictureFileLimit)} a file may be in the preview.`;
  }
  const size = pictureSize(file.bytes);
  if (size === null) return null;
  const pixels = size.width * size.height;
  const most = (pictureBudget / 4 / 1_000_000).toFixed(0);
  const described = `${file.name} is ${size.width} × ${size.height} (${(pixels / 1_000_000).toFixed(0)} MP)`;
  if (pixels * 4 > pictureBudget) return `${described}; the preview takes pictures of up to ${most} MP.`;
  const decoding = jpegDecodeBytes(file.bytes) ?? 0;
  if (decoding <= decoderLimit) return null;
  return `${described}; decoding it would take ${megabytes(decoding)}, past the ${megabytes(decoderLimit)} the preview's decoder may use.`;
}

const jpegModule = createRequire(import.meta.url).resolve('jpeg-js');

/** The decoder's thread: one picture in, its pixels at the sample size asked out (or why not). */
const decoderSource = `
const { parentPort, workerData } = require('node:worker_threads');
const { decode } = require(${JSON.stringify(jpegModule)});
try {
  const { width, height, data } = decode(workerData.bytes, { useTArray: true, maxResolutionInMP: workerData.megapixels, maxMemoryUsageInMB: workerData.megabytes });
  const sample = workerData.sample;
  const w = Math.ceil(width / sample);
  const h = Math.ceil(height / sample);
  let out = data;
  if (sample > 1) {
    out = new Uint8Array(w * h * 4);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const from = (y * sample * width + x * sample) * 4;
        out.set(data.subarray(from, from + 4), (y * w + x) * 4);
      }
    }
  }
  parentPort.postMessage({ width, height, data: out, sample }, [out.buffer]);
} catch (error) {
  parentPort.postMessage({ error: String(error) });
}`;

type Decoded = Predecoded | { error: string };

function decodeOnItsOwnThread(bytes: Buffer, sample: number): Promise<Decoded> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(decoderSource, {
      eval: true,
      workerData: {
        sample,
        bytes,
        megapixels: pictureBudget / 4 / 1_000_000,
        megabytes: Math.ceil(decoderLimit / (1024 * 1024)),
      },
    });
    worker.once('message', (message: Decoded) => {
      resolve(message);
      void worker.terminate();
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`The decoder ended (${code}) before it answered.`)));
  });
}

/**
 * The sample size a JPEG of the pick is kept at: the one the copier asks
 * for, from the app's own bitmap budget, or coarser, where the pick's
 * share for each picture is smaller.
 */
function sampleFor(size: { width: number; height: number }, share: number): number {
  const copier = sampleSizeFor(size.width, size.height, bitmapBudget());
  return Math.max(copier, sampleSizeFor(size.width, size.height, share));
}

/**
 * Makes the JPEGs among `files` ready for the copier, one at a time, each
 * decoded on its own thread; throws the reason when one is past the
 * budget, before any is decoded. What the pick holds, all its pictures
 * together, stays within `budget`. What does not decode is left for the
 * copier, which copies it as it is, as the app does with a picture it
 * cannot read.
 */
export async function preparePictures(
  files: ReadonlyArray<{ readonly name: string; readonly bytes: Buffer }>,
  budget = pictureBudget,
): Promise<void> {
  for (const file of files) {
    const reason = refusal(file);
    if (reason !== null) throw new Error(reason);
  }
  // The last pick's pictures that no copier took are let go.
  predecoded.clear();
  const jpegs = files.flatMap((file) => {
    const size = jpegSize(file.bytes);
    return size === null ? [] : [{ bytes: file.bytes, size }];
  });
  const share = Math.floor(budget / Math.max(1, jpegs.length));
  for (const { bytes, size } of jpegs) {
    if (predecoded.has(bytes)) continue;
    const decoded = await decodeOnItsOwnThread(bytes, sampleFor(size, share)).catch((error: unknown) => ({
      error: String(error),
    }));
    predecoded.set(bytes, 'error' in decoded ? null : decoded);
  }
}
