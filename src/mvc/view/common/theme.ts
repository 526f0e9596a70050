// The app's colours and type, shared by the screens. Plain data: no React Native import.

export const COLORS = {
  /** The app's green (bars, switches that are on). */
  green: '#659E32',
  /**
   * The app's green darkened for the bars that carry white texts (the home screen's bottom bar, the settings
   * title bar): white on it reaches 4.5:1.
   */
  barGreen: '#54832A',
  /** The selected tab's glyph and label on the bottom bar (4.5:1 on barGreen). */
  barSelected: '#030603',
  /** Dark green of headers and frames. */
  darkGreen: '#286533',
  /** Dark green of texts on the beige ground. */
  textGreen: '#2C6725',
  /** Buttons and the current page's dot. */
  orange: '#FBA100',
  /** Labels and glyphs on the orange buttons (4.5:1 on orange). */
  textOnOrange: '#474747',
  /** The ground of the tutorial and the guides. */
  beige: '#E4DDCD',
  /** The other pages' dots. */
  grey: '#A8A8A8',
  /** Links on the beige ground (4.5:1 on beige). */
  brown: '#885800',
  /** Notes that must not be missed. */
  red: '#F44336',
  /** The red of small note texts on the beige or white ground (4.5:1 on beige). */
  noteRed: '#C3170B',
  white: '#FFFFFF',
  black: '#000000',
} as const;

/**
 * The two font families the app loads at start (src/platform/<target>/fonts.ts): the regular face for every
 * text, the light face for the smallest texts and light labels. Android picks a face by the family alone (a
 * light `fontWeight` on the regular family still draws the regular face), so a light text names the light
 * family. Glyphs the faces lack (Japanese) come from the system font.
 */
export const FONT_FAMILY = {
  regular: 'Rockwell',
  light: 'RockwellLight',
} as const;
