/**
 * Serialised answers of "get_alerts_ref.php", kept per list scope (division, age window, lite), reused
 * while the alert data stays the same, and patched alert by alert from the change feed when it changes.
 *
 * Invariants:
 * - An entry is served only at the database's alert list version (bumped, with a feed entry, by triggers
 *   on every write to the alerts and their history, in the writing transaction) that it was built or last
 *   patched for, the version having been read before the entry's rows were read. A write by any process,
 *   committed before a request reads the version, is never missed; a write committed during a build or a
 *   patch only makes the entry look older than its rows, and its alerts are read again by the next patch.
 * - When the version moves on, every entry is patched with the alerts the feed names between the two
 *   versions (read once for all entries): each is written out again, or dropped from the entries it no
 *   longer belongs to; the rest of each entry is kept as it was. When the feed cannot give those changes
 *   (trimmed, too many, a version that went back as after a restore), every entry is dropped instead.
 * - An entry is served only from the moment it was built until its list ages (`validUntil`), so the age
 *   window never keeps an alert that has aged out nor misses one the clock brings back.
 * - Entries are keyed by the scope alone; who asks only decides the scope (`listScope`), so two users
 *   get one entry only when they would get the same answer.
 * - The body is the exact JSON text of `{status: "success", alerts}`, joined from one text per alert in list
 *   order; it and its compressed copies are made once per entry version, on first demand. Memory is bounded:
 *   least recently used entries go first.
 */
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Queryable } from '../../db';
import { changedAlertIds, readFeedPosition } from './feed';
import { agesOutAt, buildAlertList, inScope, writeOutAlerts, type AlertOut, type ListScope } from './listAlerts';
import { findAlertsByIds, type AlertRow } from './store';

export type ListEncoding = 'br' | 'gzip' | 'identity';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Compression of a list, made once per change and scope. Brotli quality 5, measured on the headquarters
 * list of 10,000 alerts (3.7 MB; bench/alerts-endpoint.ts): q4 421 kB in 16 ms, q5 381 kB in 32 ms, q6 373 kB
 * in 38 ms, q9 362 kB in 113 ms, q11 291 kB in 4.2 s. Quality 5 takes two thirds of what q9 saves over q4,
 * for 16 ms more once per change; each step past it saves 2% or less for 20-50% more time.
 */
function compress(body: Buffer, encoding: 'br' | 'gzip'): Promise<Buffer> {
  if (encoding === 'gzip') return gzip(body);
  return brotli(body, {
    params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
  });
}

/** The current alert list version: any write to the alerts or their history changes it. */
export async function readAlertListVersion(db: Queryable): Promise<number> {
  const row = await db.get<{ version: number }>('SELECT version FROM alert_list_version WHERE id = 1');
  return Number(row?.version ?? 0);
}

/** One listed alert: what orders it, and its text in the answer. */
interface Item {
  id: number;
  raisedAt: number;
  agesOutAt: number;
  json: string;
}

interface Entry {
  scope: ListScope;
  version: number;
  builtAt: number;
  validUntil: number;
  /** In list order: newest first, then the larger id first. */
  items: Item[];
  body: Buffer | null;
  encoded: Map<'br' | 'gzip', Promise<Buffer>>;
  bytes: number;
}

/** An entry as the routes see it: the version and time its list is right for, and its body. */
export interface ListAnswer {
  version: number;
  /** The moment at which the list (its age window) was taken: the time of the request. */
  at: number;
  body: Buffer;
}

export const DEFAULT_LIST_CACHE_BYTES = 64 * 1024 * 1024;

/** Past this many changed alerts between two versions, the entries are rebuilt rather than patched. */
const MAX_PATCH_ALERTS = 5000;

const BODY_HEAD = '{"status":"success","alerts":[';
const BODY_TAIL = ']}';

export function scopeKey(scope: ListScope): string {
  return JSON.stringify([scope.divisionKey, scope.windowMs, scope.lite]);
}

const itemOrder = (a: Item, b: Item) => b.raisedAt - a.raisedAt || b.id - a.id;

function itemOf(row: AlertRow, out: AlertOut, scope: ListScope): Item {
  return {
    id: out.alert_id,
    raisedAt: Number(row.raised_at),
    agesOutAt: agesOutAt(row, scope),
    json: JSON.stringify(out),
  };
}

/** What the alerts' texts hold (two bytes a character at most; their length is a fair measure). */
function textBytes(items: readonly Item[]): number {
  let n = 0;
  for (const item of items) n += item.json.length;
  return n;
}

