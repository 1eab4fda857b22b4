/**
 * Size scaling against a 375 x 812 design screen. The window size is read once, when this module loads;
 * later window changes (rotation) do not change the results.
 *
 * Beyond a phone's size (a tablet, a desktop browser window) sizes scale as on the widest phone,
 * 430 x 932, instead of growing with the window: logos, icons and type stay the size they have on a
 * phone, so nothing overflows its header or overlaps its neighbour. Up to that size the results are
 * exactly window / design x size.
 */
import { Dimensions } from 'react-native';

const BASE_WIDTH = 375;
const BASE_HEIGHT = 812;

/** The widest phone window scaled for (width by height, in points). */
export const MAX_SCALED_WIDTH = 430;
export const MAX_SCALED_HEIGHT = 932;

// A window of no size (the static render of the web build has no window) scales as the design screen.
const window = Dimensions.get('window');
const width = Math.min(window.width > 0 ? window.width : BASE_WIDTH, MAX_SCALED_WIDTH);
const height = Math.min(window.height > 0 ? window.height : BASE_HEIGHT, MAX_SCALED_HEIGHT);

export const horizontalScale = (size: number): number => (width / BASE_WIDTH) * size;
export const verticalScale = (size: number): number => (height / BASE_HEIGHT) * size;
export const moderateScale = (size: number, factor = 0.5): number => size + (horizontalScale(size) - size) * factor;
