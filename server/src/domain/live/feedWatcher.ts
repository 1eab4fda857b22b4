/**
 * Tells this process when the alert feed moves on, whoever wrote (this process, another server on the
 * same database, an admin command). It reads the feed position when woken: on PostgreSQL by the
 * notification the triggers send at each commit (LISTEN, on a connection of its own), on SQLite and as a
 * safety net on PostgreSQL by polling. Listeners get each step (from, to) once, in order, one step at a
 * time: writes that land while they work arrive together as the next step.
 */
import type { Db, Listener } from '../../db';
import { readFeedPosition, type FeedPosition } from '../alerts/feed';

export interface FeedStep {
  /** The version the previous step ended at. */
  from: number;
  to: FeedPosition;
}

export type FeedListener = (step: FeedStep) => Promise<void> | void;

export interface FeedWatcherOptions {
  /** How often the position is read without a notification: often on SQLite, rarely with LISTEN. */
  pollMs?: number;
  onError?: (err: unknown) => void;
}

/** The channel the triggers of migration 010 notify (followed by the schema's name). */
export const FEED_CHANNEL = 'alert_feed';

export class FeedWatcher {
  private readonly listeners = new Set<FeedListener>();
  private version: number | null = null;
  private timer: NodeJS.Timeout | null = null;
  private listener: Listener | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly options: FeedWatcherOptions = {},
  ) {}

  /** Starts watching; gives the position it starts from. */
  async start(): Promise<FeedPosition> {
    const position = await readFeedPosition(this.db);
    this.version ??= position.version;
    if (!this.timer && !this.stopped) {
      if (this.db.listen && !this.listener) {
        this.listener = await this.db
          .listen(FEED_CHANNEL, () => this.wake())
          .catch((err: unknown) => {
            this.options.onError?.(err);
            return null;
          });
      }
      const pollMs = this.options.pollMs ?? (this.listener ? 1000 : 100);
      this.timer = setInterval(() => this.wake(), pollMs);
      this.timer.unref();
    }
    return position;
  }

  /** The last version handed to the listeners (or read at start). */
  get current(): number | null {
    return this.version;
  }

  subscribe(listener: FeedListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Reads the position now (this process wrote, or a notification came). */
  wake(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.check().finally(() => {
      this.running = null;
      if (this.again) {
        this.again = false;
        this.wake();
      }
    });
  }

  /** Resolves once every step up to the position read now has been handed out. */
  async settle(): Promise<void> {
    while (this.running) await this.running;
    this.wake();
    while (this.running) await this.running;
  }

  private async check(): Promise<void> {
    try {
      const to = await readFeedPosition(this.db);
      const from = this.version;
      if (from === null || to.version === from) {
        this.version ??= to.version;
        return;
      }
      this.version = to.version;
      for (const listener of [...this.listeners]) {
        try {
          await listener({ from, to });
        } catch (err) {
          this.options.onError?.(err);
        }
      }
    } catch (err) {
      this.options.onError?.(err);
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.listener?.close();
    this.listener = null;
    while (this.running) await this.running;
  }
}
