/**
 * Works through the notification outbox: makes the deliveries of new events, sends what is due, reads the
 * Expo receipts. Any number of server processes may run one; each row is worked on by one at a time:
 *
 * - A due delivery is claimed in one statement (on PostgreSQL its rows are picked FOR UPDATE SKIP LOCKED)
 *   with a token of this run and a lease (`leaseMs`). Its outcome is written only under that token, so a run
 *   whose lease ran out (a process stopped, or too slow) cannot overwrite the run that took over.
 * - A process killed between claiming and writing the outcome leaves the rows claimed; the lease runs out
 *   and they are sent again. A notification is thus never lost; it may reach the push service twice only
 *   when the process dies after the service took it and before the outcome was written, and then it has the
 *   same message id (and Web Push Topic) both times, so the device shows it once.
 * - Not delivered: tried again after 5 s, 10 s, 20 s ... (at most an hour, each within a fifth either way),
 *   or after the service's Retry-After; given up after `maxAttempts` and logged. A device the service says
 *   is gone is removed; a device no longer of that user, or alerts the user may no longer see, are dropped.
 * - Deliveries of one device and kind that are due together go out as one notification.
 */
import crypto from 'node:crypto';
import type { ExpoPushReceipt } from 'expo-server-sdk';
import type { Db } from '../../db';
import { findAlertsByIds, type AlertRow } from '../alerts/store';
import type { FeedWatcher } from '../live/feedWatcher';
import type { ExpoTarget, OutgoingMessage, Outcome, PushChannel, WebTarget } from './channels';
import { forgetTarget } from './devices';
import { composeNotification, type NotificationContent } from './notificationText';
import { audienceOf, expandEvents, mustHear, type Audience, type NotificationKind } from './outbox';

export interface ReceiptSource {
  receipts(ticketIds: string[]): Promise<Map<string, ExpoPushReceipt> | null>;
}

export interface SenderLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

export interface SenderOptions {
  timeZone: string;
  now: () => number;
  log: SenderLog;
  /** How long a run holds what it claimed before another may take it over. */
  leaseMs?: number;
  maxAttempts?: number;
  /** How long after sending an Expo ticket's receipt is read. */
  receiptDelayMs: number;
  /** How often the outbox is looked at besides the wake-ups of the feed. */
  pollMs?: number;
  /** Deliveries claimed in one run. */
  batch?: number;
}

interface Claimed {
  id: number;
  kind: NotificationKind;
  user_id: number;
  channel: 'expo' | 'web';
  target_id: number;
  alert_ids: string;
  attempts: number;
}

export const BACKOFF_BASE_MS = 5000;
export const BACKOFF_MAX_MS = 3_600_000;

/** The pause before try `attempts + 1`, within a fifth either way. */
export function backoffMs(attempts: number, random: () => number = Math.random): number {
  const plain = Math.min(BACKOFF_MAX_MS, BACKOFF_BASE_MS * 2 ** Math.max(0, attempts - 1));
  return Math.round(plain * (0.8 + 0.4 * random()));
}

const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

export class NotificationSender {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = false;
  private unsubscribe: (() => void) | null = null;
  /** What the runs did (tests and the benchmark read it). */
  readonly counts = { expanded: 0, sent: 0, retried: 0, gone: 0, failed: 0, dropped: 0 };

  constructor(
    private readonly db: Db,
    private readonly channels: { expo: PushChannel & ReceiptSource; web: PushChannel },
    private readonly options: SenderOptions,
  ) {}

  /** Runs whenever the feed moves (a change that may have written an event) and every `pollMs`. */
  start(feed?: FeedWatcher): void {
    if (this.timer || this.stopped) return;
    this.timer = setInterval(() => this.wake(), this.options.pollMs ?? 1000);
    this.timer.unref();
    if (feed) {
      // Woken only: the feed's other listeners (the live streams) never wait for the sending.
      this.unsubscribe = feed.subscribe(() => this.wake());
      feed.start().catch((err: unknown) => this.options.log.error({ err }, 'the alert feed could not be read'));
    }
    this.wake();
  }

