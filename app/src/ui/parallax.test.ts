/*
 * Checks both header mappings at, between and beyond their outer points; at -500 the pull segment
 * simply continues, giving scale 3 instead of stopping at 2.
 */
import { headerScale, headerShift } from './parallax';

describe('parallax header movement', () => {
  it.each([
    // [scroll offset, shift, scale]
    [-500, -250, 3],
    [-250, -125, 2],
    [-125, -62.5, 1.5],
    [0, 0, 1],
    [100, 75, 1],
    [250, 187.5, 1],
    [500, 375, 1],
  ])('at y = %s the header shifts %s and scales %s', (y, shift, scale) => {
    expect(headerShift(y)).toBeCloseTo(shift, 10);
    expect(headerScale(y)).toBeCloseTo(scale, 10);
  });
});
