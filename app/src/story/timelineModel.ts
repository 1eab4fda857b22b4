/**
 * An alert's story as the server tells it ("timeline" of "get_alert_history.php", newest first): read into
 * typed entries, and put in words for the timeline (a title, who and when, the details). Pure: no React,
 * no platform.
 */
import { isRecord } from '@/core/json';
import { FIRE_CATEGORIES, PLANTATION_CATEGORIES } from '@/alert_actions/forms/choices';

/** A category as the screens offered it ("ForestFire" is "Forest Fire"); an unknown one as it was sent. */
function categoryLabel(value: string): string {
  return [...FIRE_CATEGORIES, ...PLANTATION_CATEGORIES].find((c) => c.value === value)?.label ?? value;
}

export interface StoryPhoto {
  /** The file as it came (its SHA-256 is `sha256`). */
  url: string;
  thumbUrl: string;
  /** What a browser shows full size. */
  displayUrl: string;
  sha256: string;
  bytes: number;
  type: string;
}

export interface StoryPerson {
  name: string;
  role: string;
  mobile: string;
}

export interface StoryEntry {
  id: string;
  kind: 'report' | 'same_fire' | 'released' | 'import' | 'raised' | 'change' | 'close_report' | 'other';
  datetime: string;
  by: StoryPerson | null;
  photos: StoryPhoto[];
  /** The entry's own fields as the server gave them (texts and numbers). */
  fields: Record<string, string | number | null>;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const KINDS = new Set(['report', 'same_fire', 'released', 'import', 'raised', 'change', 'close_report']);
const SHA256 = /^[0-9a-f]{64}$/;

function readPhoto(v: unknown): StoryPhoto | null {
  if (!isRecord(v)) return null;
  const url = text(v.url);
  const sha256 = text(v.sha256);
  if (!url || !SHA256.test(sha256)) return null;
  return {
    url,
    thumbUrl: text(v.thumb_url) || url,
    displayUrl: text(v.display_url) || url,
    sha256,
    bytes: Number(v.bytes) || 0,
    type: text(v.type),
  };
}

function readPerson(v: unknown): StoryPerson | null {
  if (!isRecord(v)) return null;
  return { name: text(v.name), role: text(v.role), mobile: text(v.mobile) };
}

/** The entries of a timeline answer, in its order; what cannot be read is left out. */
export function readTimeline(value: unknown): StoryEntry[] {
  if (!Array.isArray(value)) return [];
  const entries: StoryEntry[] = [];
  for (const raw of value) {
    if (!isRecord(raw)) continue;
    const fields: Record<string, string | number | null> = {};
    for (const [k, v] of Object.entries(raw)) {
      if (typeof v === 'string' || typeof v === 'number' || v === null) fields[k] = v;
    }
    const kind = text(raw.kind);
    entries.push({
      id: text(raw.id) || `entry-${entries.length}`,
      kind: (KINDS.has(kind) ? kind : 'other') as StoryEntry['kind'],
      datetime: text(raw.datetime),
      by: readPerson(raw.by),
      photos: (Array.isArray(raw.photos) ? raw.photos : []).map(readPhoto).filter((p): p is StoryPhoto => p !== null),
      fields,
    });
  }
  return entries;
}

/** Every photo of the entries, each once (by its SHA-256), in order. */
export function photosOf(entries: readonly StoryEntry[]): StoryPhoto[] {
  const seen = new Map<string, StoryPhoto>();
  for (const e of entries) for (const p of e.photos) if (!seen.has(p.sha256)) seen.set(p.sha256, p);
  return [...seen.values()];
}

const field = (e: StoryEntry, name: string) => text(e.fields[name]).trim();

const DECISIONS: Readonly<Record<string, string>> = {
  yes_forest_fire: 'Confirmed: a forest fire',
  active: 'Confirmed: an active fire',
  no_not_forest_fire: 'Rejected: not a forest fire',
};

/** The title of an entry ("Fire reported", "Fire closed"). */
export function entryTitle(e: StoryEntry): string {
  switch (e.kind) {
    case 'report':
      return field(e, 'reporter_kind') === 'public' ? 'Fire reported by the public' : 'Fire reported';
    case 'same_fire':
      return 'The same fire reported again';
    case 'released':
      return 'Held report made an alert';
    case 'import':
      return `Detected by satellite${field(e, 'instrument') ? ` (${field(e, 'instrument')})` : ''}`;
    case 'raised':
      return field(e, 'source') ? `Alert raised (${field(e, 'source')})` : 'Alert raised';
    case 'close_report':
      return 'Close-fire report (the fire was closed already)';
    case 'change':
      switch (field(e, 'action')) {
        case 'confirm_yellow':
          return DECISIONS[field(e, 'decision')] ?? 'Yellow alert confirmed';
        case 'being_held':
          return 'Being held: someone is on it';
        case 'close_fire':
          return 'Fire closed';
        case 'not_fire':
          return 'Reported as not a fire';
        case 'verify_closed':
          return 'Closure verified';
        default:
          return `Status changed to ${field(e, 'to_status') || 'another status'}`;
      }
    default:
      return 'Recorded';
  }
}

/** Who and when: "Demo Guard, Forest Guard · 2026-03-01 15:30:00" (the number when the server gave it). */
export function entryByline(e: StoryEntry): string {
  const who = e.by ? [e.by.name, e.by.role].filter(Boolean).join(', ') + (e.by.mobile ? ` (${e.by.mobile})` : '') : '';
  return [who, e.datetime].filter(Boolean).join(' · ');
}

const number = (v: string | number | null | undefined) => (v === null || v === undefined || v === '' ? '' : String(v));

/** The details of an entry, one line each: "Category: Forest Fire", "Burnt area: 2.5", "Remark: ...". */
export function entryDetails(e: StoryEntry): { label: string; value: string }[] {
  const lines: { label: string; value: string }[] = [];
  const add = (label: string, value: string) => {
    if (value.trim() !== '') lines.push({ label, value: value.trim() });
  };
  switch (e.kind) {
    case 'report':
    case 'same_fire':
      add('Remark', field(e, 'remark'));
      add('Place', [field(e, 'division'), field(e, 'range_name'), field(e, 'beat')].filter(Boolean).join(' / '));
      add('Position', [number(e.fields.lat), number(e.fields.lng)].filter(Boolean).join(', '));
      break;
    case 'released':
      add('Held because', field(e, 'held_because'));
      break;
    case 'import':
      add('Satellite', field(e, 'satellite'));
      add('Confidence', field(e, 'confidence'));
      add('Fire radiative power', number(e.fields.frp) && `${number(e.fields.frp)} MW`);
      add('Brightness', number(e.fields.brightness) && `${number(e.fields.brightness)} K`);
      add('Day or night', field(e, 'daynight') === 'N' ? 'Night' : field(e, 'daynight') === 'D' ? 'Day' : '');
      add('Imported', field(e, 'imported_at'));
      break;
    case 'change':
    case 'close_report':
      add('Category', categoryLabel(field(e, 'category')));
      add('Burnt area', field(e, 'area_burnt'));
      add('Remark', field(e, 'remark'));
      add(
        'Confirmation',
        field(e, 'confirmation') === 'yes_closed' ? 'Yes, the fire is closed' : field(e, 'confirmation'),
      );
      add('Position', [number(e.fields.lat), number(e.fields.lng)].filter(Boolean).join(', '));
      break;
    default:
      break;
  }
  return lines;
}

/** The report that closed the fire: the newest close of the story (a change or a late close-fire report). */
export function closingReport(entries: readonly StoryEntry[]): StoryEntry | null {
  return (
    entries.find((e) => (e.kind === 'change' && field(e, 'action') === 'close_fire') || e.kind === 'close_report') ??
    null
  );
}
