/** Settings of the alert and boundary endpoints, read from the environment. */
import path from 'node:path';
import { DEMO_KML_DIR } from '../boundaries';
import { isKnownTimeZone } from './localTime';

export interface AlertSettings {
  /** IANA zone in which alert times are written ("Asia/Kolkata"). */
  alertTimeZone: string;
  /** KML folder with "division", "range" and "beat" subfolders; the demo boundaries by default. */
  boundariesDir: string;
}

export const DEFAULT_ALERT_TIMEZONE = 'Asia/Kolkata';

type Env = Record<string, string | undefined>;

export function loadAlertSettings(env: Env = process.env, cwd: string = process.cwd()): AlertSettings {
  const alertTimeZone = env.ALERT_TIMEZONE?.trim() || DEFAULT_ALERT_TIMEZONE;
  if (!isKnownTimeZone(alertTimeZone))
    throw new Error(`ALERT_TIMEZONE must be an IANA time zone, got "${alertTimeZone}"`);
  const dir = env.BOUNDARIES_DIR?.trim();
  return { alertTimeZone, boundariesDir: dir ? path.resolve(cwd, dir) : DEMO_KML_DIR };
}

/** The alert settings held by the server's settings, else those of the environment. */
export function alertSettingsOf(serverSettings: object): AlertSettings {
  const settings = serverSettings as Partial<AlertSettings>;
  if (settings.alertTimeZone && settings.boundariesDir) {
    return { alertTimeZone: settings.alertTimeZone, boundariesDir: settings.boundariesDir };
  }
  const fromEnv = loadAlertSettings();
  return {
    alertTimeZone: settings.alertTimeZone ?? fromEnv.alertTimeZone,
    boundariesDir: settings.boundariesDir ?? fromEnv.boundariesDir,
  };
}