function validUntilOf(items: readonly Item[]): number {
  let until = Infinity;
  for (const item of items) if (item.agesOutAt < until) until = item.agesOutAt;
  return until;
}

/** The rows the feed names between two versions, read once for every entry; null when it cannot say. */
interface Patch {
  ids: number[];
  rows: Map<number, AlertRow>;
}

export class AlertListCache {
  private readonly entries = new Map<string, Entry>();
  private readonly building = new Map<string, Promise<Entry>>();
  private bytes = 0;
  private lastVersion: number | null = null;
  private advancing: Promise<void> = Promise.resolve();
  /** Patches applied and full rebuilds of every entry (tests and benchmarks read them). */
  readonly counts = { patched: 0, dropped: 0, built: 0 };

  constructor(
    private readonly db: Queryable,
    private readonly options: { timeZone: string; maxBytes?: number },
  ) {}

  /** The answer body for a scope at `now`, in the given encoding. */
  async answer(scope: ListScope, now: number, encoding: ListEncoding): Promise<Buffer> {
    const { entry, key } = await this.entryFor(scope, now);
    const body = this.bodyOf(key, entry);
    return encoding === 'identity' ? body : this.encoded(key, entry, encoding);
  }

  /** The answer of `answer` with the version and time its list is right for (the same entry, read once). */
  async answerWithVersion(scope: ListScope, now: number, encoding: ListEncoding): Promise<ListAnswer> {
    const { entry, key } = await this.entryFor(scope, now);
    const body = encoding === 'identity' ? this.bodyOf(key, entry) : await this.encoded(key, entry, encoding);
    return { version: entry.version, at: now, body };
  }

  /** Bytes held by the entries (bodies and their compressed copies). */
  get bytesHeld(): number {
    return this.bytes;
  }

  private async entryFor(scope: ListScope, now: number): Promise<{ entry: Entry; key: string }> {
    const version = await this.currentVersion();
    await this.advanceTo(version, now);
    const key = scopeKey(scope);
    const held = this.entries.get(key);
    const entry = held && this.serves(held, version, now) ? held : await this.build(key, scope, version, now);
    if (this.entries.get(key) === entry) {
      // Most recently used last.
      this.entries.delete(key);
      this.entries.set(key, entry);
    }
    return { entry, key };
  }

  /**
   * The version to answer at. A version below the one last seen is read again: a request that read the
   * version just before another's later read is only late, while a database restored from a backup
   * stays lower.
   */
  private async currentVersion(): Promise<number> {
    const version = await readAlertListVersion(this.db);
    if (this.lastVersion === null || version >= this.lastVersion) return version;
    return readAlertListVersion(this.db);
  }

  /** Brings every entry to `version`, one step after the other (requests wait for a step in progress). */
  private advanceTo(version: number, now: number): Promise<void> {
    if (version === this.lastVersion) return this.advancing;
    const step = this.advancing.then(() => this.step(version, now));
    this.advancing = step.catch(() => undefined);
    return step;
  }

  private async step(version: number, now: number): Promise<void> {
    const from = this.lastVersion;
    if (from === version || (from !== null && version < from && (await readAlertListVersion(this.db)) >= from)) {
      return; // already there, or a late reader: the entries stay at the newer version
    }
    const patch =
      from === null || version < from || this.entries.size === 0 ? null : await this.readPatch(from, version);
    if (patch === null) {
      if (this.entries.size > 0) this.counts.dropped++;
      this.forgetAll();
    } else {
      await this.applyPatch(patch, from!, version, now);
    }
    this.lastVersion = version;
  }

  private async readPatch(from: number, to: number): Promise<Patch | null> {
    const position = await readFeedPosition(this.db);
    if (from < position.trimmedThrough) return null;
    const ids = await changedAlertIds(this.db, { from, to }, null, MAX_PATCH_ALERTS);
    if (ids === null) return null;
    const rows = new Map<number, AlertRow>();
    for (const row of await findAlertsByIds(this.db, ids)) rows.set(Number(row.alert_id), row);
    return { ids, rows };
  }

