/**
 * The template download the browser's page starts before the app's code has arrived (templateEarly.web.ts).
 * Phones have their code at once: nothing is started early there.
 */
export interface EarlyTemplate {
  /** The "q" the early download asked with. */
  query: number;
  /** Its answer; rejects when the request failed. */
  answer: Promise<{ status: number; bytes: Uint8Array }>;
}

/** The query time of an early download of this page, if one was started. */
export function earlyTemplateQuery(): number | null {
  return null;
}

/** The early download, once (the next call gives null). */
export function takeEarlyTemplate(): EarlyTemplate | null {
  return null;
}

/** Notes whether the device holds a usable database (the next page then starts no early download). */
export function noteDatabaseHeld(_held: boolean): void {}
