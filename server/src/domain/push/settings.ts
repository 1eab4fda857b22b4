/** Settings of the live streams and of the push notifications, read from the environment. */

export interface LiveSettings {
  /** Streams one user may hold open in one server process. */
  liveStreamsPerUser: number;
  /** How long the change feed keeps its entries (a client holding an older version gets the full list). */
  alertFeedRetentionMs: number;
}

export interface PushSettings {
  /** Whether this process sends the notifications of the outbox (every process may; each row goes once). */
  pushSender: boolean;
  /** The Expo push service's base address; its paths "/--/api/v2/push/send" and ".../getReceipts" follow. */
  expoPushUrl: string;
  /** The Expo access token (a secret), when the project's push security asks for one. */
  expoAccessToken: string | null;
  /** How long after sending the Expo push service is asked for a ticket's receipt. */
  expoReceiptDelayMs: number;
  /** VAPID keys of Web Push (base64url); when unset the server makes a pair at first use and keeps it. */
  vapidPublicKey: string | null;
  vapidPrivateKey: string | null;
  /** Who runs the server, for the push services ("mailto:..." or "https://..."). */
  vapidSubject: string;
  /**
   * Hosts a Web Push subscription's endpoint may name (a leading "*." allows subdomains): the push
   * services of the browsers. The server sends requests to these addresses, so no other is accepted.
   */
  webPushHosts: readonly string[];
  /** How long one request to a push service may take. */
  pushTimeoutMs: number;
}

export const DEFAULT_WEB_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'android.googleapis.com',
  '*.push.services.mozilla.com',
  '*.push.apple.com',
  '*.notify.windows.com',
] as const;

type Env = Record<string, string | undefined>;

function positive(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive integer, got "${value}"`);
  return n;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.trim().toLowerCase());
}

function baseUrl(name: string, value: string | undefined, fallback: string): string {
  const text = value?.trim() || fallback;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} must be an http(s) address, got "${text}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${name} must be an http(s) address`);
  return text.replace(/\/+$/, '');
}

export function loadLiveSettings(env: Env = process.env): LiveSettings {
  return {
    liveStreamsPerUser: positive('LIVE_STREAMS_PER_USER', env.LIVE_STREAMS_PER_USER, 5),
    alertFeedRetentionMs: positive('ALERT_FEED_DAYS', env.ALERT_FEED_DAYS, 8) * 86_400_000,
  };
}

export function loadPushSettings(env: Env = process.env): PushSettings {
  const publicKey = env.VAPID_PUBLIC_KEY?.trim() || null;
  const privateKey = env.VAPID_PRIVATE_KEY?.trim() || null;
  if ((publicKey === null) !== (privateKey === null)) {
    throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together, or neither');
  }
  const subject = env.VAPID_SUBJECT?.trim() || 'mailto:fire-alerts@localhost';
  if (!/^(mailto:|https:\/\/)/.test(subject)) throw new Error('VAPID_SUBJECT must be a mailto: or https:// address');
  const hosts = (env.WEB_PUSH_HOSTS ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
  return {
    pushSender: flag(env.PUSH_SENDER, true),
    expoPushUrl: baseUrl('EXPO_PUSH_URL', env.EXPO_PUSH_URL, 'https://exp.host'),
    expoAccessToken: env.EXPO_ACCESS_TOKEN?.trim() || null,
    expoReceiptDelayMs: positive('EXPO_RECEIPT_DELAY_SECONDS', env.EXPO_RECEIPT_DELAY_SECONDS, 900) * 1000,
    vapidPublicKey: publicKey,
    vapidPrivateKey: privateKey,
    vapidSubject: subject,
    webPushHosts: hosts.length > 0 ? hosts : [...DEFAULT_WEB_PUSH_HOSTS],
    pushTimeoutMs: positive('PUSH_TIMEOUT_MS', env.PUSH_TIMEOUT_MS, 10_000),
  };
}
