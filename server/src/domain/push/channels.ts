/** What the sender asks of a push channel (Expo, Web Push), and what each message came to. */
import type { NotificationContent } from './notificationText';

export interface OutgoingMessage {
  /** The device's address on the channel: an Expo push token, or a Web Push subscription. */
  target: ExpoTarget | WebTarget;
  content: NotificationContent;
}

export interface ExpoTarget {
  channel: 'expo';
  id: number;
  token: string;
}

export interface WebTarget {
  channel: 'web';
  id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

export type Outcome =
  /** Accepted by the push service; an Expo ticket's receipt is read later. */
  | { kind: 'sent'; ticketId?: string }
  /** Not delivered this time: try again after a growing pause, or after `retryAfterMs` when the service said. */
  | { kind: 'retry'; error: string; retryAfterMs?: number }
  /** The device is no longer there (DeviceNotRegistered, 404, 410): its token or subscription is removed. */
  | { kind: 'gone'; error: string }
  /** The service will never take this message: given up, and logged. */
  | { kind: 'failed'; error: string };

export interface PushChannel {
  /** Sends the messages (all of this channel); one outcome per message, in order. Never throws. */
  send(messages: OutgoingMessage[]): Promise<Outcome[]>;
}

/** Reads a Retry-After header (seconds or an HTTP date) as milliseconds from `now`; undefined if unreadable. */
export function retryAfterMs(value: string | string[] | undefined, now: number): number | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (!text) return undefined;
  if (/^\s*\d+\s*$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isFinite(at) ? Math.max(0, at - now) : undefined;
}
