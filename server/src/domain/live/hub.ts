/**
 * The live streams of this process: each signed-in client's stream follows the alert list of its scope.
 *
 * - Streams are grouped by list scope; at each step of the feed (FeedWatcher) the changes of each scope
 *   are read once (`alertDelta`, the rules of the delta list), written out once, and sent to every stream
 *   of the scope as one event: `changes`, id the new version, data `{version, at, alerts, removed}`. A step
 *   the feed cannot give (trimmed, too large) sends `reset`: the client catches up by "alerts/changes".
 * - A stream opening with the version it holds (`Last-Event-ID`, or `since` and `at`) first gets the
 *   changes since then, then `ready` with the version it is now at; it then follows the group. Opening,
 *   closing and the steps take turns, so a stream never misses a step nor gets one twice.
 * - Headquarters' streams (the scope of every division) also get `held`, data `{count}`: the number of
 *   reports held for review, once they are ready and at each step in which a report was held or stopped
 *   being held.
 * - Every HEARTBEAT_MS each stream gets a comment line, so proxies keep the connection and clients can tell
 *   a dead one. A stream whose client reads too slowly (more than MAX_BUFFERED_BYTES waiting) is closed;
 *   it comes back and catches up. Every KEY_CHECK_MS the keys of the streams are checked and the streams of
 *   keys no longer live are closed.
 * - At most `perUser` streams per user in this process.
 */
import { createEventBuffer } from 'better-sse';
import type { Db } from '../../db';
import { alertDelta, type Delta, type DeltaSince } from '../alerts/delta';
import { heldReportsChanged, type FeedPosition } from '../alerts/feed';
import { heldReportCount } from '../reports/desk';
import { scopeKey } from '../alerts/listCache';
import type { ListScope } from '../alerts/listAlerts';
import type { FeedStep, FeedWatcher } from './feedWatcher';
import { liveKeyHashes } from './tickets';

export const HEARTBEAT_MS = 25_000;
export const KEY_CHECK_MS = 5 * 60_000;
export const MAX_BUFFERED_BYTES = 1024 * 1024;

export interface LiveStream {
  userId: number;
  /** The hash of the auth key that opened it. */
  keyHash: string;
  scope: ListScope;
  /** Sends a framed text; false when the stream is gone or too far behind. */
  send(frame: string): boolean;
  close(): void;
}

interface Group {
  scope: ListScope;
  streams: Set<LiveStream>;
  /** The time of the last changes every stream of the group has (where its age window was taken). */
  at: number;
}

/** One server-sent event: its id (a version) when it has one, its name and its data. */
export function sseFrame(event: string, data: string, id?: number): string {
  const buffer = createEventBuffer({ serializer: (d) => String(d) });
  if (id !== undefined) buffer.id(String(id));
  return buffer.event(event).data(data).dispatch().read();
}

const HEARTBEAT = createEventBuffer().comment('heartbeat').dispatch().read();

export interface LiveHubOptions {
  timeZone: string;
  now: () => number;
  perUser: number;
  onError?: (err: unknown) => void;
}

export class LiveHub {
  private readonly groups = new Map<string, Group>();
  private readonly perUser = new Map<number, number>();
  private position: FeedPosition | null = null;
  private turn: Promise<void> = Promise.resolve();
  private heartbeat: NodeJS.Timeout | null = null;
  private keyCheck: NodeJS.Timeout | null = null;
  private unsubscribe: (() => void) | null = null;
  /** Steps handled and events sent (the benchmark reads them). */
  readonly counts = { steps: 0, events: 0 };

  constructor(
    private readonly db: Db,
    private readonly watcher: FeedWatcher,
    private readonly options: LiveHubOptions,
  ) {}

  /** Whether the user may open one more stream here. */
  hasRoomFor(userId: number): boolean {
    return (this.perUser.get(userId) ?? 0) < this.options.perUser;
  }

  get streamCount(): number {
    let n = 0;
    for (const g of this.groups.values()) n += g.streams.size;
    return n;
  }

