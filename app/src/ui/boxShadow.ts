/** Shadow style from a full description; only the Android-style entries are applied. */
export interface BoxShadowInput {
  xOffset: number;
  yOffset: number;
  shadowColorIos: string;
  shadowOpacity: number;
  shadowRadius: number;
  elevation: number;
  shadowColorAndroid: string;
}

export function generateBoxShadowStyle({ elevation, shadowColorAndroid }: BoxShadowInput): {
  elevation: number;
  shadowColor: string;
} {
  return { elevation, shadowColor: shadowColorAndroid };
}
