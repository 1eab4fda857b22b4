import { isIP } from 'node:net';
import path from 'node:path';
import { loadAlertSettings, type AlertSettings } from './domain/alerts/settings';
import type { MediaStoreKind } from './domain/mediaStore';
import { MIN_SEALING_KEY_LENGTH } from './domain/sealing';
import { loadInfoSettings, type InfoSettings } from './domain/info/settings';
import { loadOtpSettings, type OtpSettings } from './domain/otp/settings';
import { loadLiveSettings, loadPushSettings, type LiveSettings, type PushSettings } from './domain/push/settings';
import { loadSmsSettings, type SmsSettings } from './domain/sms/settings';
import { loadMapSettings, type MapSettings } from './domain/tiles/settings';
import { PROJECT_ROOT } from './paths';

/** Everything the server reads from its environment. No secret has a built-in value. */
export interface Settings
  extends
    AlertSettings,
    SmsSettings,
    OtpSettings,
    InfoSettings,
    MapSettings,
    ConnectionSettings,
    AccountSettings,
    LiveSettings,
    PushSettings {
  /** 0 picks a free port (it is written in the "listening at" log line). */
  port: number;
  host: string;
  /** Holds the SQLite database file, uploaded media, the generated legacy template and logs. */
  dataDir: string;
  /** PostgreSQL connection URL; when absent the server uses a SQLite file in `dataDir`. */
  databaseUrl: string | null;
  /**
   * Where photos and videos are kept (MEDIA_STORE): "folder" (`dataDir/media`) or "database"; null: the
   * database on PostgreSQL, the folder on SQLite.
   */
  mediaStore: MediaStoreKind | null;
  /** How long a database operation waits for a lock held by another process before a 503 "busy". */
  dbBusyWaitMs: number;
  /** PostgreSQL: connections of each of the server's two pools (writes, and reads). */
  dbPoolSize: number;
  /**
   * SEALING_KEY: the key that seals the server's own keys in the database (32 characters or more); null:
   * the key file `dataDir/secret.key`, made at the first start.
   */
  sealingKey: string | null;
  /** Load the demo data into a freshly created database. */
  demoData: boolean;
  /** The exported web build of the app, served at "/". */
  webDir: string;
  logLevel: string;
  /**
   * LOG_FILE: where the log goes instead of standard output, rotated (LOG_ROTATE_SIZE, LOG_ROTATE_EVERY)
   * and pruned to the newest LOG_KEEP files; null: standard output (a service manager's journal).
   */
  logFile: { path: string; size: string; every: 'daily' | 'hourly'; keep: number } | null;
  /**
   * Addresses (or CIDR ranges, or "loopback", "linklocal", "uniquelocal") of the reverse proxies whose
   * X-Forwarded-For is believed; empty: the client address is the socket's.
   */
  trustProxy: readonly string[];
  /**
   * Addresses (or CIDR ranges, "loopback", ...) that may read the metrics at /metrics (METRICS_ALLOW,
   * loopback by default); null: no metrics endpoint ("off").
   */
  metricsAllow: readonly string[] | null;
  /** Largest accepted upload, per file, in bytes. */
  maxFileBytes: number;
  /** Largest accepted non-multipart body, in bytes. */
  bodyLimitBytes: number;
  /** A resumable upload is cleaned away this long after it was made, finished or not (`RESUMABLE_UPLOAD_HOURS`). */
  resumableUploadMs: number;
}

/** Time-outs of client connections. */
export interface ConnectionSettings {
  /** The request line and headers must arrive within this time. */
  headersTimeoutMs: number;
  /** A whole request, body included, must arrive within this time. */
  requestTimeoutMs: number;
  /**
   * An idle keep-alive connection is closed after this time: above the 60 s that proxies and load
   * balancers commonly keep idle connections, so that they never reuse one the server is closing.
   */
  keepAliveTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed. */
  idleTimeoutMs: number;
  /** A request body must arrive at least this fast, measured over each `uploadRateWindowMs`. */
  uploadMinBytesPerSecond: number;
  uploadRateWindowMs: number;
}

/** Auth keys and sign-in work. */
export interface AccountSettings {
  /** A key unused for this long stops working. */
  authKeyIdleMs: number;
  /** Live keys a user keeps; a new sign-in beyond it ends the least recently used. */
  authKeysPerUser: number;
  /** Login-code hashes computed at once (each on a thread of its own). */
  loginHashConcurrency: number;
}

