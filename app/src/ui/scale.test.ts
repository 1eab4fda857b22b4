type ScaleModule = typeof import('./scale');

/** Loads the scaling module as if the window had the given size when it was first loaded. */
function loadScaleFor(width: number, height: number): ScaleModule & { window: { set(w: number, h: number): void } } {
  let mod: ScaleModule | undefined;
  let spy: jest.SpyInstance | undefined;
  jest.isolateModules(() => {
    const { Dimensions } = require('react-native') as typeof import('react-native');
    spy = jest.spyOn(Dimensions, 'get').mockReturnValue({ width, height, scale: 1, fontScale: 1 });
    mod = require('./scale');
  });
  return {
    ...mod!,
    window: { set: (w, h) => spy!.mockReturnValue({ width: w, height: h, scale: 1, fontScale: 1 }) },
  };
}

describe('scale functions', () => {
  it.each([
    // [window width, window height, fn, args, expected]
    [375, 812, 'horizontalScale', [33], 33],
    [300, 406, 'verticalScale', [100], 50],
    [187.5, 812, 'moderateScale', [40, 0.5], 30],
    // The widest phone still scales exactly by its own size.
    [430, 932, 'horizontalScale', [75], 86],
    [430, 932, 'verticalScale', [203], 233],
    [430, 932, 'moderateScale', [150], 161],
    [390, 844, 'moderateScale', [10, 0], 10],
    [390, 844, 'moderateScale', [10, 1], 10.4],
    // Beyond a phone's size: as on the widest phone, whatever the window.
    [750, 1624, 'horizontalScale', [75], 86],
    [1440, 900, 'horizontalScale', [75], 86],
    [750, 1624, 'verticalScale', [203], 233],
    [1440, 900, 'verticalScale', [812], 900],
    [1440, 900, 'moderateScale', [150], 161],
    [1440, 900, 'moderateScale', [10, 0], 10],
    [1440, 900, 'moderateScale', [75, 1], 86],
    // A window of no size (the web build's static render) scales as the design screen.
    [0, 0, 'horizontalScale', [10], 10],
    [0, 0, 'verticalScale', [300], 300],
  ] as const)('window %sx%s: %s(%j) = %s', (width, height, fn, args, expected) => {
    const mod = loadScaleFor(width, height);
    const f = mod[fn] as unknown as (...a: number[]) => number;
    expect(f(...args)).toBeCloseTo(expected, 10);
  });

  it('keeps the window size read at first load, even when the window later changes', () => {
    const mod = loadScaleFor(412, 915);
    mod.window.set(375, 812);
    expect(mod.horizontalScale(75)).toBeCloseTo(82.4, 10);
    expect(mod.verticalScale(812)).toBeCloseTo(915, 10);
  });
});
