/**
 * The text fonts of the web build: Noto Sans cut to the Latin characters the app writes, as WOFF2 (made
 * by scripts/subset-fonts.mjs), a twentieth of the full files that a first visit would otherwise
 * download. Hindi texts are drawn in the system's Devanagari font.
 */
export const FONT_FILES = {
  NotoSans_Regular: require('@assets/fonts/Noto_Sans/web/NotoSans-Regular.woff2'),
  NotoSans_SemiBold: require('@assets/fonts/Noto_Sans/web/NotoSans-SemiBold.woff2'),
  NotoSans_Bold: require('@assets/fonts/Noto_Sans/web/NotoSans-Bold.woff2'),
  NotoSans_ExtraBold: require('@assets/fonts/Noto_Sans/web/NotoSans-ExtraBold.woff2'),
};
