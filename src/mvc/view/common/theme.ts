// The app's colours and type, shared by the screens. Plain data: no React Native import.

// Some colours depart from the service's brand values so that every label reads at 4.5:1 (WCAG AA) in
// sunlight at the water. Each departing entry names the brand value it stands for and the contrast of both:
//   barGreen      #54832A for #659E32  bottom bar, ticket button, settings title bar (white on it 4.5:1, was 3.2:1)
//   barSelected   #030603 for #286533  selected bar tab, ticket button's icon and label while the list is shown
//                                      (4.5:1 on barGreen; #286533 gave 2.2:1 on #659E32)
//   textOnOrange  #474747 for white    the bubble's pin and text, the tutorial's and guides' button labels and
//                                      chevron (4.5:1 on #FBA100; white gave 2.1:1)
//   brown         #885800 for #905D00  the tutorial's skip link (4.5:1 on beige; #905D00 gave 4.1:1)
//   updateRed     #EE0000 for #FF0000  the update dialog's button label (4.5:1 on white; #FF0000 gave 4.0:1)
// The brand green itself (`green`) stays where no text lies on it (the screens' grounds behind the safe area).
export const COLORS = {
  /** The app's green, the service's brand value (grounds, switches that are on). */
  green: '#659E32',
  /**
   * The bars that carry white texts (the home screen's bottom bar and ticket button, the settings title bar):
   * the brand green #659E32 darkened until white on it reaches 4.5:1. Also the notifications' tint (their
   * small icon and the app's name above them, on the white shade; app.config.js).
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
  /** The update dialog's button label: the design's red #FF0000, darkened to 4.5:1 on the white card. */
  updateRed: '#EE0000',
  /** The ticket card's green: a day ticket's button, pin and location text, a season ticket's switch when on. */
  ticketGreen: '#2A861F',
  /** A season ticket's band and title: the brand's brown (5.6:1 on the white card). */
  brandBrown: '#905D00',
  /** The light brown of the ticket card's badge, under the issuer's name. */
  badgeBrown: '#927041',
  /** The ground of the ticket list. */
  listGround: '#F2F0EA',
  /** The ground of the settings and sharing-log screens. */
  pageGrey: '#EEEEEE',
  /** The PDF viewer's ground, a shade apart from the tutorial's beige. */
  pdfBeige: '#E5DECE',
  /** Texts that say less than the black ones (messages, notes, details), and the ticket list's heading rule. */
  darkGrey: '#333333',
  /** Quiet status texts: the ticket list's ready line, the print button's label while printing. */
  statusGrey: '#555555',
  /** The ticket card's light texts and purchase date. */
  subtleGrey: '#666666',
  /** The ticket card's dotted label frames and its help icon. */
  frameGrey: '#9E9E9E',
  /** The location switch's track when off. */
  switchOffGrey: '#C8C8C8',
  /** The line under the ticket list's bar. */
  ruleGrey: '#CCCCCC',
  /** The text of the browser build's notice that the app could not be loaded. */
  nearBlack: '#1A1A1A',
  /** The busy overlay's spinning arc. */
  lightBlue: '#B3E5FC',
  /** The web screen's progress bar: the track, and the part done. */
  progressTrack: '#BBDEFB',
  progressBlue: '#1976D2',
  /** The dim over the screen behind a dialog, a guide or the busy overlay: black at 50 %. */
  backdrop: 'rgba(0, 0, 0, 0.5)',
  /** The busy overlay's box: the app's green #659E32 at 50 %. */
  busyGreen: 'rgba(101, 158, 50, 0.5)',
  /** The bar tabs' touch ripple (Android): a light wash over the bar's green, white at 30 %. */
  tabRipple: 'rgba(255, 255, 255, 0.3)',
  /** The tutorial button's soft shadow: black at 30 %. */
  shadow: 'rgba(0, 0, 0, 0.3)',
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

/**
 * The app's text sizes, smallest first. Every design size of the app is one of these; a text is drawn at its
 * size times the phone's text scale (text_scale.tsx), except on the tutorial and the guides.
 */
export const FONT_SIZE = {
  /** Captions under a bar's glyphs, the bubble's notice over the ticket button. */
  caption: 10,
  /** The ticket card's help mark. */
  fine: 11,
  /** Small texts and labels: the bottom bar's labels, the tutorial's body. Up to this size, the light face. */
  small: 12,
  /** Notes and quiet links: the sharing log's note, the tutorial's skip link, the PDF viewer's texts. */
  note: 13,
  /** Running text, and the size of a text that names none. */
  body: 14,
  /** The dialog's message and button, the ticket picture's print button and message. */
  medium: 15,
  /** Messages, button labels, subtitles, list headings. */
  large: 16,
  /** The labels of the bars: the ticket list's title, the back and close labels. */
  bar: 17,
  /** Headings: a dialog's title, the guides' heading, the sharing log's title, a setting's value. */
  heading: 18,
  /** Screen titles, the update dialog's title, the ticket list's bar glyphs. */
  title: 20,
  /** The tutorial's page title, the guides' forward arrow. */
  display: 24,
  /** The guides' close glyph. */
  glyph: 28,
} as const;

/**
 * The app's spaces (padding, margins, gaps), smallest first: `s` is the small step between related things,
 * `l` the screens' and cards' side margin.
 */
export const SPACING = {
  xxs: 4,
  xs: 6,
  s: 8,
  sm: 10,
  m: 12,
  ml: 14,
  l: 16,
  xl: 20,
  xxl: 24,
} as const;
