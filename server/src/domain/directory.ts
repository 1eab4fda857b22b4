/*
 * Reads and adds the rows of three lookup tables: divisions, designations and organisations. The
 * kind picks the table and its columns, so one set of queries serves all three, and divisions
 * alone carry a map position. Additions are trimmed and checked before the insert, and lookups
 * trim their text too, so outer spaces do not prevent a match. Bad input is refused with a
 * DomainError, while a lookup that finds nothing gives undefined.
 */
import { isUniqueViolation, type Queryable } from '../db';
import { DomainError } from './errors';
import { hasControlCharacters } from './texts';

const MAX_ENTRY = 100;

/** A picker entry: divisions, designations and organisations all have a text value and a label. */
export interface Entry {
  id: number;
  value: string;
  label: string;
}

export interface Division extends Entry {
  latitude: number | null;
  longitude: number | null;
}

export type EntryKind = 'division' | 'designation' | 'organisation';

/**
 * SQL placeholders bind values, not table names, so the name is put into the query text from this
 * fixed map. The Record type makes a new kind without a table a compile error.
 */
const TABLES: Record<EntryKind, string> = {
  division: 'divisions',
  designation: 'designations',
  organisation: 'organisations',
};

function columns(kind: EntryKind): string {
  return kind === 'division' ? 'id, value, label, latitude, longitude' : 'id, value, label';
}

/**
 * TypeScript takes the first overload that fits, so the 'division' signature must stay above the
 * general one for callers to get the position fields typed.
 */
export async function listEntries(db: Queryable, kind: 'division'): Promise<Division[]>;
export async function listEntries(db: Queryable, kind: EntryKind): Promise<Entry[]>;
export async function listEntries(db: Queryable, kind: EntryKind): Promise<Entry[]> {
  return db.all<Entry>(`SELECT ${columns(kind)} FROM ${TABLES[kind]} ORDER BY id`);
}

/** Finds an entry by its value, else by its label (ignoring case and surrounding spaces). */
export async function findEntry(db: Queryable, kind: 'division', ref: string): Promise<Division | undefined>;
export async function findEntry(db: Queryable, kind: EntryKind, ref: string): Promise<Entry | undefined>;
export async function findEntry(db: Queryable, kind: EntryKind, ref: string): Promise<Entry | undefined> {
  const text = ref.trim();
  if (!text) return undefined;
  const table = TABLES[kind];
  // The value is tried first, so text that is one entry's value and another's label finds the
  // former and never counts as ambiguous.
  const byValue = await db.get<Entry>(`SELECT ${columns(kind)} FROM ${table} WHERE value = ?`, [text]);
  if (byValue) return byValue;
  const byLabel = await db.all<Entry>(
    `SELECT ${columns(kind)} FROM ${table} WHERE LOWER(label) = LOWER(?) ORDER BY id`,
    [text],
  );
  if (byLabel.length > 1) throw new DomainError(`More than one ${kind} is labelled "${text}": use its value`);
  return byLabel[0];
}

export interface NewEntry {
  value: string;
  label: string;
  /**
   * Read for divisions only; the insert for the other kinds ignores both.
   */
  latitude?: number | null;
  longitude?: number | null;
}

export async function addEntry(db: Queryable, kind: EntryKind, entry: NewEntry): Promise<Entry> {
  const value = entry.value.trim();
  const label = entry.label.trim();
  if (!value) throw new DomainError(`The ${kind} value must not be empty`);
  if (!label) throw new DomainError(`The ${kind} label must not be empty`);
  // As the sign-in forms send them back: one line, at most 100 characters.
  for (const [what, text] of [
    ['value', value],
    ['label', label],
  ]) {
    if (hasControlCharacters(text)) throw new DomainError(`The ${kind} ${what} must not contain control characters`);
    if (text.length > MAX_ENTRY) throw new DomainError(`The ${kind} ${what} is longer than ${MAX_ENTRY} characters`);
  }
  try {
    if (kind === 'division') {
      // Left-out fields become null because checkPosition compares strictly with null: a latitude
      // of 23.5 alone arrives as (23.5, null) and is refused.
      const { latitude = null, longitude = null } = entry;
      checkPosition(latitude, longitude);
      return (await db.get<Division>(
        'INSERT INTO divisions (value, label, latitude, longitude) VALUES (?, ?, ?, ?) RETURNING id, value, label, latitude, longitude',
        [value, label, latitude, longitude],
      ))!;
    }
    return (await db.get<Entry>(`INSERT INTO ${TABLES[kind]} (value, label) VALUES (?, ?) RETURNING id, value, label`, [
      value,
      label,
    ]))!;
  } catch (err) {
    if (isUniqueViolation(err)) throw new DomainError(`A ${kind} with the value "${value}" already exists`);
    throw err;
  }
}

/** Latitude and longitude come together or not at all, and lie on the globe. */
export function checkPosition(latitude: number | null, longitude: number | null): void {
  if ((latitude === null) !== (longitude === null))
    throw new DomainError('Give both latitude and longitude, or neither');
  // The finite test is needed as well, since NaN > 90 is false. Zero is a valid coordinate, hence
  // the comparison with null rather than a truthiness test.
  if (latitude !== null && (!Number.isFinite(latitude) || Math.abs(latitude) > 90)) {
    throw new DomainError(`Latitude must be between -90 and 90, got ${latitude}`);
  }
  if (longitude !== null && (!Number.isFinite(longitude) || Math.abs(longitude) > 180)) {
    throw new DomainError(`Longitude must be between -180 and 180, got ${longitude}`);
  }
}
