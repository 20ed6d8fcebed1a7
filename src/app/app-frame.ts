import { brandColour, pageWhite } from '../shell/brand';

/**
 * What holds for the whole app. The build turns these into Android resources
 * (label, theme, locale list), so the running app reads none of them; they
 * live here so that the resources and the code agree on one source.
 */
export const appFrame = Object.freeze({
  /** The name under which the phone lists the app. */
  title: 'Тамбрин',
  /** The Material 3 scheme is derived from it; also the bar's and the heading's colour. */
  seedColour: brandColour,
  /** The default background of every page. */
  pageBackground: pageWhite,
  /**
   * The locales the app declares it supports, written into
   * `res/xml/locales_config.xml`: the phone's per-app language setting offers
   * English (United States) alone, and the libraries' own texts (such as
   * Material's accessibility labels) are those in English. It decides nothing
   * about the shell's own texts, which are Russian literals in
   * `src/shell/texts.ts` and read the same whatever the phone's language.
   */
  locales: Object.freeze(['en-US']),
});
