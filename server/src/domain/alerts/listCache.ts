/**
 * Serialised answers of "get_alerts_ref.php", kept per list scope (division, age window, lite) and
 * reused while the alert data stays the same.
 *
 * Invariants:
 * - An entry is served only while the database's alert list version (table `alert_list_version`, bumped
 *   by triggers on every write to the alerts and their history, in the writing transaction) equals the
 *   version read before the entry's rows were read. So a write by any process, committed before a request
 *   reads the version, is never missed; a write committed during a build only makes the entry look older
 *   than its rows, and it is rebuilt at the next request.
 * - An entry is served only from the moment it was built until its list ages (`validUntil`), so the
 *   age window never keeps an alert that has aged out nor misses one the clock brings back.
 * - Entries are keyed by the scope alone; who asks only decides the scope (`listScope`), so two users
 *   get one entry only when they would get the same answer.
 * - The body is the exact JSON text of `{status: "success", alerts}`; compressed copies are made once per
 *   entry, on first demand. Memory is bounded: least recently used entries go first.
 */
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Queryable } from '../../db';
import { buildAlertList, type ListScope } from './listAlerts';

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

interface Entry {
  version: number;
  builtAt: number;
  validUntil: number;
  body: Buffer;
  encoded: Map<'br' | 'gzip', Promise<Buffer>>;
  bytes: number;
}

export const DEFAULT_LIST_CACHE_BYTES = 64 * 1024 * 1024;

export function scopeKey(scope: ListScope): string {
  return JSON.stringify([scope.divisionKey, scope.windowMs, scope.lite]);
}

export class AlertListCache {
  private readonly entries = new Map<string, Entry>();
  private readonly building = new Map<string, Promise<Entry>>();
  private bytes = 0;
  private lastVersion: number | null = null;

  constructor(
    private readonly db: Queryable,
    private readonly options: { timeZone: string; maxBytes?: number },
  ) {}

  /** The answer body for a scope at `now`, in the given encoding. */
  async answer(scope: ListScope, now: number, encoding: ListEncoding): Promise<Buffer> {
    const version = await readAlertListVersion(this.db);
    if (version !== this.lastVersion) this.forgetAllBut(version);
    const key = scopeKey(scope);
    const held = this.entries.get(key);
    const entry = held && this.serves(held, version, now) ? held : await this.build(key, scope, version, now);
    if (this.entries.get(key) === entry) {
      // Most recently used last.
      this.entries.delete(key);
      this.entries.set(key, entry);
    }
    return encoding === 'identity' ? entry.body : this.encoded(key, entry, encoding);
  }

  private encoded(key: string, entry: Entry, encoding: 'br' | 'gzip'): Promise<Buffer> {
    let made = entry.encoded.get(encoding);
    if (!made) {
      made = compress(entry.body, encoding);
      entry.encoded.set(encoding, made);
      made.then(
        (buf) => this.grow(key, entry, buf.length),
        () => entry.encoded.delete(encoding),
      );
    }
    return made;
  }

  /** Bytes held by the entries (bodies and their compressed copies). */
  get bytesHeld(): number {
    return this.bytes;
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
      const body = Buffer.from(JSON.stringify({ status: 'success', alerts: list.alerts }));
      return { version, builtAt: now, validUntil: list.validUntil, body, encoded: new Map(), bytes: body.length };
    })();
    this.building.set(pendingKey, made);
    try {
      const entry = await made;
      if (this.lastVersion === version) this.store(key, entry);
      return entry;
    } finally {
      if (this.building.get(pendingKey) === made) this.building.delete(pendingKey);
    }
  }

  private store(key: string, entry: Entry): void {
    const old = this.entries.get(key);
    if (old) this.bytes -= old.bytes;
    this.entries.set(key, entry);
    this.bytes += entry.bytes;
    this.trim();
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

  /** A new version (or an older one, after a database restore): every entry of another version goes. */
  private forgetAllBut(version: number): void {
    for (const [key, entry] of this.entries) {
      if (entry.version !== version) {
        this.entries.delete(key);
        this.bytes -= entry.bytes;
      }
    }
    this.lastVersion = version;
  }
}
