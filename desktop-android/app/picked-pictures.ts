/**
 * Pictures a person hands the desktop's picker from their computer. The
 * desktop's JPEG decoder works on the whole picture before Android's
 * sampling is applied, so a picture is taken only when its whole bitmap
 * fits the budget; its size is read from its header (a JPEG's start of
 * frame, a PNG's IHDR) before anything is decoded, and one past the budget
 * is refused with a reason a person can act on. A JPEG that is taken is
 * decoded on a thread of its own, so that the process that serves the
 * preview is never held up by it; the copier then finds it decoded.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { fakeHeap } from '../android/bitmap-heap';
import { jpegSize, predecoded } from '../android/jpeg-bitmaps';

/** What the whole bitmap of a picture may take: the heap the fake gives the app. */
export const pictureBudget = fakeHeap.maxMemory;

/**
 * The largest file taken: a byte a pixel at the most pixels the budget
 * allows, more than any photo of that size takes.
 */
export const pictureFileLimit = pictureBudget / 4;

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
  if (pixels * 4 <= pictureBudget) return null;
  const most = (pictureBudget / 4 / 1_000_000).toFixed(0);
  return `${file.name} is ${size.width} × ${size.height} (${(pixels / 1_000_000).toFixed(0)} MP); the preview takes pictures of up to ${most} MP.`;
}

const jpegModule = createRequire(import.meta.url).resolve('jpeg-js');

/** The decoder's thread: one picture in, its pixels out (or why not). */
const decoderSource = `
const { parentPort, workerData } = require('node:worker_threads');
const { decode } = require(${JSON.stringify(jpegModule)});
try {
  const picture = decode(workerData.bytes, { useTArray: true, maxResolutionInMP: workerData.megapixels, maxMemoryUsageInMB: workerData.megabytes });
  parentPort.postMessage({ width: picture.width, height: picture.height, data: picture.data }, [picture.data.buffer]);
} catch (error) {
  parentPort.postMessage({ error: String(error) });
}`;

type Decoded = { width: number; height: number; data: Uint8Array } | { error: string };

function decodeOnItsOwnThread(bytes: Buffer): Promise<Decoded> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(decoderSource, {
      eval: true,
      workerData: {
        bytes,
        megapixels: pictureBudget / 4 / 1_000_000,
        megabytes: Math.ceil((2 * pictureBudget) / (1024 * 1024)),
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
 * Makes the JPEGs among `files` ready for the copier, each decoded on its
 * own thread; throws the reason when one is past the budget, before any is
 * decoded. What does not decode is left for the copier, which copies it as
 * it is, as the app does with a picture it cannot read.
 */
export async function preparePictures(
  files: ReadonlyArray<{ readonly name: string; readonly bytes: Buffer }>,
): Promise<void> {
  for (const file of files) {
    const reason = refusal(file);
    if (reason !== null) throw new Error(reason);
  }
  for (const file of files) {
    if (jpegSize(file.bytes) === null || predecoded.has(file.bytes)) continue;
    const decoded = await decodeOnItsOwnThread(file.bytes).catch((error: unknown) => ({ error: String(error) }));
    predecoded.set(file.bytes, 'error' in decoded ? null : decoded);
  }
}
