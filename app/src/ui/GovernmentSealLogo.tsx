/** The state seal, drawn size by size. */
import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { SealOfVelmora } from './SealOfVelmora';

export interface GovernmentSealLogoProps {
  size?: number;
  style?: StyleProp<ViewStyle>;
}

export function GovernmentSealLogo({ size = 80, style }: GovernmentSealLogoProps) {
  // The caller's style comes last, so a width or height in it changes only this box; the seal
  // inside is still drawn at `size`.
  return (
    <View style={[{ width: size, height: size }, style]}>
      <SealOfVelmora size={size} />
    </View>
  );
}

export default GovernmentSealLogo;
