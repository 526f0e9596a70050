// The app's colours and type, shared by the screens. Plain data: no React Native import.

// Some colours depart from the service's brand values so that every label reads at 4.5:1 (WCAG AA) in
// sunlight at the water. Each departing entry names the brand value it stands for and the contrast of both:
//   barGreen      #54832A for #659E32  bottom bar, ticket button, settings title bar (white on it 4.5:1, was 3.2:1)
//   barSelected   #030603 for #286533  selected bar tab, ticket button's icon and label while the list is shown
//                                      (4.5:1 on barGreen; #286533 gave 2.2:1 on #659E32)
//   textOnOrange  #474747 for white    the bubble's pin and text, the tutorial's and guides' button labels and
//                                      chevron (4.5:1 on #FBA100; white gave 2.1:1)
//   brown         #885800 for #905D00  the tutorial's skip link (4.5:1 on beige; #905D00 gave 4.1:1)
// The brand green itself (`green`) stays where no text lies on it (the screens' grounds behind the safe area).
export const COLORS = {
  /** The app's green, the service's brand value (grounds, switches that are on). */
  green: '#659E32',
  /**
   * The bars that carry white texts (the home screen's bottom bar and ticket button, the settings title bar):
   * the brand green #659E32 darkened until white on it reaches 4.5:1.
   */
  barGreen: '#54832A',
  /**
   * The selected tab's glyph and label on the bottom bar, and the ticket button's while the list is shown:
   * near-black for the brand's dark green #286533, which reads at only 2.2:1 on the bar (4.5:1 on barGreen).
   */
  barSelected: '#030603',
  /** Dark green of headers and frames. */
  darkGreen: '#286533',
  /** Dark green of texts on the beige ground. */
  textGreen: '#2C6725',
  /** Buttons and the current page's dot. */
  orange: '#FBA100',
  /**
   * Labels and glyphs on orange (the bubble's pin and text, the tutorial's and guides' button labels and
   * chevron): dark grey for the brand's white, which reads at 2.1:1 on orange (4.5:1).
   */
  textOnOrange: '#474747',
  /** The ground of the tutorial and the guides. */
  beige: '#E4DDCD',
  /** The other pages' dots. */
  grey: '#A8A8A8',
  /** Links on the beige ground (the skip link): #905D00 in the brand, darkened to 4.5:1 on beige. */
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
