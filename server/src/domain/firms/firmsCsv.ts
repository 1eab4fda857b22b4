/**
 * Parser for NASA FIRMS active-fire CSV files (MODIS and VIIRS layouts).
 *
 * Rows that cannot give a usable detection (unreadable position, date or
 * time, wrong number of fields, broken quoting) are skipped and counted in
 * `malformed`; the remaining rows still come through. Only a file whose header
 * lacks the position and acquisition columns raises FirmsFormatError, since
 * then no row can be read at all.
 */
import { readFileSync } from 'node:fs';
import { parse } from 'csv-parse/sync';

export type Instrument = 'MODIS' | 'VIIRS';

export interface FirePoint {
  latitude: number;
  longitude: number;
  /** Acquisition instant (acq_date + acq_time, both UTC). */
  acquiredAt: Date;
  /** Satellite code as FIRMS writes it ("A" Aqua, "T" Terra, "N" Suomi NPP, "N20", "1" ...). */
  satellite: string;
  instrument: Instrument;
  /** MODIS: "0".."100"; VIIRS: "l", "n" or "h" (low, nominal, high). Kept as the file writes it. */
  confidence: string;
  /** Fire radiative power in MW, null when absent. */
  frp: number | null;
  /** Brightness temperature in kelvin: `brightness` (MODIS) or `bright_ti4` (VIIRS); null when absent. */
  brightness: number | null;
  /** "D" or "N", "" when absent. */
  daynight: string;
  /** The whole row as read: column name (lower case) to text. */
  row: Record<string, string>;
}

export interface FirmsParseResult {
  instrument: Instrument;
  points: FirePoint[];
  /** Data rows skipped because they could not give a usable detection. */
  malformed: number;
}

export class FirmsFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FirmsFormatError';
  }
}

const REQUIRED = ['latitude', 'longitude', 'acq_date', 'acq_time'] as const;
const DECIMAL = /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/;

/** A decimal number, or null for empty or non-numeric text. */
function decimal(text: string | undefined): number | null {
  if (text === undefined || !DECIMAL.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/**
 * The UTC instant of an acquisition date ("YYYY-MM-DD") and time (HHMM, as
 * FIRMS writes it zero-padded; shorter digit strings such as "105" are read
 * as if padded, and "HH:MM" is accepted). Null when either is not a real
 * date or time.
 */
export function acquisitionInstant(date: string, time: string): Date | null {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  let hhmm: string | null = null;
  if (/^\d{1,4}$/.test(time)) hhmm = time.padStart(4, '0');
  else if (/^\d{1,2}:\d{2}$/.test(time)) hhmm = time.replace(':', '').padStart(4, '0');
  if (!d || hhmm === null) return null;
  const [year, month, day] = [Number(d[1]), Number(d[2]), Number(d[3])];
  const [hour, minute] = [Number(hhmm.slice(0, 2)), Number(hhmm.slice(2))];
  if (hour > 23 || minute > 59) return null;
  const instant = new Date(Date.UTC(year, month - 1, day, hour, minute));
  // Date.UTC rolls 2025-02-30 over to March; a rolled-over date is not a real one.
  if (instant.getUTCMonth() !== month - 1 || instant.getUTCDate() !== day) return null;
  return instant;
}

function detectInstrument(header: string[]): Instrument {
  if (header.includes('bright_ti4')) return 'VIIRS';
  if (header.includes('brightness')) return 'MODIS';
  throw new FirmsFormatError('not a FIRMS file: neither a "brightness" nor a "bright_ti4" column');
}

/** One CSV line as fields, or null when its quoting is broken. */
function parseLine(line: string): string[] | null {
  try {
    const [fields] = parse(line, { trim: true, relax_quotes: true }) as string[][];
    return fields ?? null;
  } catch {
    return null;
  }
}

export function parseFirmsCsv(text: string): FirmsParseResult {
  // FIRMS fields never span lines, so each line is parsed on its own: a stray
  // quote then spoils one row instead of swallowing the rest of the file.
  const lines = text
    .replace(/^\uFEFF/, '')
    .split(/\r?\n/)
    .filter((l) => l.trim() !== '');
  const rows = lines.map(parseLine);
  if (rows.length === 0) throw new FirmsFormatError('empty file: no header row');
  const header = (rows[0] ?? []).map((h) => h.trim().toLowerCase());
  const missing = REQUIRED.filter((c) => !header.includes(c));
  if (missing.length > 0) throw new FirmsFormatError(`missing column(s): ${missing.join(', ')}`);
  const instrument = detectInstrument(header);
  const col = (name: string): number => header.indexOf(name);
  const at = {
    lat: col('latitude'),
    lng: col('longitude'),
    date: col('acq_date'),
    time: col('acq_time'),
    satellite: col('satellite'),
    confidence: col('confidence'),
    frp: col('frp'),
    brightness: col(instrument === 'VIIRS' ? 'bright_ti4' : 'brightness'),
    daynight: col('daynight'),
    instrument: col('instrument'),
  };
  const field = (row: string[], i: number): string => (i >= 0 ? (row[i] ?? '') : '');

  const points: FirePoint[] = [];
  let malformed = 0;
  for (const row of rows.slice(1)) {
    if (row === null) {
      malformed += 1;
      continue;
    }
    const latitude = decimal(field(row, at.lat));
    const longitude = decimal(field(row, at.lng));
    const acquiredAt = acquisitionInstant(field(row, at.date), field(row, at.time));
    const usable =
      row.length === header.length &&
      latitude !== null &&
      longitude !== null &&
      Math.abs(latitude) <= 90 &&
      Math.abs(longitude) <= 180 &&
      acquiredAt !== null;
    if (!usable) {
      malformed += 1;
      continue;
    }
    const rowInstrument = field(row, at.instrument).toUpperCase();
    points.push({
      latitude,
      longitude,
      acquiredAt,
      satellite: field(row, at.satellite),
      instrument: rowInstrument === 'VIIRS' || rowInstrument === 'MODIS' ? rowInstrument : instrument,
      confidence: field(row, at.confidence),
      frp: decimal(field(row, at.frp)),
      brightness: decimal(field(row, at.brightness)),
      daynight: field(row, at.daynight),
      row: Object.fromEntries(header.map((name, i) => [name, row[i] ?? ''])),
    });
  }
  return { instrument, points, malformed };
}

/** Reads and parses a FIRMS CSV file (UTF-8). */
export function parseFirmsCsvFile(path: string): FirmsParseResult {
  return parseFirmsCsv(readFileSync(path, 'utf8'));
}
