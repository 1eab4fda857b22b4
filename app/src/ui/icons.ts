/**
 * The app's icon families, with the same names and props as @expo/vector-icons, each drawn from a font
 * holding only the glyphs the app uses (assets/fonts/icons/, made by scripts/subset-fonts.mjs). A name
 * outside a family's map is a type error: run the script after using a new icon.
 */
import createIconSet from '@expo/vector-icons/createIconSet';
import glyphs from '@assets/fonts/icons/glyphs.json';

export const AntDesign = createIconSet(glyphs.AntDesign, 'app-antdesign', require('@assets/fonts/icons/AntDesign.ttf'));
export const Ionicons = createIconSet(glyphs.Ionicons, 'app-ionicons', require('@assets/fonts/icons/Ionicons.ttf'));
export const MaterialCommunityIcons = createIconSet(
  glyphs.MaterialCommunityIcons,
  'app-material-community',
  require('@assets/fonts/icons/MaterialCommunityIcons.ttf'),
);
export const MaterialIcons = createIconSet(
  glyphs.MaterialIcons,
  'app-material',
  require('@assets/fonts/icons/MaterialIcons.ttf'),
);
