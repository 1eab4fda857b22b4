/** One text message and the contract every sender keeps. */
export interface SmsMessage {
  /** The mobile number, normalised (digits, an optional leading "+"). */
  to: string;
  text: string;
}

export type SmsResult = { ok: true } | { ok: false; error: string };

/**
 * Sends text messages. `send` never throws: a failure comes back as `{ok: false, error}`, where `error`
 * describes the failure without the message text (which may hold a code).
 */
export interface SmsSender {
  /** "outbox" or "http", for the start-up log line. */
  readonly kind: string;
  send(message: SmsMessage): Promise<SmsResult>;
}
