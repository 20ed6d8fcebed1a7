/*
 * Checks the density, font scale and bold-text adjustment that screenMetrics takes from a context,
 * on both sides of API 31. Each row puts the same level into the fake platform's SDK_INT and into
 * the context, so that the code's own version check and the throwing getter agree.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { screenMetrics } from '../../src/shell/error-panel';
import { declaredLevels } from '../../desktop-android/android';

const version = android.os.Build.VERSION as { SDK_INT: number };
/**
 * Read while the module loads, before a test changes it, so that afterEach can put it back.
 */
const played = version.SDK_INT;
const { target } = declaredLevels();

afterEach(() => {
  version.SDK_INT = played;
});

/**
 * A context whose configuration has the bold-text field only from Android 12
 * on: below it, reading the field throws as the runtime does for a field the
 * phone's Android lacks.
 */
function contextAt(sdkInt: number, fontWeightAdjustment: number): android.content.Context {
  const configuration = { fontScale: 1.3 };
  Object.defineProperty(configuration, 'fontWeightAdjustment', {
    get() {
      if (sdkInt < 31) {
        throw new Error(
          'java.lang.NoSuchFieldError: no "I" field "fontWeightAdjustment" in class "Landroid/content/res/Configuration;" or its superclasses',
        );
      }
      return fontWeightAdjustment;
    },
  });
  const resources = { getConfiguration: () => configuration, getDisplayMetrics: () => ({ density: 2 }) };
  return { getResources: () => resources } as unknown as android.content.Context;
}

describe('the screen metrics', () => {
  it.each([
    [24, 0],
    [30, 0],
    [31, 300],
    [target, 300],
  ])(
    'on API %i take the bold-text adjustment as %i, reading the field only where Android has it',
    (sdkInt, adjustment) => {
      version.SDK_INT = sdkInt;
      // The context offers 300 at each level, so the 0 expected at 24 and 30 shows the field was
      // left alone.
      expect(screenMetrics(contextAt(sdkInt, 300))).toEqual({
        density: 2,
        fontScale: 1.3,
        fontWeightAdjustment: adjustment,
      });
    },
  );
});
