/** A 4:3 frame with the photo chosen so far, or the Hindi placeholder when there is none. */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import camera from '@/platform/camera';
import { generateBoxShadowStyle } from './boxShadow';
import { ON_LIGHT_SURFACE } from './colors';
import { ThemedText } from './ThemedText';

/**
 * Width over height: a frame 400 units wide becomes 300 high.
 */
export const PHOTO_ASPECT_RATIO = 4 / 3;

/**
 * Fills the frame through `flex: 1` and centres its text, so it needs a parent with a height,
 * which the frame gets from its aspect ratio.
 */
export function SelectImageBGLabel() {
  return (
    <View style={styles.placeholder}>
      <ThemedText testID="select-image-label" {...ON_LIGHT_SURFACE}>
        घटना की फोटो का चयन करें
      </ThemedText>
    </View>
  );
}

/**
 * A missing address and an empty one both show the placeholder. The frame stays the same size
 * either way, so the form does not jump when a photo arrives.
 */
export function PickedImageHolder({ pickedImage }: { pickedImage?: string }) {
  return (
    <View style={[styles.frame, shadow]} testID="picked-image-holder">
      {pickedImage ? (
        <camera.PictureView
          uri={pickedImage}
          style={styles.image}
          accessibilityLabel="Picked Image"
          testID="picked-image"
        />
      ) : (
        <SelectImageBGLabel />
      )}
    </View>
  );
}

/**
 * Computed once when the module loads. It stands below the component that uses it, which works
 * because the component reads it only when it renders.
 */
const shadow = generateBoxShadowStyle({
  xOffset: -2,
  yOffset: 4,
  shadowColorIos: '#171717',
  shadowOpacity: 0.2,
  shadowRadius: 3,
  elevation: 4,
  shadowColorAndroid: '#171717',
});

/**
 * `overflow: 'hidden'` cuts the photo to the rounded corners, since the image itself fills the
 * whole frame and has no radius.
 */
const styles = StyleSheet.create({
  frame: {
    alignSelf: 'stretch',
    marginHorizontal: 4,
    aspectRatio: PHOTO_ASPECT_RATIO,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: '#E9EDF3',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#C9D2E0',
    marginVertical: 8,
  },
  image: { width: '100%', height: '100%' },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 12 },
});

export default PickedImageHolder;
