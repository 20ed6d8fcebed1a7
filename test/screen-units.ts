import { fakeDisplay } from '../desktop-android/android';

/** A length in dp, in pixels of the fake's display, rounded as the shell rounds it. */
export const px = (dp: number): number => Math.round(dp * fakeDisplay.density);

/** A text size in sp, in pixels of the fake's display at its font scale. */
export const sp = (size: number): number => size * fakeDisplay.density * fakeDisplay.fontScale;

/** An ARGB colour as Android takes it: a signed 32-bit int. */
export const colour = (argb: number): number => argb | 0;
