/** Bulk data for the harnesses: many staff users with live keys, many alerts, written straight in. */
import { normalizeDivision } from '@forestfire/rules';
import type { Db, Param, Queryable } from '../../src/db';
import { findEntry } from '../../src/domain/directory';
import { newAuthKey, sha256 } from '../../src/domain/secrets';
import { DEFAULT_KEY_POLICY } from '../../src/domain/sessions';

/** Inserts rows `ROWS_PER_STATEMENT` at a time (both databases take multi-row VALUES). */
async function insertMany(tx: Queryable, table: string, columns: string[], rows: Param[][]): Promise<void> {
  // Every value is a bound parameter, so the rows per statement follow from the column count: 5
  // columns give 180 rows, 10 columns give 90, and neither statement binds more than 900 values.
  // The lower bound of 1 keeps the loop moving for very wide tables. With no rows, no statement
  // runs.
  const perStatement = Math.max(1, Math.floor(900 / columns.length));
  const one = `(${columns.map(() => '?').join(', ')})`;
  for (let i = 0; i < rows.length; i += perStatement) {
    const chunk = rows.slice(i, i + perStatement);
    await tx.run(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${chunk.map(() => one).join(', ')}`,
      chunk.flat(),
    );
  }
}

export interface SeededUser {
  id: number;
  mobile: string;
  division: string;
  /** A live auth key of the user. */
  key: string;
}

/**
 * `count` staff users ("Forest Guard") spread over the given divisions (labels), mobile numbers from
 * `firstMobile` on, each with one live auth key.
 */
export async function seedStaff(
  db: Db,
  count: number,
  opts: { divisions: string[]; firstMobile: number; now: number },
): Promise<SeededUser[]> {
  const designation = await findEntry(db, 'designation', 'Forest Guard');
  const divisions = await Promise.all(opts.divisions.map((d) => findEntry(db, 'division', d)));
  // Checked before the transaction opens, so a missing label leaves nothing half written, and the
  // non-null assertion on the division below relies on it.
  if (!designation || divisions.some((d) => !d)) throw new Error('seedStaff needs the demo divisions and designations');
  // Divisions are dealt out in turn: with two of them, users 0, 2 and 4 get the first and users 1
  // and 3 the second.
  const users = Array.from({ length: count }, (_, i) => ({
    mobile: String(opts.firstMobile + i),
    division: divisions[i % divisions.length]!,
    key: newAuthKey(),
  }));
  return db.transaction(async (tx) => {
    await insertMany(
      tx,
      'users',
      ['name', 'mobile', 'user_type', 'division_id', 'designation_id'],
      users.map((u, i) => [`Harness Guard ${i + 1}`, u.mobile, 'OfficeStaff', u.division.id, designation.id]),
    );
    // The insert gives back no ids, so they are looked up by the consecutive mobile numbers.
    // Matching by number rather than by position means the order of these rows does not matter.
    const rows = await tx.all<{ id: number; mobile: string }>(
      'SELECT id, mobile FROM users WHERE mobile >= ? AND mobile <= ?',
      [users[0].mobile, users[users.length - 1].mobile],
    );
    const idOf = new Map(rows.map((r) => [r.mobile, Number(r.id)]));
    // Only the hash of a key is stored; the plain key exists solely in the returned users. Expiry
    // counts from `opts.now`, so that must be a time on the clock of the server under test.
    await insertMany(
      tx,
      'auth_keys',
      ['user_id', 'key_hash', 'created_at', 'last_seen_at', 'expires_at'],
      users.map((u) => [idOf.get(u.mobile)!, sha256(u.key), opts.now, opts.now, opts.now + DEFAULT_KEY_POLICY.idleMs]),
    );
    return users.map((u) => ({ id: idOf.get(u.mobile)!, mobile: u.mobile, division: u.division.label, key: u.key }));
  });
}

export interface SeedAlert {
  status: string;
  division: string;
  lat: number;
  lng: number;
  raisedAt: number;
}

/** Inserts the alerts; gives their ids in order. */
export async function seedAlerts(db: Db, alerts: SeedAlert[]): Promise<number[]> {
  return db.transaction(async (tx) => {
    // The highest id before the insert marks where the new rows begin. MAX over an empty table is
    // null, which becomes 0 below.
    const before = await tx.get<{ n: number | null }>('SELECT MAX(alert_id) AS n FROM alerts');
    await insertMany(
      tx,
      'alerts',
      [
        'status',
        'verified',
        'lat',
        'lng',
        'raised_at',
        'division',
        'division_key',
        'source',
        'created_at',
        'updated_at',
      ],
      alerts.map((a) => [
        a.status,
        0,
        a.lat,
        a.lng,
        a.raisedAt,
        a.division,
        normalizeDivision(a.division),
        'harness',
        a.raisedAt,
        a.raisedAt,
      ]),
    );
    // Relies on ids growing in insertion order and on no other writer adding alerts meanwhile. If
    // the highest id was 20, three alerts come back as 21, 22 and 23.
    const rows = await tx.all<{ alert_id: number }>(
      'SELECT alert_id FROM alerts WHERE alert_id > ? ORDER BY alert_id',
      [Number(before?.n ?? 0)],
    );
    return rows.map((r) => Number(r.alert_id));
  });
}
