/**
 * The text fonts on phones: Noto Sans in each weight, subset to the Latin and Devanagari characters the
 * app writes (made by scripts/subset-fonts.mjs), shipped inside the app. The root waits for them (behind
 * the splash screen) before it draws.
 */
import { useFonts } from 'expo-font';

export const FONT_FILES = {
  NotoSans_Regular: require('@assets/fonts/Noto_Sans/phone/NotoSans-Regular.ttf'),
  NotoSans_SemiBold: require('@assets/fonts/Noto_Sans/phone/NotoSans-SemiBold.ttf'),
  NotoSans_Bold: require('@assets/fonts/Noto_Sans/phone/NotoSans-Bold.ttf'),
  NotoSans_ExtraBold: require('@assets/fonts/Noto_Sans/phone/NotoSans-ExtraBold.ttf'),
};

/** True once the text fonts can be drawn. */
export function useTextFonts(): boolean {
  return useFonts(FONT_FILES)[0];
}