  wake(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.runOnce()
      .catch((err: unknown) => this.options.log.error({ err }, 'notification sender run failed'))
      .finally(() => {
        this.running = null;
        if (this.again) {
          this.again = false;
          this.wake();
        }
      });
  }

  /** Resolves when no run is going on. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.unsubscribe?.();
    await this.idle();
  }

  /** One pass: expand waiting events, send due deliveries, read due receipts. */
  async runOnce(): Promise<void> {
    for (
      let n = await expandEvents(this.db, this.options.now());
      n > 0;
      n = await expandEvents(this.db, this.options.now())
    ) {
      this.counts.expanded += n;
    }
    for (;;) {
      const claimed = await this.claim();
      if (claimed.rows.length === 0) break;
      await this.deliver(claimed.rows, claimed.token);
    }
    await this.readReceipts();
  }

  private async claim(): Promise<{ rows: Claimed[]; token: string }> {
    const now = this.options.now();
    const token = crypto.randomBytes(12).toString('base64url');
    const lock = this.db.dialect === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : '';
    const rows = await this.db.all<Claimed>(
      `UPDATE notification_deliveries SET claim_token = ?, claimed_until = ?, attempts = attempts + 1
       WHERE id IN (SELECT id FROM notification_deliveries
                    WHERE state = 'pending' AND next_attempt_at <= ? AND (claimed_until IS NULL OR claimed_until < ?)
                    ORDER BY next_attempt_at, id LIMIT ?${lock})
       RETURNING id, kind, user_id, channel, target_id, alert_ids, attempts`,
      [token, now + (this.options.leaseMs ?? 120_000), now, now, this.options.batch ?? 1000],
    );
    return {
      rows: rows.map((r) => ({ ...r, id: Number(r.id), target_id: Number(r.target_id), user_id: Number(r.user_id) })),
      token,
    };
  }

  private async deliver(rows: Claimed[], token: string): Promise<void> {
    const groups = new Map<string, Claimed[]>();
    for (const r of rows) {
      const key = `${r.channel}:${r.target_id}:${r.kind}`;
      const list = groups.get(key);
      if (list) list.push(r);
      else groups.set(key, [r]);
    }
    const targets = await this.targetsOf(rows);
    const users = await this.usersOf(rows);
    const alertIds = [...new Set(rows.flatMap((r) => JSON.parse(r.alert_ids) as number[]))];
    const alerts = new Map((await findAlertsByIds(this.db, alertIds)).map((a) => [Number(a.alert_id), a]));

    const byChannel: Record<'expo' | 'web', { message: OutgoingMessage; rows: Claimed[] }[]> = { expo: [], web: [] };
    // Devices of users who must hear of the same alerts get the same words: made once for all of them.
    const composed = new Map<string, NotificationContent | null>();
    const dropped: Claimed[] = [];
    for (const list of groups.values()) {
      const first = list[0];
      const target = targets.get(`${first.channel}:${first.target_id}`);
      const user = users.get(first.user_id);
      if (!target || target.userId !== first.user_id || !user) {
        await this.finish(list, token, 'dropped', 'the device is no longer signed in for this user');
        continue;
      }
      const key = `${first.kind}|${JSON.stringify(user)}|${list.map((r) => r.alert_ids).join('|')}`;
      let content = composed.get(key);
      if (content === undefined) {
        const shown = [...new Set(list.flatMap((r) => JSON.parse(r.alert_ids) as number[]))]
          .map((id) => alerts.get(id))
          .filter((a): a is AlertRow => a !== undefined && mayTell(user, first.kind, a));
        content =
          shown.length === 0
            ? null
            : composeNotification(first.kind, shown, { timeZone: this.options.timeZone, messageId: '' });
        composed.set(key, content);
      }
      if (content === null) {
        dropped.push(...list);
        continue;
      }
      const message = { ...content, data: { ...content.data, message_id: messageIdOf(list) } };
      byChannel[first.channel].push({ message: { target: target.target, content: message }, rows: list });
    }
    if (dropped.length > 0) await this.finish(dropped, token, 'dropped', 'no alert left that the user must hear of');

    for (const channel of ['expo', 'web'] as const) {
      const work = byChannel[channel];
      if (work.length === 0) continue;
      const outcomes = await this.channels[channel].send(work.map((w) => w.message));
      for (const [i, w] of work.entries()) await this.record(w.rows, token, outcomes[i], w.message);
    }
  }

