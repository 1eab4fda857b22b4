/*
 * Pins that the shadow style depends on elevation and shadowColorAndroid alone, by changing the
 * remaining fields and comparing the whole result.
 */
import { generateBoxShadowStyle } from './boxShadow';

describe('generateBoxShadowStyle', () => {
  it('gives only elevation and the Android shadow colour, whatever the other fields say', () => {
    const base = {
      xOffset: -2,
      yOffset: 4,
      shadowColorIos: '#171717',
      shadowOpacity: 0.2,
      shadowRadius: 3,
      elevation: 4,
      shadowColorAndroid: '#171717',
    };
    const other = {
      ...base,
      xOffset: 50,
      yOffset: -9,
      shadowColorIos: '#ff0000',
      shadowOpacity: 1,
      shadowRadius: 30,
      shadowColorAndroid: '#00ff00',
    };
    expect(generateBoxShadowStyle(base)).toEqual({ elevation: 4, shadowColor: '#171717' });
    // Elevation stays 4 through the spread, and toEqual would also fail on an added entry such as
    // shadowOpacity.
    expect(generateBoxShadowStyle(other)).toEqual({ elevation: 4, shadowColor: '#00ff00' });
  });
});
