/**
 * Browsers and the control room: Web Push. `web-push` encrypts each message for its subscription and signs
 * the request with the server's VAPID key; the request itself goes out here (undici), so its time-out,
 * its answer and Retry-After are ours to read. 201/202 is sent; 404 and 410 mean the subscription is gone
 * (removed); 429 and 5xx and a time-out are retried; other answers (a bad subscription, a payload too
 * large) are failed. A message's Topic is its message id, so a push service still holding an earlier try
 * replaces it rather than delivering both.
 */
import crypto from 'node:crypto';
import { request } from 'undici';
import webpush from 'web-push';
import { retryAfterMs, type OutgoingMessage, type Outcome, type PushChannel, type WebTarget } from './channels';
import type { VapidKeys } from './vapid';

export interface WebChannelOptions {
  vapid: () => Promise<VapidKeys>;
  timeoutMs: number;
  now: () => number;
  /** Messages sent at once. */
  concurrency?: number;
}

export class WebChannel implements PushChannel {
  constructor(private readonly options: WebChannelOptions) {}

  async send(messages: OutgoingMessage[]): Promise<Outcome[]> {
    const vapid = await this.options.vapid();
    const outcomes: Outcome[] = new Array(messages.length);
    let next = 0;
    const worker = async () => {
      while (next < messages.length) {
        const i = next++;
        outcomes[i] = await this.sendOne(messages[i], vapid);
      }
    };
    await Promise.all(Array.from({ length: Math.min(this.options.concurrency ?? 32, messages.length) }, worker));
    return outcomes;
  }

  private async sendOne(message: OutgoingMessage, vapid: VapidKeys): Promise<Outcome> {
    const target = message.target as WebTarget;
    let details: ReturnType<typeof webpush.generateRequestDetails>;
    try {
      details = webpush.generateRequestDetails(
        { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
        JSON.stringify(message.content),
        {
          vapidDetails: { subject: vapid.subject, publicKey: vapid.publicKey, privateKey: vapid.privateKey },
          TTL: 24 * 3600,
          urgency: 'high',
          topic: topicOf(message.content.data.message_id),
        },
      );
    } catch (err) {
      // Keys of the wrong shape: this subscription can never be sent to.
      return { kind: 'gone', error: `bad subscription: ${err instanceof Error ? err.message : String(err)}` };
    }
    try {
      const res = await request(details.endpoint, {
        method: 'POST',
        headers: details.headers as Record<string, string>,
        body: details.body as Buffer,
        headersTimeout: this.options.timeoutMs,
        bodyTimeout: this.options.timeoutMs,
      });
      const text = (await res.body.text()).slice(0, 200);
      const status = res.statusCode;
      if (status >= 200 && status < 300) return { kind: 'sent' };
      const error = `HTTP ${status}${text ? `: ${text}` : ''}`;
      if (status === 404 || status === 410) return { kind: 'gone', error };
      if (status === 429 || status >= 500) {
        const wait = retryAfterMs(res.headers['retry-after'], this.options.now());
        return { kind: 'retry', error, ...(wait !== undefined ? { retryAfterMs: wait } : {}) };
      }
      return { kind: 'failed', error };
    } catch (err) {
      return { kind: 'retry', error: err instanceof Error ? err.message : String(err) };
    }
  }
}

/** A Topic header value (base64url, at most 32 characters) of a message id. */
function topicOf(messageId: string): string {
  return crypto.createHash('sha256').update(messageId).digest('base64url').slice(0, 32);
}
