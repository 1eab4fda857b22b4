/**
 * Which arrangement the dashboard takes: the phone's (summary, map, card over the map) below
 * `CONTROL_ROOM_MIN_WIDTH`, the control room's (counts above, the alert list and the selected alert's
 * panel beside the map) from there on. Decided from the window's current width, so it follows resizes.
 */
import { useWindowDimensions } from 'react-native';

export const CONTROL_ROOM_MIN_WIDTH = 1024;

export type DashboardLayout = 'phone' | 'controlRoom';

export function dashboardLayoutFor(windowWidth: number): DashboardLayout {
  return windowWidth >= CONTROL_ROOM_MIN_WIDTH ? 'controlRoom' : 'phone';
}

/** The control room's list column: about a third of the window, within a readable range. */
export function sideColumnWidth(windowWidth: number): number {
  return Math.round(Math.min(460, Math.max(360, windowWidth * 0.3)));
}

export function useDashboardLayout(): DashboardLayout {
  const { width } = useWindowDimensions();
  return dashboardLayoutFor(width);
}
