/**
 * The last good answers of the look-ups the app shows (contacts, warnings, the sign-in lists, the
 * divisions of the activity dialog), kept in "last_answers.json" of the offline store with the time each
 * was fetched, so that a screen without network shows them "as of 14:02" instead of nothing. A good answer
 * replaces the kept one; a failed look-up never does. Nothing secret is kept here.
 */
import { isRecord } from '@/core/json';
import { readJsonFile, updateJsonFile } from './offlineStore';

export const LAST_ANSWERS_FILE = 'last_answers.json';

export interface Looked<T> {
  value: T;
  /** When the answer shown was fetched, when it is a kept one (ISO text); null for a fresh answer. */
  keptFrom: string | null;
}

/** Keeps a good answer under `name`. Never throws (a store that cannot be written keeps the older one). */
export async function keepAnswer(name: string, value: unknown): Promise<void> {
  await updateJsonFile<unknown>(LAST_ANSWERS_FILE, {}, (file) => ({
    ...(isRecord(file) ? file : {}),
    [name]: { value, fetched_at: new Date().toISOString() },
  }));
}

/** The answer kept under `name`, or null. */
export async function keptAnswer<T>(name: string, valid: (value: unknown) => value is T): Promise<Looked<T> | null> {
  const file = await readJsonFile<unknown>(LAST_ANSWERS_FILE, null);
  const entry = isRecord(file) ? file[name] : undefined;
  if (!isRecord(entry) || typeof entry.fetched_at !== 'string' || !valid(entry.value)) return null;
  return { value: entry.value, keptFrom: entry.fetched_at };
}

/**
 * A look-up that falls back to its last good answer: `fetch` gives the fresh answer, or null when it
 * failed. Gives the fresh answer (kept for next time), else the kept one, else null.
 */
export async function lookUp<T>(
  name: string,
  fetch: () => Promise<T | null>,
  valid: (value: unknown) => value is T,
): Promise<Looked<T> | null> {
  const fresh = await fetch();
  if (fresh !== null) {
    await keepAnswer(name, fresh);
    return { value: fresh, keptFrom: null };
  }
  return keptAnswer(name, valid);
}