type Env = Record<string, string | undefined>;

const DAY_MS = 86_400_000;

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

function readPort(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 8080;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be 0 to 65535, got "${value}"`);
  return n;
}

const PROXY_KEYWORDS = ['loopback', 'linklocal', 'uniquelocal'];

function isProxyAddress(entry: string): boolean {
  if (PROXY_KEYWORDS.includes(entry.toLowerCase())) return true;
  const [address, bits, extra] = entry.split('/');
  const family = isIP(address);
  if (!family || extra !== undefined) return false;
  if (bits === undefined) return true;
  const n = Number(bits);
  return /^\d{1,3}$/.test(bits) && n <= (family === 4 ? 32 : 128);
}

/** A comma-separated list of addresses and CIDR ranges (and the words of PROXY_KEYWORDS). */
function addressList(name: string, text: string): string[] {
  const entries = text
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean);
  const bad = entries.find((e) => !isProxyAddress(e));
  if (bad !== undefined) throw new Error(`${name}: "${bad}" is not an IP address or CIDR range`);
  return entries;
}

/** METRICS_ALLOW: addresses or ranges as TRUST_PROXY takes them; "off" serves no metrics. */
export function readMetricsAllow(value: string | undefined): string[] | null {
  const text = value?.trim() ?? '';
  if (text === '') return ['loopback'];
  if (['0', 'false', 'no', 'off'].includes(text.toLowerCase())) return null;
  return addressList('METRICS_ALLOW', text);
}

/** TRUST_PROXY: a comma-separated list of proxy addresses; empty or "0" trusts no proxy. */
export function readTrustedProxies(value: string | undefined): string[] {
  const text = value?.trim() ?? '';
  if (text === '' || ['0', 'false', 'no', 'off'].includes(text.toLowerCase())) return [];
  if (['1', 'true', 'yes', 'on'].includes(text.toLowerCase())) {
    throw new Error(
      'TRUST_PROXY must list the addresses of your reverse proxies (for example 127.0.0.1 or 10.0.0.0/8), ' +
        `not "${text}": trusting any sender of X-Forwarded-For would let clients choose their own address`,
    );
  }
  return addressList('TRUST_PROXY', text);
}

function readSealingKey(value: string | undefined): string | null {
  const text = value?.trim() ?? '';
  if (text === '') return null;
  if (text.length < MIN_SEALING_KEY_LENGTH) {
    throw new Error(`SEALING_KEY must be at least ${MIN_SEALING_KEY_LENGTH} characters long`);
  }
  return text;
}

function readLogFile(env: Env, root: string): Settings['logFile'] {
  const file = env.LOG_FILE?.trim();
  if (!file) return null;
  const size = env.LOG_ROTATE_SIZE?.trim() || '50m';
  if (!/^\d+[kmg]?$/i.test(size))
    throw new Error(`LOG_ROTATE_SIZE must be a size such as 500k, 50m or 1g, got "${size}"`);
  const every = (env.LOG_ROTATE_EVERY?.trim() || 'daily').toLowerCase();
  if (every !== 'daily' && every !== 'hourly')
    throw new Error(`LOG_ROTATE_EVERY must be daily or hourly, got "${every}"`);
  return { path: path.resolve(root, file), size, every, keep: positiveInt('LOG_KEEP', env.LOG_KEEP, 14) };
}

function readMediaStore(value: string | undefined): MediaStoreKind | null {
  const text = value?.trim().toLowerCase() ?? '';
  if (text === '') return null;
  if (text === 'folder' || text === 'database') return text;
  throw new Error(`MEDIA_STORE must be "folder" or "database", got "${value}"`);
}

function loadConnectionSettings(env: Env): ConnectionSettings {
  const headersTimeoutMs = positiveInt('HEADERS_TIMEOUT_MS', env.HEADERS_TIMEOUT_MS, 20_000);
  const requestTimeoutMs = positiveInt('REQUEST_TIMEOUT_MS', env.REQUEST_TIMEOUT_MS, 3_600_000);
  if (headersTimeoutMs > requestTimeoutMs) throw new Error('HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS');
  return {
    headersTimeoutMs,
    requestTimeoutMs,
    keepAliveTimeoutMs: positiveInt('KEEP_ALIVE_TIMEOUT_MS', env.KEEP_ALIVE_TIMEOUT_MS, 65_000),
    idleTimeoutMs: positiveInt('IDLE_TIMEOUT_MS', env.IDLE_TIMEOUT_MS, 120_000),
    uploadMinBytesPerSecond: positiveInt('UPLOAD_MIN_BYTES_PER_SECOND', env.UPLOAD_MIN_BYTES_PER_SECOND, 500),
    uploadRateWindowMs: positiveInt('UPLOAD_RATE_WINDOW_MS', env.UPLOAD_RATE_WINDOW_MS, 30_000),
  };
}

function loadAccountSettings(env: Env): AccountSettings {
  return {
    authKeyIdleMs: positiveInt('AUTH_KEY_IDLE_DAYS', env.AUTH_KEY_IDLE_DAYS, 90) * DAY_MS,
    authKeysPerUser: positiveInt('AUTH_KEYS_PER_USER', env.AUTH_KEYS_PER_USER, 5),
    loginHashConcurrency: positiveInt('LOGIN_HASH_CONCURRENCY', env.LOGIN_HASH_CONCURRENCY, 2),
  };
}

/**
 * Reads the settings; relative folders are taken from `root`: the project's root, so that the server and
 * the admin commands, wherever they are started from, mean the same DATA_DIR.
 */
export function loadSettings(env: Env = process.env, root: string = PROJECT_ROOT): Settings {
  const cwd = root;
  return {
    port: readPort(env.PORT),
    host: env.HOST?.trim() || '0.0.0.0',
    dataDir: path.resolve(cwd, env.DATA_DIR?.trim() || 'data'),
    databaseUrl: env.DATABASE_URL?.trim() || null,
    mediaStore: readMediaStore(env.MEDIA_STORE),
    dbBusyWaitMs: positiveInt('DB_BUSY_WAIT_MS', env.DB_BUSY_WAIT_MS, 5000),
    dbPoolSize: positiveInt('DB_POOL_SIZE', env.DB_POOL_SIZE, 10),
    sealingKey: readSealingKey(env.SEALING_KEY),
    demoData: flag(env.DEMO_DATA, true),
    webDir: env.WEB_DIR?.trim() ? path.resolve(cwd, env.WEB_DIR.trim()) : path.join(PROJECT_ROOT, 'app', 'dist'),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    logFile: readLogFile(env, cwd),
    trustProxy: readTrustedProxies(env.TRUST_PROXY),
    metricsAllow: readMetricsAllow(env.METRICS_ALLOW),
    maxFileBytes: positiveInt('MAX_FILE_BYTES', env.MAX_FILE_BYTES, 15 * 1024 * 1024),
    bodyLimitBytes: positiveInt('BODY_LIMIT_BYTES', env.BODY_LIMIT_BYTES, 1024 * 1024),
    resumableUploadMs: positiveInt('RESUMABLE_UPLOAD_HOURS', env.RESUMABLE_UPLOAD_HOURS, 24) * 3_600_000,
    ...loadConnectionSettings(env),
    ...loadAccountSettings(env),
    // ALERT_TIMEZONE (default Asia/Kolkata) and BOUNDARIES_DIR (default the demo KML folder)
    ...loadAlertSettings(env, cwd),
    // SMS_GATEWAY_URL, SMS_GATEWAY_AUTH_HEADER, SMS_GATEWAY_AUTH, SMS_GATEWAY_TEMPLATE; REPORT_PROOF_KEY
    ...loadSmsSettings(env),
    ...loadOtpSettings(env),
    // WEATHER_*, MAP_TILE_URL, PRE_FIRE_WINDOW_HOURS, MAX_VIDEO_BYTES
    ...loadInfoSettings(env),
    // MAP_TILES
    ...loadMapSettings(env, cwd),
    // LIVE_STREAMS_PER_USER, ALERT_FEED_DAYS; PUSH_SENDER, EXPO_PUSH_URL, EXPO_ACCESS_TOKEN, VAPID_*, WEB_PUSH_HOSTS
    ...loadLiveSettings(env),
    ...loadPushSettings(env),
  };
}