  private async record(rows: Claimed[], token: string, outcome: Outcome, message: OutgoingMessage): Promise<void> {
    const now = this.options.now();
    const first = rows[0];
    const where = { deliveries: rows.map((r) => r.id), channel: first.channel, target: first.target_id };
    if (outcome.kind === 'sent') {
      await this.db.transaction(async (tx) => {
        await tx.run(
          `UPDATE notification_deliveries SET state = 'sent', sent_at = ?, message_id = ?, claim_token = NULL,
             claimed_until = NULL, last_error = NULL
           WHERE id IN (${marks(rows.length)}) AND claim_token = ?`,
          [now, message.content.data.message_id, ...where.deliveries, token],
        );
        if (outcome.ticketId) {
          await tx.run(
            'INSERT INTO push_receipts (ticket_id, token_id, check_after, attempts) VALUES (?, ?, ?, 0) ON CONFLICT (ticket_id) DO NOTHING',
            [outcome.ticketId, first.target_id, now + this.options.receiptDelayMs],
          );
        }
      });
      this.counts.sent++;
      return;
    }
    if (outcome.kind === 'gone') {
      await forgetTarget(this.db, first.channel, first.target_id);
      await this.finish(rows, token, 'dropped', outcome.error);
      this.counts.gone++;
      this.options.log.info({ ...where, error: outcome.error }, 'push device gone: removed');
      return;
    }
    const attempts = Math.max(...rows.map((r) => r.attempts));
    if (outcome.kind === 'failed' || attempts >= (this.options.maxAttempts ?? 10)) {
      await this.finish(rows, token, 'failed', outcome.error);
      this.counts.failed++;
      this.options.log.error({ ...where, attempts, error: outcome.error }, 'notification given up');
      return;
    }
    const wait = Math.max(backoffMs(attempts), outcome.retryAfterMs ?? 0);
    await this.db.run(
      `UPDATE notification_deliveries SET next_attempt_at = ?, last_error = ?, claim_token = NULL, claimed_until = NULL
       WHERE id IN (${marks(rows.length)}) AND claim_token = ?`,
      [now + wait, outcome.error.slice(0, 500), ...where.deliveries, token],
    );
    this.counts.retried++;
    this.options.log.warn(
      { ...where, attempts, retryInMs: wait, error: outcome.error },
      'notification not delivered: will retry',
    );
  }

  private async finish(rows: Claimed[], token: string, state: 'dropped' | 'failed', error: string): Promise<void> {
    if (state === 'dropped') this.counts.dropped++;
    await this.db.run(
      `UPDATE notification_deliveries SET state = ?, last_error = ?, claim_token = NULL, claimed_until = NULL
       WHERE id IN (${marks(rows.length)}) AND claim_token = ?`,
      [state, error.slice(0, 500), ...rows.map((r) => r.id), token],
    );
  }

  private async targetsOf(rows: Claimed[]): Promise<Map<string, { userId: number; target: ExpoTarget | WebTarget }>> {
    const found = new Map<string, { userId: number; target: ExpoTarget | WebTarget }>();
    const expoIds = [...new Set(rows.filter((r) => r.channel === 'expo').map((r) => r.target_id))];
    const webIds = [...new Set(rows.filter((r) => r.channel === 'web').map((r) => r.target_id))];
    for (const chunk of chunks(expoIds)) {
      const list = await this.db.all<{ id: number; user_id: number; token: string }>(
        `SELECT id, user_id, token FROM push_tokens WHERE auth_key_id IS NOT NULL AND id IN (${marks(chunk.length)})`,
        chunk,
      );
      for (const t of list) {
        found.set(`expo:${t.id}`, {
          userId: Number(t.user_id),
          target: { channel: 'expo', id: Number(t.id), token: t.token },
        });
      }
    }
    for (const chunk of chunks(webIds)) {
      const list = await this.db.all<{ id: number; user_id: number; endpoint: string; p256dh: string; auth: string }>(
        `SELECT id, user_id, endpoint, p256dh, auth FROM web_push_subscriptions WHERE id IN (${marks(chunk.length)})`,
        chunk,
      );
      for (const s of list) {
        found.set(`web:${s.id}`, {
          userId: Number(s.user_id),
          target: { channel: 'web', id: Number(s.id), endpoint: s.endpoint, p256dh: s.p256dh, auth: s.auth },
        });
      }
    }
    return found;
  }

