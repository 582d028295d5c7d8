// The glyphs the app draws, by name, and their code points in the two Material icon fonts. The
// fonts in assets/fonts hold these glyphs and no others: after a change here, run
// `npx tsx scripts/subset_icon_fonts.ts` and commit the fonts it writes.

/** The app's own glyphs, by their Material Icons names. */
export const MATERIAL_GLYPHS = {
  'arrow-downward': 58843,
  'arrow-drop-down': 58821,
  'arrow-drop-up': 58823,
  'arrow-upward': 58840,
  'attach-money': 57895,
  'calendar-today': 59701,
  'error-outline': 57345,
  history: 59529,
  home: 59530,
  'notifications-active': 59383,
  'notifications-off': 59382,
  payments: 61283,
  'play-arrow': 57399,
  'receipt-long': 61294,
  'record-voice-over': 59679,
  refresh: 58837,
  restore: 59571,
  search: 59574,
  settings: 59576,
  stop: 57415,
  'sync-problem': 58921,
  visibility: 59636,
  'visibility-off': 59637,
  'volume-off': 57423,
  'volume-up': 57424,
  wifi: 58942,
  'wifi-off': 58952,
};

/**
 * The glyphs named in Material Community Icons: the count's, and those that Paper's components
 * and the date picker ask for by name.
 */
export const COMMUNITY_GLYPHS = {
  account: 983044,
  calendar: 983277,
  'calendar-blank': 983278,
  'cash-multiple': 983318,
  'chevron-left': 983361,
  'chevron-right': 983362,
  close: 983382,
  'content-copy': 983439,
  counter: 983449,
  lock: 983870,
  'menu-down': 983901,
  'menu-up': 983904,
  'pencil-outline': 986294,
  play: 984074,
  refresh: 984144,
  replay: 984153,
  'volume-high': 984446,
};
