/**
 * The state seal of Velmora: a double ring set with twelve stars, and inside it a pine tree rising over
 * hills, with a flame beside its trunk. Phones show the picture drawn from the seal's vector file
 * (assets/images/seal_of_velmora.svg, by scripts/render-seal.mjs) at their screen's density.
 */
import React from 'react';
import { Image } from 'react-native';

export function SealOfVelmora({ size }: { size: number }) {
  return (
    <Image
      source={require('@assets/images/seal_of_velmora.png')}
      style={{ width: size, height: size }}
      resizeMode="contain"
      accessibilityLabel="Seal of Velmora"
    />
  );
}
