/** A folded map with a pin, drawn as a vector (the drawer's "Offline map" entry). */
import React from 'react';
import Svg, { Circle, Path } from 'react-native-svg';

export function OfflineMapIcon({ size, color }: { size: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessibilityElementsHidden importantForAccessibility="no">
      <Path
        d="M3 6.5 8.5 4.5 15.5 7 21 5v12.5L15.5 19.5 8.5 17 3 19z"
        fill="none"
        stroke={color}
        strokeWidth={1.8}
        strokeLinejoin="round"
      />
      <Path d="M8.5 4.5V17M15.5 7v12.5" stroke={color} strokeWidth={1.4} />
      <Circle cx={12} cy={11} r={2.2} fill={color} />
    </Svg>
  );
}
