/** Settings of the alert and boundary endpoints, read from the environment. */
import path from 'node:path';
import { DEFAULT_NAME_FIELDS, DEMO_KML_DIR } from '../boundaries';
import { isKnownTimeZone } from './localTime';

export interface AlertSettings {
  /** IANA zone in which alert times are written ("Asia/Kolkata"). */
  alertTimeZone: string;
  /** KML folder with "division", "range" and "beat" subfolders; the demo boundaries by default. */
  boundariesDir: string;
  /** Placemark fields tried in order for a boundary's name (`<name>` is "name", ExtendedData by its name). */
  boundaryNameFields: string[];
}

/** The setting that holds `boundaryNameFields`, a comma-separated list. */
export const BOUNDARY_NAME_FIELDS_SETTING = 'BOUNDARY_NAME_FIELDS';

export const DEFAULT_ALERT_TIMEZONE = 'Asia/Kolkata';

type Env = Record<string, string | undefined>;

export function loadAlertSettings(env: Env = process.env, cwd: string = process.cwd()): AlertSettings {
  const alertTimeZone = env.ALERT_TIMEZONE?.trim() || DEFAULT_ALERT_TIMEZONE;
  if (!isKnownTimeZone(alertTimeZone))
    throw new Error(`ALERT_TIMEZONE must be an IANA time zone, got "${alertTimeZone}"`);
  const dir = env.BOUNDARIES_DIR?.trim();
  const fields = (env[BOUNDARY_NAME_FIELDS_SETTING] ?? '')
    .split(',')
    .map((field) => field.trim())
    .filter((field) => field !== '');
  return {
    alertTimeZone,
    boundariesDir: dir ? path.resolve(cwd, dir) : DEMO_KML_DIR,
    boundaryNameFields: fields.length > 0 ? fields : [...DEFAULT_NAME_FIELDS],
  };
}

/** The alert settings held by the server's settings, else those of the environment. */
export function alertSettingsOf(serverSettings: object): AlertSettings {
  const settings = serverSettings as Partial<AlertSettings>;
  if (settings.alertTimeZone && settings.boundariesDir && settings.boundaryNameFields) {
    const { alertTimeZone, boundariesDir, boundaryNameFields } = settings;
    return { alertTimeZone, boundariesDir, boundaryNameFields };
  }
  const fromEnv = loadAlertSettings();
  return {
    alertTimeZone: settings.alertTimeZone ?? fromEnv.alertTimeZone,
    boundariesDir: settings.boundariesDir ?? fromEnv.boundariesDir,
    boundaryNameFields: settings.boundaryNameFields ?? fromEnv.boundaryNameFields,
  };
}
