/**
 * Size scaling against a 375 x 812 design screen. The window size is read once, when this module loads;
 * later window changes (rotation) do not change the results.
 */
import { Dimensions } from 'react-native';

const BASE_WIDTH = 375;
const BASE_HEIGHT = 812;

// A window of no size (the static render of the web build has no window) scales as the design screen.
const window = Dimensions.get('window');
const width = window.width > 0 ? window.width : BASE_WIDTH;
const height = window.height > 0 ? window.height : BASE_HEIGHT;

export const horizontalScale = (size: number): number => (width / BASE_WIDTH) * size;
export const verticalScale = (size: number): number => (height / BASE_HEIGHT) * size;
export const moderateScale = (size: number, factor = 0.5): number => size + (horizontalScale(size) - size) * factor;