  /** Adds a stream: it catches up from `since` (or is told to catch up itself), then follows its scope. */
  open(stream: LiveStream, since: DeltaSince | null): Promise<void> {
    this.perUser.set(stream.userId, (this.perUser.get(stream.userId) ?? 0) + 1);
    return this.inTurn(async () => {
      await this.ensureStarted();
      const position = this.position!;
      const now = this.options.now();
      const delta: Delta = since
        ? await alertDelta(this.db, stream.scope, since, { now, timeZone: this.options.timeZone, position })
        : { kind: 'full' };
      if (delta.kind === 'full') stream.send(sseFrame('reset', JSON.stringify({ version: position.version })));
      else if (delta.kind === 'changes') stream.send(changesFrame(delta));
      // A stream closed while it waited for its turn stays out.
      if (!stream.send(sseFrame('ready', JSON.stringify({ version: position.version }), position.version))) return;
      if (stream.scope.divisionKey === null) stream.send(await this.heldFrame());
      const key = scopeKey(stream.scope);
      let group = this.groups.get(key);
      if (!group) this.groups.set(key, (group = { scope: stream.scope, streams: new Set(), at: now }));
      group.streams.add(stream);
    });
  }

  /** Removes a stream (its connection closed). */
  close(stream: LiveStream): void {
    const left = (this.perUser.get(stream.userId) ?? 1) - 1;
    if (left > 0) this.perUser.set(stream.userId, left);
    else this.perUser.delete(stream.userId);
    const key = scopeKey(stream.scope);
    const group = this.groups.get(key);
    if (group?.streams.delete(stream) && group.streams.size === 0) this.groups.delete(key);
  }

  private inTurn(work: () => Promise<void>): Promise<void> {
    const next = this.turn.then(work);
    this.turn = next.catch((err: unknown) => this.options.onError?.(err));
    return next;
  }

  private async ensureStarted(): Promise<void> {
    if (this.position) return;
    this.unsubscribe = this.watcher.subscribe((step) => this.inTurn(() => this.step(step)));
    this.position = await this.watcher.start();
    this.heartbeat = setInterval(() => this.beat(), HEARTBEAT_MS);
    this.heartbeat.unref();
    this.keyCheck = setInterval(() => void this.checkKeys(), KEY_CHECK_MS);
    this.keyCheck.unref();
  }

  private async step({ to }: FeedStep): Promise<void> {
    const from = this.position;
    this.position = to;
    if (!from || to.version === from.version) return;
    this.counts.steps++;
    const now = this.options.now();
    for (const group of this.groups.values()) {
      const delta: Delta =
        to.version < from.version
          ? { kind: 'full' }
          : await alertDelta(
              this.db,
              group.scope,
              { version: from.version, at: group.at },
              { now, timeZone: this.options.timeZone, position: to },
            );
      if (delta.kind === 'unchanged') continue;
      const frame =
        delta.kind === 'full' ? sseFrame('reset', JSON.stringify({ version: to.version })) : changesFrame(delta);
      if (delta.kind === 'changes') group.at = delta.at;
      for (const stream of group.streams) {
        if (!stream.send(frame)) stream.close();
        else this.counts.events++;
      }
    }
    const headquarters = [...this.groups.values()].filter((g) => g.scope.divisionKey === null);
    if (headquarters.length > 0 && (await heldReportsChanged(this.db, { from: from.version, to: to.version }))) {
      const frame = await this.heldFrame();
      for (const group of headquarters) for (const stream of group.streams) if (!stream.send(frame)) stream.close();
    }
  }

  private async heldFrame(): Promise<string> {
    return sseFrame('held', JSON.stringify({ count: await heldReportCount(this.db) }));
  }

  private beat(): void {
    for (const group of this.groups.values()) {
      for (const stream of group.streams) if (!stream.send(HEARTBEAT)) stream.close();
    }
  }

  private async checkKeys(): Promise<void> {
    const streams = [...this.groups.values()].flatMap((g) => [...g.streams]);
    if (streams.length === 0) return;
    try {
      const live = await liveKeyHashes(this.db, [...new Set(streams.map((s) => s.keyHash))], this.options.now());
      for (const s of streams) if (!live.has(s.keyHash)) s.close();
    } catch (err) {
      this.options.onError?.(err);
    }
  }

  /** Closes every stream and stops following the feed. */
  async stop(): Promise<void> {
    if (this.heartbeat) clearInterval(this.heartbeat);
    if (this.keyCheck) clearInterval(this.keyCheck);
    this.unsubscribe?.();
    for (const group of [...this.groups.values()]) for (const s of [...group.streams]) s.close();
    await this.turn;
  }
}

function changesFrame(delta: Extract<Delta, { kind: 'changes' }>): string {
  const { version, at, alerts, removed } = delta;
  return sseFrame('changes', JSON.stringify({ version, at, alerts, removed }), version);
}
