/*
 * Checks the header colour chosen for each device scheme and that the banner and children are
 * rendered. An unspecified scheme must give the light colour.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import * as ReactNative from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { ParallaxScrollView } from './ParallaxScrollView';

const colours = { light: '#E8EEF7', dark: '#0F1F3D' };

describe('ParallaxScrollView', () => {
  it.each([
    ['light', '#E8EEF7'],
    ['dark', '#0F1F3D'],
    ['unspecified', '#E8EEF7'],
  ] as const)('with the device scheme %s the 250-unit header is %s', (scheme, colour) => {
    // The scheme is read during render, so the mock must be in place before `render`; it can be
    // restored straight after, as the checks below read the finished tree.
    const spy = jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue(scheme);
    render(
      <ParallaxScrollView headerBackgroundColor={colours} headerImage={<Text>banner</Text>}>
        <Text>first</Text>
        <Text>second</Text>
      </ParallaxScrollView>,
    );
    spy.mockRestore();
    const header = StyleSheet.flatten(screen.getByTestId('parallax-header').props.style);
    // The height is written out as 250, so changing the header constant fails here.
    expect(header).toMatchObject({ height: 250, overflow: 'hidden', backgroundColor: colour });
    expect(screen.getByText('banner')).toBeTruthy();
    expect(screen.getByTestId('parallax-scroll').props.scrollEventThrottle).toBe(16);
    expect(screen.getByText('second')).toBeTruthy();
  });
});
