/*
 * Checks how API levels are read out of app.gradle text. The table cases feed short Gradle
 * snippets to appApiLevelsIn as strings; the last test reads the app's real file through
 * readAppApiLevels, so it alone depends on the project's own settings.
 */
import { describe, expect, it } from 'vitest';
import androidApiLevels from '../../scripts/android-api-levels.cjs';

const { appApiLevelsIn, readAppApiLevels } = androidApiLevels;

describe('the app’s API levels, as app.gradle sets them', () => {
  // In the last row 21 and 30 stand in comments; counting 21 would give two minimums, 21 and 24,
  // which is refused below.
  it.each([
    ['the Groovy form', 'defaultConfig {\n  minSdkVersion 24\n  targetSdkVersion 36\n}', 24, 36],
    ['the newer names, assigned', 'defaultConfig {\n  minSdk = 26\n  targetSdk = 35\n}', 26, 35],
    ['a call', 'defaultConfig {\n  minSdkVersion(23)\n  targetSdkVersion(34)\n}', 23, 34],
    [
      'commented-out settings beside the real ones',
      '// minSdkVersion 21\n/* targetSdkVersion 30 */\nminSdkVersion 24 // 24: the oldest\ntargetSdkVersion 36',
      24,
      36,
    ],
  ])('reads %s', (_name, gradle, minSdkVersion, targetSdkVersion) => {
    expect(appApiLevelsIn(gradle)).toEqual({ minSdkVersion, targetSdkVersion });
  });

  it.each([
    ['no minimum', 'targetSdkVersion 36', 'app.gradle must set minSdkVersion to one number (found: none)'],
    [
      'two different minimums',
      'minSdkVersion 24\nminSdk = 26\ntargetSdkVersion 36',
      'app.gradle must set minSdkVersion to one number (found: 24, 26)',
    ],
    ['a minimum that is no number', 'minSdkVersion libs.versions.min\ntargetSdkVersion 36', 'found: none'],
  ])('refuses %s', (_name, gradle, message) => {
    // A string given to toThrow needs only to occur in the message, so the last row checks just a
    // part of it.
    expect(() => appApiLevelsIn(gradle)).toThrow(message);
  });

  it('finds one minimum and one target in the app’s own app.gradle, the minimum the lower', () => {
    const { minSdkVersion, targetSdkVersion } = readAppApiLevels();
    expect(minSdkVersion).toBeLessThan(targetSdkVersion);
  });
});