  private async usersOf(rows: Claimed[]): Promise<Map<number, Audience>> {
    const ids = [...new Set(rows.map((r) => r.user_id))];
    const users = new Map<number, Audience>();
    for (const chunk of chunks(ids)) {
      const list = await this.db.all<{
        id: number;
        user_type: string;
        division: string | null;
        designation: string | null;
      }>(
        `SELECT u.id, u.user_type, d.label AS division, g.label AS designation FROM users u
         LEFT JOIN divisions d ON d.id = u.division_id LEFT JOIN designations g ON g.id = u.designation_id
         WHERE u.id IN (${marks(chunk.length)})`,
        chunk,
      );
      for (const u of list) {
        users.set(
          Number(u.id),
          audienceOf({ userType: u.user_type, divisionLabel: u.division ?? '', designation: u.designation ?? '' }),
        );
      }
    }
    return users;
  }

  private async readReceipts(): Promise<void> {
    const now = this.options.now();
    const lock = this.db.dialect === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : '';
    const due = await this.db.all<{ ticket_id: string; token_id: number; attempts: number }>(
      `UPDATE push_receipts SET check_after = ?, attempts = attempts + 1
       WHERE ticket_id IN (SELECT ticket_id FROM push_receipts WHERE check_after <= ? ORDER BY check_after LIMIT 1000${lock})
       RETURNING ticket_id, token_id, attempts`,
      [now + (this.options.leaseMs ?? 120_000), now],
    );
    if (due.length === 0) return;
    const receipts = await this.channels.expo.receipts(due.map((d) => d.ticket_id));
    if (receipts === null) return; // the service did not answer: the lease brings them back
    for (const d of due) {
      const receipt = receipts.get(d.ticket_id);
      if (!receipt) {
        // Not ready yet: asked again later, a few times.
        if (Number(d.attempts) >= 5) await this.db.run('DELETE FROM push_receipts WHERE ticket_id = ?', [d.ticket_id]);
        else
          await this.db.run('UPDATE push_receipts SET check_after = ? WHERE ticket_id = ?', [
            now + this.options.receiptDelayMs,
            d.ticket_id,
          ]);
        continue;
      }
      if (receipt.status === 'error') {
        const code = receipt.details?.error ?? 'error';
        if (code === 'DeviceNotRegistered') {
          await forgetTarget(this.db, 'expo', Number(d.token_id));
          this.counts.gone++;
          this.options.log.info({ tokenId: d.token_id }, 'push device gone (receipt): removed');
        } else {
          this.options.log.error({ tokenId: d.token_id, error: `${code}: ${receipt.message}` }, 'push receipt error');
        }
      }
      await this.db.run('DELETE FROM push_receipts WHERE ticket_id = ?', [d.ticket_id]);
    }
  }
}

/** Whether a notification of this kind may still tell the user of this alert. */
function mayTell(user: Audience, kind: NotificationKind, alert: AlertRow): boolean {
  if (!mustHear(user, kind, alert.division_key)) return false;
  return kind !== 'awaiting_verification' || (alert.status === 'closed' && Number(alert.verified) === 0);
}

/** The same for every try of the same deliveries. */
function messageIdOf(rows: Claimed[]): string {
  const ids = rows.map((r) => r.id).sort((a, b) => a - b);
  return crypto.createHash('sha256').update(ids.join(',')).digest('base64url').slice(0, 22);
}

function chunks<T>(items: T[], size = 500): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}
