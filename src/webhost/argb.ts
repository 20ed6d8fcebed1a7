/**
 * Android takes colours as a signed 32-bit int; an opaque ARGB value written
 * as 0xFF…… is above the int range as a JS number, so it is folded into it.
 */
export function toColorInt(argb: number): number {
  return argb | 0;
}
