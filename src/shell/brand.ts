/** The brand colour: the theme's seed, the progress bar's and the error panel heading's colour. */
export const brandColour = 0xffc45c26;

/** The white of every page, the shell screen's included. */
export const pageWhite = 0xffffffff;
