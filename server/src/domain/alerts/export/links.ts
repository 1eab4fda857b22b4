/**
 * Addresses of exports: asked for with a live key, then read by a plain GET (a browser saves the file as
 * it arrives; an `<a href>` sends no Authorization header), so each address is signed by the server
 * ("export_links", a key of its own) over everything it says: what is exported, for which user, the
 * filters, and until when. It works for a few minutes; the user's rights are read again when it is used.
 */
import crypto from 'node:crypto';

export const EXPORT_LINK_KEY = 'export_links';
export const EXPORT_LINK_TTL_MS = 5 * 60_000;

/** What an address exports: the alerts in one of three formats, or the daily summary as CSV. */
export const EXPORT_FILES = {
  csv: 'alerts.csv',
  geojson: 'alerts.geojson',
  kml: 'alerts.kml',
  summary: 'summary.csv',
} as const;

export type ExportKind = keyof typeof EXPORT_FILES;

const OWN = new Set(['user', 'expires', 'signature']);

function canonical(kind: string, params: Readonly<Record<string, string>>): string {
  const sorted = Object.keys(params)
    .filter((k) => !OWN.has(k))
    .sort()
    .map((k) => [k, params[k]]);
  return `${kind}\n${params.user}\n${params.expires}\n${new URLSearchParams(sorted).toString()}`;
}

function signatureOf(key: Buffer, kind: string, params: Readonly<Record<string, string>>): string {
  return crypto.createHmac('sha256', key).update(canonical(kind, params)).digest('base64url');
}

/** The query of a signed address (relative to the export folder: "alerts.csv?..."). */
export function exportLinkQuery(
  key: Buffer,
  o: { kind: ExportKind; userId: number; params: Readonly<Record<string, string>>; now: number },
): string {
  const params: Record<string, string> = {
    ...o.params,
    user: String(o.userId),
    expires: String(o.now + EXPORT_LINK_TTL_MS),
  };
  const query = new URLSearchParams(Object.entries(params).sort(([a], [b]) => a.localeCompare(b)));
  query.set('signature', signatureOf(key, o.kind, params));
  return query.toString();
}

export type LinkCheck = { ok: true; userId: number; params: Record<string, string> } | { ok: false; expired: boolean };

/** Whether a query was signed by this key for this export and is still good; the filters it carries. */
export function checkExportLink(
  key: Buffer,
  kind: ExportKind,
  query: Readonly<Record<string, unknown>>,
  now: number,
): LinkCheck {
  const params: Record<string, string> = {};
  for (const [k, v] of Object.entries(query)) {
    if (typeof v !== 'string') return { ok: false, expired: false };
    params[k] = v;
  }
  const { user, expires, signature } = params;
  if (!/^\d{1,15}$/.test(user ?? '') || !/^\d{1,15}$/.test(expires ?? '') || typeof signature !== 'string') {
    return { ok: false, expired: false };
  }
  const expected = Buffer.from(signatureOf(key, kind, params));
  const given = Buffer.from(signature);
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected))
    return { ok: false, expired: false };
  if (Number(expires) < now) return { ok: false, expired: true };
  const filters = Object.fromEntries(Object.entries(params).filter(([k]) => !OWN.has(k)));
  return { ok: true, userId: Number(user), params: filters };
}
