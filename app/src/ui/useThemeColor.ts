import { useColorScheme } from 'react-native';
import { ThemeColors } from './colors';

export type ColorScheme = 'light' | 'dark';

/** The current scheme; "light" when the device reports none. */
export function useScheme(): ColorScheme {
  return useColorScheme() === 'dark' ? 'dark' : 'light';
}

/** A caller's colour for the current scheme when given, else the theme's colour of that name. */
export function useThemeColor(
  props: { light?: string; dark?: string },
  colorName: keyof (typeof ThemeColors)['light'],
): string {
  const scheme = useScheme();
  return props[scheme] ?? ThemeColors[scheme][colorName];
}
