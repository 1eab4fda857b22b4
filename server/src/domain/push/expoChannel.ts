/**
 * Phones: the Expo push service, through expo-server-sdk (chunks of at most 100 messages, tickets, then
 * receipts). Requests go to `EXPO_PUSH_URL` (the SDK's own paths follow it) through a dispatcher that also
 * keeps the service's rate limit: after a 429 with Retry-After no request goes out before that time, and the
 * messages are tried again then.
 *
 * Outcomes per message: a ticket "ok" is sent (its receipt is read later); "DeviceNotRegistered" is gone;
 * "MessageRateExceeded" is a retry; other ticket errors are failed. A request that fails as a whole (time-out,
 * 5xx, 429, an answer that is not the service's) is a retry of every message of its chunk.
 */
import { Expo, type ExpoPushMessage, type ExpoPushReceipt, type ExpoPushTicket } from 'expo-server-sdk';
import { Agent, type Dispatcher } from 'undici';
import { retryAfterMs, type ExpoTarget, type OutgoingMessage, type Outcome, type PushChannel } from './channels';

/** Sends every request of the SDK to the configured service and watches its rate limit. */
class ServiceDispatcher extends Agent {
  /** No request before this moment (a 429 with Retry-After). */
  blockedUntil = 0;
  private readonly origin: string;
  private readonly basePath: string;

  constructor(
    baseUrl: string,
    timeoutMs: number,
    private readonly now: () => number,
  ) {
    super({ connect: { timeout: timeoutMs }, headersTimeout: timeoutMs, bodyTimeout: timeoutMs });
    const url = new URL(baseUrl);
    this.origin = url.origin;
    this.basePath = url.pathname.replace(/\/+$/, '');
  }

  override dispatch(opts: Dispatcher.DispatchOptions, handler: Dispatcher.DispatchHandler): boolean {
    if (this.now() < this.blockedUntil) {
      handler.onError?.(new Error('push service rate limit: waiting for its Retry-After'));
      return true;
    }
    const watch = (status: number, retryAfter: string | string[] | undefined) => {
      if (status !== 429) return;
      this.blockedUntil = this.now() + (retryAfterMs(retryAfter, this.now()) ?? 30_000);
    };
    const watched = new Proxy(handler, {
      get: (target, prop, receiver) => {
        const value = Reflect.get(target, prop, receiver) as unknown;
        if (typeof value !== 'function') return value;
        if (prop === 'onHeaders') {
          return (status: number, raw: Buffer[], ...rest: unknown[]) => {
            watch(status, retryAfterOfRaw(raw));
            return (value as (...a: unknown[]) => unknown).call(target, status, raw, ...rest);
          };
        }
        if (prop === 'onResponseStart') {
          return (
            controller: unknown,
            status: number,
            headers: Record<string, string | string[]>,
            ...rest: unknown[]
          ) => {
            watch(status, headers['retry-after']);
            return (value as (...a: unknown[]) => unknown).call(target, controller, status, headers, ...rest);
          };
        }
        return (value as (...a: unknown[]) => unknown).bind(target);
      },
    });
    const path = new URL(opts.path, 'http://x').pathname + new URL(opts.path, 'http://x').search;
    return super.dispatch({ ...opts, origin: this.origin, path: this.basePath + path }, watched);
  }
}

function retryAfterOfRaw(raw: Buffer[] | string[] | null | undefined): string | undefined {
  if (!raw) return undefined;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    if (String(raw[i]).toLowerCase() === 'retry-after') return String(raw[i + 1]);
  }
  return undefined;
}

function ticketOutcome(ticket: ExpoPushTicket): Outcome {
  if (ticket.status === 'ok') return { kind: 'sent', ticketId: ticket.id };
  const code = ticket.details?.error ?? 'error';
  const error = `${code}: ${ticket.message}`;
  if (code === 'DeviceNotRegistered') return { kind: 'gone', error };
  if (code === 'MessageRateExceeded') return { kind: 'retry', error };
  return { kind: 'failed', error };
}

export interface ExpoChannelOptions {
  baseUrl: string;
  accessToken: string | null;
  timeoutMs: number;
  now: () => number;
}

export class ExpoChannel implements PushChannel {
  private readonly dispatcher: ServiceDispatcher;
  private readonly expo: Expo;

  constructor(private readonly options: ExpoChannelOptions) {
    this.dispatcher = new ServiceDispatcher(options.baseUrl, options.timeoutMs, options.now);
    this.expo = new Expo({
      accessToken: options.accessToken ?? undefined,
      httpAgent: this.dispatcher as never,
      maxConcurrentRequests: 6,
      retryMinTimeout: 500,
    });
  }

  static isToken(token: string): boolean {
    return Expo.isExpoPushToken(token);
  }

  async send(messages: OutgoingMessage[]): Promise<Outcome[]> {
    const outcomes: Outcome[] = new Array(messages.length);
    const indexed = messages.map((m, i) => ({ m, i }));
    // Chunks of at most 100 (one message per token, so the SDK's chunks keep our order).
    const chunks: { m: OutgoingMessage; i: number }[][] = [];
    for (let k = 0; k < indexed.length; k += Expo.pushNotificationChunkSizeLimit) {
      chunks.push(indexed.slice(k, k + Expo.pushNotificationChunkSizeLimit));
    }
    await Promise.all(
      chunks.map(async (chunk) => {
        const body: ExpoPushMessage[] = chunk.map(({ m }) => {
          const { title, body: text, data } = m.content;
          return {
            to: (m.target as ExpoTarget).token,
            title,
            body: text,
            data: data as unknown as Record<string, unknown>,
            sound: 'default',
            priority: 'high',
            channelId: 'default',
            ttl: 24 * 3600,
          };
        });
        try {
          const tickets = await this.expo.sendPushNotificationsAsync(body);
          chunk.forEach(({ i }, k) => (outcomes[i] = ticketOutcome(tickets[k])));
        } catch (err) {
          const wait = this.dispatcher.blockedUntil - this.options.now();
          const outcome: Outcome = {
            kind: 'retry',
            error: err instanceof Error ? err.message.slice(0, 300) : String(err),
            ...(wait > 0 ? { retryAfterMs: wait } : {}),
          };
          for (const { i } of chunk) outcomes[i] = outcome;
        }
      }),
    );
    return outcomes;
  }

  /** The receipts of some tickets that the service has ready (a missing id: not ready yet, ask again). */
  async receipts(ticketIds: string[]): Promise<Map<string, ExpoPushReceipt> | null> {
    const found = new Map<string, ExpoPushReceipt>();
    try {
      for (const chunk of this.expo.chunkPushNotificationReceiptIds(ticketIds)) {
        const answer = await this.expo.getPushNotificationReceiptsAsync(chunk);
        for (const [id, receipt] of Object.entries(answer)) found.set(id, receipt);
      }
      return found;
    } catch {
      return null;
    }
  }

  async close(): Promise<void> {
    await this.dispatcher.close();
  }
}
