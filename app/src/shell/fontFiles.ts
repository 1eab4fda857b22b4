/** The text fonts, loaded before the first screen: the full Noto Sans files, which ship inside the app. */
export const FONT_FILES = {
  NotoSans_Regular: require('@assets/fonts/Noto_Sans/static/NotoSans-Regular.ttf'),
  NotoSans_SemiBold: require('@assets/fonts/Noto_Sans/static/NotoSans-SemiBold.ttf'),
  NotoSans_Bold: require('@assets/fonts/Noto_Sans/static/NotoSans-Bold.ttf'),
  NotoSans_ExtraBold: require('@assets/fonts/Noto_Sans/static/NotoSans-ExtraBold.ttf'),
};
