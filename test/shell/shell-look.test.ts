import { describe, expect, it } from 'vitest';
import { brandColour, pageWhite } from '../../src/shell/brand';
import { shellLook } from '../../src/shell/shell-look';
import { webViewBackground } from '../../src/shell/tambrin-shell-state';

/**
 * The shell's look, pinned in one table: every number here is something the
 * user sees, and changing one is done on purpose, here and in the source.
 * The tests of the screen and of the preview's tree take their sizes and
 * colours from `shellLook`, in pixels of the fake's display.
 */
describe('the shell look', () => {
  it('is the brand colour on white, with these sizes (dp, sp) and colours (ARGB)', () => {
    expect({ brandColour, pageWhite, webViewBackground, ...shellLook }).toStrictEqual({
      brandColour: 0xffc45c26,
      pageWhite: 0xffffffff,
      webViewBackground: 0xfff4ede3,
      pageBackground: pageWhite,
      barHeight: 2,
      barTrackColour: 0xffe4d8cc,
      barColour: brandColour,
      panelMargin: 28,
      headingFontFamily: 'serif',
      headingSize: 32,
      headingColour: brandColour,
      headingGap: 12,
      messageColour: 0xff6d6158,
      messageLineHeight: 1.4,
      buttonGap: 20,
      bodyTextAppearance: 'TextAppearance.Material3.BodyMedium',
    });
  });
});
