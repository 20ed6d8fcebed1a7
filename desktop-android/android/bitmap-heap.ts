/**
 * Decoded bitmaps and the process's heap, shared by the fake's decoder and
 * the desktop's real one: a bitmap takes width × height × 4 bytes of the
 * heap from when it is made until it is recycled, and one that would not fit
 * fails as Android's allocation does, so that neither decoder lets the
 * copier hold more than a phone would.
 */
import { record } from './platform-log';

/** The process's heap as far as decoded bitmaps go: what it may hold, what they take now and at most. */
export const fakeHeap = { maxMemory: 256 * 1024 * 1024, bitmapBytes: 0, peakBitmapBytes: 0 };

/** `BitmapFactory.Options`, as far as the copier uses them. */
export class FakeBitmapOptions {
  inJustDecodeBounds = false;
  inSampleSize = 1;
  outWidth = -1;
  outHeight = -1;
}

/** A bitmap's size and its share of the heap; each decoder adds how it compresses. */
export class HeapBitmap {
  recycled = false;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    const bytes = this.bytes;
    if (fakeHeap.bitmapBytes + bytes > fakeHeap.maxMemory) {
      throw new Error(`java.lang.OutOfMemoryError: Failed to allocate a ${bytes} byte allocation`);
    }
    fakeHeap.bitmapBytes += bytes;
    fakeHeap.peakBitmapBytes = Math.max(fakeHeap.peakBitmapBytes, fakeHeap.bitmapBytes);
  }
  get bytes(): number {
    return this.width * this.height * 4;
  }
  /** Compressing a recycled bitmap fails, as Android's does. */
  protected compressing(quality: number): void {
    record('Bitmap', 'compress', [quality]);
    if (this.recycled) throw new Error('IllegalStateException: Can\u2019t compress a recycled bitmap');
  }
  recycle(): void {
    record('Bitmap', 'recycle');
    if (!this.recycled) fakeHeap.bitmapBytes -= this.bytes;
    this.recycled = true;
  }
}
