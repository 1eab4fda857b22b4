/**
 * Shapes the dashboard works with. An alert record is whatever the server listed: the fields read are
 * typed loosely (number or text, possibly absent) and every other field is carried along untouched.
 */
import type {
  ALL_KEY,
  AlertRecord,
  STATUS_ACTIVE,
  STATUS_BEING_HELD,
  STATUS_CLOSED,
  STATUS_YELLOW,
  TO_VERIFY_KEY,
} from '@forestfire/rules';

export type { AlertRecord };

export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** The duration keys of the summary's age window. */
export type DurationKey = '24hrs' | '3days' | 'all';

/** Keys of the summary's count boxes. */
export type CountKey =
  | typeof ALL_KEY
  | typeof STATUS_YELLOW
  | typeof STATUS_ACTIVE
  | typeof STATUS_BEING_HELD
  | typeof TO_VERIFY_KEY
  | typeof STATUS_CLOSED;

export interface AlertStats {
  totalAlerts: number;
  yellowAlerts: number;
  activeAlerts: number;
  beingHeld: number;
  toVerifyAlerts: number;
  closedAlerts: number;
}

/** The signed-in user fields the dashboard reads (every loaded value is text). */
export interface DashboardUser {
  auth_key?: string | null;
  mobile_number?: string | null;
  user_type?: string | null;
  user_name?: string | null;
  division_name?: string | null;
  designation?: string | null;
}

export type SetAlerts = (alerts: AlertRecord[]) => void;