  private async applyPatch(patch: Patch, from: number, to: number, now: number): Promise<void> {
    const changed = new Set(patch.ids);
    const outs = new Map<boolean, Map<number, AlertOut>>();
    for (const [key, entry] of [...this.entries]) {
      if (entry.version !== from || !this.serves(entry, from, now)) {
        this.drop(key, entry);
        continue;
      }
      const scope = entry.scope;
      const rows = [...patch.rows.values()].filter((r) => inScope(r, scope, now));
      let written = outs.get(scope.lite);
      if (!written) {
        // The alerts as a lite and as a full list write them, each made once for every entry.
        const all = [...patch.rows.values()];
        written = new Map(
          (await writeOutAlerts(this.db, all, scope.lite, this.options.timeZone)).map((a) => [a.alert_id, a]),
        );
        outs.set(scope.lite, written);
      }
      const fresh = rows.map((r) => itemOf(r, written.get(Number(r.alert_id))!, scope)).sort(itemOrder);
      const items = mergeItems(
        entry.items.filter((item) => !changed.has(item.id)),
        fresh,
      );
      this.replace(key, entry, {
        ...entry,
        version: to,
        validUntil: Math.min(entry.validUntil, validUntilOf(fresh)),
        items,
        body: null,
        encoded: new Map(),
        bytes: textBytes(items),
      });
      this.counts.patched++;
    }
  }

  private bodyOf(key: string, entry: Entry): Buffer {
    if (entry.body) return entry.body;
    const body = Buffer.from(BODY_HEAD + entry.items.map((i) => i.json).join(',') + BODY_TAIL);
    entry.body = body;
    this.grow(key, entry, body.length);
    return body;
  }

  private encoded(key: string, entry: Entry, encoding: 'br' | 'gzip'): Promise<Buffer> {
    let made = entry.encoded.get(encoding);
    if (!made) {
      made = compress(this.bodyOf(key, entry), encoding);
      entry.encoded.set(encoding, made);
      made.then(
        (buf) => this.grow(key, entry, buf.length),
        () => entry.encoded.delete(encoding),
      );
    }
    return made;
  }

  private serves(entry: Entry, version: number, now: number): boolean {
    return entry.version === version && now >= entry.builtAt && now <= entry.validUntil;
  }

  private async build(key: string, scope: ListScope, version: number, now: number): Promise<Entry> {
    // Requests arriving while the same list is being built wait for it instead of building it again.
    const pendingKey = `${key}#${version}`;
    const pending = this.building.get(pendingKey);
    if (pending) {
      const shared = await pending;
      if (this.serves(shared, version, now)) return shared;
    }
    const made = (async (): Promise<Entry> => {
      const list = await buildAlertList(this.db, scope, { now, timeZone: this.options.timeZone });
      const items = list.rows.map((row, i) => itemOf(row, list.alerts[i], scope));
      this.counts.built++;
      return {
        scope,
        version,
        builtAt: now,
        validUntil: list.validUntil,
        items,
        body: null,
        encoded: new Map(),
        bytes: textBytes(items),
      };
    })();
    this.building.set(pendingKey, made);
    try {
      const entry = await made;
      if (this.lastVersion === version && !this.entries.has(key)) this.store(key, entry);
      return entry;
    } finally {
      if (this.building.get(pendingKey) === made) this.building.delete(pendingKey);
    }
  }

  private store(key: string, entry: Entry): void {
    this.entries.set(key, entry);
    this.bytes += entry.bytes;
    this.trim();
  }

  private replace(key: string, old: Entry, entry: Entry): void {
    this.bytes -= old.bytes;
    this.entries.set(key, entry);
    this.bytes += entry.bytes;
  }

  private drop(key: string, entry: Entry): void {
    if (this.entries.get(key) !== entry) return;
    this.entries.delete(key);
    this.bytes -= entry.bytes;
  }

  private grow(key: string, entry: Entry, by: number): void {
    entry.bytes += by;
    if (this.entries.get(key) === entry) {
      this.bytes += by;
      this.trim();
    }
  }

  private trim(): void {
    const max = this.options.maxBytes ?? DEFAULT_LIST_CACHE_BYTES;
    for (const [key, entry] of this.entries) {
      if (this.bytes <= max) break;
      this.entries.delete(key);
      this.bytes -= entry.bytes;
    }
  }

  private forgetAll(): void {
    this.entries.clear();
    this.bytes = 0;
  }
}

/** Two lists in list order merged into one. */
function mergeItems(a: readonly Item[], b: readonly Item[]): Item[] {
  if (b.length === 0) return a.slice();
  const out: Item[] = new Array(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < a.length && j < b.length) out[k++] = itemOrder(a[i], b[j]) <= 0 ? a[i++] : b[j++];
  while (i < a.length) out[k++] = a[i++];
  while (j < b.length) out[k++] = b[j++];
  return out;
}
