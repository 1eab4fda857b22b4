/*
 * Renders ThemedText and checks the merged style that reaches the screen, rather than the table it
 * is built from. A table of cases covers the known types; the other tests cover an unknown type,
 * the order in which styles override each other, and the passing on of other text properties. The
 * expected theme colours are the light ones, so the cases hold for the light scheme.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { ThemedText } from './ThemedText';
import { ThemeColors } from './colors';

/**
 * ThemedText hands over an array of colour, type style and caller style. Flattening merges it left
 * to right, so a later entry wins and an undefined one is skipped. getByText throws unless exactly
 * one element matches, so texts within one render must differ.
 */
function styleOf(text: string) {
  return StyleSheet.flatten(screen.getByText(text).props.style);
}

describe('ThemedText', () => {
  it.each([
    // [type, fontFamily, fontSize, lineHeight, colour]
    [undefined, 'NotoSans_Regular', 16, 24, ThemeColors.light.text],
    ['default', 'NotoSans_Regular', 16, 24, ThemeColors.light.text],
    ['defaultSemiBold', 'NotoSans_Bold', 16, 24, ThemeColors.light.text],
    ['title', 'NotoSans_ExtraBold', 32, undefined, ThemeColors.light.text],
    ['subtitle', 'NotoSans_Bold', 20, undefined, ThemeColors.light.text],
    ['link', 'NotoSans_SemiBold', 16, undefined, '#0a7ea4'],
  ])('type %s draws in %s at %s', (type, fontFamily, fontSize, lineHeight, color) => {
    render(<ThemedText type={type}>sample</ThemedText>);
    const style = styleOf('sample');
    expect(style).toMatchObject({ fontFamily, fontSize, color });
    // Checked apart because title, subtitle and link have no lineHeight key: toMatchObject would
    // demand that the key exists, while toBe(undefined) accepts its absence.
    expect(style.lineHeight).toBe(lineHeight);
  });

  it('adds nothing for a type outside the table', () => {
    render(<ThemedText type="headline">odd</ThemedText>);
    const style = styleOf('odd');
    expect(style.fontFamily).toBeUndefined();
    expect(style.color).toBe(ThemeColors.light.text);
  });

  it('lets the caller style win over the type, and the link colour win over a caller colour prop', () => {
    render(
      <>
        <ThemedText type="title" style={{ fontSize: 12, fontFamily: 'NotoSans_Regular' }}>
          small title
        </ThemedText>
        <ThemedText type="link" lightColor="#123456">
          link
        </ThemedText>
        <ThemedText lightColor="#123456">coloured</ThemedText>
      </>,
    );
    expect(styleOf('small title')).toMatchObject({ fontSize: 12, fontFamily: 'NotoSans_Regular' });
    // The link entry carries its own colour and comes after the theme colour in the array; the
    // default type has none, so there lightColor survives.
    expect(styleOf('link').color).toBe('#0a7ea4');
    expect(styleOf('coloured').color).toBe('#123456');
  });

  it('passes further text properties on unchanged', () => {
    const onPress = jest.fn();
    render(
      <ThemedText onPress={onPress} numberOfLines={2} testID="t">
        press me
      </ThemedText>,
    );
    const node = screen.getByTestId('t');
    expect(node.props.numberOfLines).toBe(2);
    expect(node.props.onPress).toBe(onPress);
  });
});
