import { brandColour, pageWhite } from './brand';

/**
 * Everything on the shell screen that does not depend on the state. Colours
 * are ARGB, lengths dp, text sizes sp.
 */
export const shellLook = Object.freeze({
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
  /** Line height as a multiple of the font size. */
  messageLineHeight: 1.4,
  buttonGap: 20,
  /** The theme's default body text style, for the panel's texts. */
  bodyTextAppearance: 'TextAppearance.Material3.BodyMedium',
});
