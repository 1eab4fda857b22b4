/** The system's text element: a theme colour, one of the text types, then the caller's style. */
import React from 'react';
import { StyleSheet, Text, type TextProps, type TextStyle } from 'react-native';
import { useThemeColor } from './useThemeColor';

export type ThemedTextType = 'default' | 'defaultSemiBold' | 'title' | 'subtitle' | 'link';

export type ThemedTextProps = TextProps & {
  lightColor?: string;
  darkColor?: string;
  type?: ThemedTextType | string;
};

export const textTypeStyles: Record<ThemedTextType, TextStyle> = StyleSheet.create({
  default: { fontSize: 16, lineHeight: 24, fontFamily: 'NotoSans_Regular' },
  defaultSemiBold: { fontSize: 16, lineHeight: 24, fontFamily: 'NotoSans_Bold' },
  title: { fontSize: 32, fontFamily: 'NotoSans_ExtraBold' },
  subtitle: { fontSize: 20, fontFamily: 'NotoSans_Bold' },
  link: { fontSize: 16, fontFamily: 'NotoSans_SemiBold', color: '#0a7ea4' },
});

/** The style of a text type; a type not in the table adds nothing. */
export function styleForTextType(type: string | undefined): TextStyle | undefined {
  const key = (type ?? 'default') as ThemedTextType;
  return Object.prototype.hasOwnProperty.call(textTypeStyles, key) ? textTypeStyles[key] : undefined;
}

export function ThemedText({ style, lightColor, darkColor, type = 'default', ...rest }: ThemedTextProps) {
  const color = useThemeColor({ light: lightColor, dark: darkColor }, 'text');
  return <Text style={[{ color }, styleForTextType(type), style]} {...rest} />;
}

export default ThemedText;
