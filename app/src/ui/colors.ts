/** Brand colours and the theme colours of text and backgrounds. */
export const Colors = {
  /** The brand blue: headers, drawer panel, start-screen titles, form labels, main buttons. */
  SpashScreenText: '#1B3A6B',
  /** Submit buttons of the alert action screens and the plantation report. */
  ComponentColorCyan: '#46bdc6',
} as const;

export const ThemeColors = {
  light: { text: '#11181C', background: '#FFFFFF', muted: '#5B6472', border: '#D5DBE5' },
  dark: { text: '#ECEDEE', background: '#151718', muted: '#9BA1A6', border: '#2C3138' },
} as const;

/** Action colours used by the screens' buttons and links. */
export const UiColors = {
  danger: '#D7263D',
  info: '#1F6FB2',
  /** A deep orange: white text on it, and it as text on white, read at 5:1. */
  warning: '#B45309',
  success: '#2E9E5B',
  retryGreen: '#5AE4A8',
  retryAmber: '#FFC803',
  link: '#0a7ea4',
  pageBackground: '#F4F6FA',
} as const;

/**
 * Text on the system's light surfaces (white pages and cards, the photo frame), which stay light in the
 * dark scheme too: spread into a `ThemedText` there, so that the dark scheme's light text colour is not
 * drawn on white.
 */
export const ON_LIGHT_SURFACE = { lightColor: ThemeColors.light.text, darkColor: ThemeColors.light.text } as const;

export default Colors;

export const SpashScreenText = Colors.SpashScreenText;
export const ComponentColorCyan = Colors.ComponentColorCyan;
