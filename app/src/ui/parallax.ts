/**
 * Header movement of the parallax scroll view, as plain functions of the scroll offset y (negative when the
 * user pulls past the top). Both mappings are piecewise linear and extend their end segments beyond the
 * outer points (no clamping).
 */
export const HEADER_HEIGHT = 250;

function piecewise(y: number, xs: readonly number[], ys: readonly number[]): number {
  'worklet';
  const i = y <= xs[1] ? 0 : 1;
  const t = (y - xs[i]) / (xs[i + 1] - xs[i]);
  return ys[i] + t * (ys[i + 1] - ys[i]);
}

export function headerShift(y: number, h: number = HEADER_HEIGHT): number {
  'worklet';
  return piecewise(y, [-h, 0, h], [-h / 2, 0, h * 0.75]);
}

export function headerScale(y: number, h: number = HEADER_HEIGHT): number {
  'worklet';
  return piecewise(y, [-h, 0, h], [2, 1, 1]);
}
