import path from 'node:path';
import { loadAlertSettings, type AlertSettings } from './domain/alerts/settings';
import { loadInfoSettings, type InfoSettings } from './domain/info/settings';
import { loadOtpSettings, type OtpSettings } from './domain/otp/settings';
import { loadSmsSettings, type SmsSettings } from './domain/sms/settings';

/** Everything the server reads from its environment. No secret has a built-in value. */
export interface Settings extends AlertSettings, SmsSettings, OtpSettings, InfoSettings {
  port: number;
  host: string;
  /** Holds the SQLite database file, uploaded media, the generated legacy template and logs. */
  dataDir: string;
  /** PostgreSQL connection URL; when absent the server uses a SQLite file in `dataDir`. */
  databaseUrl: string | null;
  /** Load the demo data into a freshly created database. */
  demoData: boolean;
  /** The exported web build of the app, served at "/". */
  webDir: string;
  logLevel: string;
  /** Trust X-Forwarded-For (only behind a known reverse proxy). */
  trustProxy: boolean;
  /** Largest accepted upload, per file, in bytes. */
  maxFileBytes: number;
  /** Largest accepted non-multipart body, in bytes. */
  bodyLimitBytes: number;
}

type Env = Record<string, string | undefined>;

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.trim().toLowerCase());
}

function positiveInt(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive integer, got "${value}"`);
  return n;
}

/** Reads the settings; relative folders are taken from `cwd`. */
export function loadSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const port = positiveInt('PORT', env.PORT, 8080);
  if (port > 65535) throw new Error(`PORT must be at most 65535, got ${port}`);
  return {
    port,
    host: env.HOST?.trim() || '0.0.0.0',
    dataDir: path.resolve(cwd, env.DATA_DIR?.trim() || 'data'),
    databaseUrl: env.DATABASE_URL?.trim() || null,
    demoData: flag(env.DEMO_DATA, true),
    webDir: env.WEB_DIR?.trim()
      ? path.resolve(cwd, env.WEB_DIR.trim())
      : path.resolve(__dirname, '..', '..', 'app', 'dist'),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    trustProxy: flag(env.TRUST_PROXY, false),
    maxFileBytes: positiveInt('MAX_FILE_BYTES', env.MAX_FILE_BYTES, 15 * 1024 * 1024),
    bodyLimitBytes: positiveInt('BODY_LIMIT_BYTES', env.BODY_LIMIT_BYTES, 1024 * 1024),
    // ALERT_TIMEZONE (default Asia/Kolkata) and BOUNDARIES_DIR (default the demo KML folder)
    ...loadAlertSettings(env, cwd),
    // SMS_GATEWAY_URL, SMS_GATEWAY_AUTH_HEADER, SMS_GATEWAY_AUTH, SMS_GATEWAY_TEMPLATE; REPORT_PROOF_KEY
    ...loadSmsSettings(env),
    ...loadOtpSettings(env),
    // WEATHER_*, MAP_TILE_URL, PRE_FIRE_WINDOW_HOURS, MAX_VIDEO_BYTES
    ...loadInfoSettings(env),
  };
}
