/** Header banner of the user-type selection screen: the animated flame picture under a translucent layer. */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Image } from 'expo-image';

export function ForestFireHeaderBanner() {
  // Children paint in order, so the veil must stay after the image to tint it; placed before, it
  // would be hidden behind the picture.
  return (
    <View style={styles.box} testID="forest-fire-header-banner">
      <Image
        source={require('@assets/images/splash_anim.gif')}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        transition={200}
        accessibilityLabel="Flames over forest hills"
      />
      <View style={styles.veil} />
    </View>
  );
}

/**
 * The image and veil are laid out absolutely and add no height, so the box depends on its parent
 * for its size.
 */
const styles = StyleSheet.create({
  box: { flex: 1, width: '100%', height: '100%', backgroundColor: '#0F1F3D', overflow: 'hidden' },
  veil: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(15, 31, 61, 0.12)' },
});

export default ForestFireHeaderBanner;
