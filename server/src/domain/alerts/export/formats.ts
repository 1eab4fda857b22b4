/**
 * The export's files, written page by page as they are read (`exportRows`): CSV (UTF-8 with a byte order
 * mark, so spreadsheet programs read Hindi names as they are; RFC 4180 quoting), GeoJSON (a
 * FeatureCollection of points) and KML (placemarks with their fields, for GIS programs). Times are local
 * times in the alert time zone with its offset ("2026-03-01 15:30:00+05:30"). A text cell that a
 * spreadsheet would take for a formula (it starts with =, +, -, @, a tab or a carriage return) is written
 * with a leading apostrophe, so a typed burnt area never runs as a formula on the desk that opens it.
 */
import { statusTitle } from '@forestfire/rules';
import { formatLocalDateTimeWithOffset } from '../localTime';
import type { ExportRow } from './exportRows';

export type ExportFormat = 'csv' | 'geojson' | 'kml';

export const EXPORT_TYPES: Readonly<Record<ExportFormat, string>> = {
  csv: 'text/csv; charset=utf-8',
  geojson: 'application/geo+json; charset=utf-8',
  kml: 'application/vnd.google-earth.kml+xml; charset=utf-8',
};

type Value = string | number | null;

/** The fields of a row, in the order of the CSV's columns, with their headings. */
function fieldsOf(r: ExportRow, timeZone: string): [string, Value][] {
  const time = (ms: number | null) => (ms === null ? '' : formatLocalDateTimeWithOffset(ms, timeZone));
  return [
    ['alert_id', r.alert_id],
    ['status', r.status],
    ['status_title', statusTitle(r.status, r.verified)],
    ['verified', r.verified],
    ['datetime', time(r.raised_at)],
    ['lat', r.lat],
    ['lng', r.lng],
    ['division', r.division],
    ['range', r.range_name],
    ['beat', r.beat],
    ['forest_type', r.ft_type],
    ['source', r.source],
    ['satellite', r.satellite],
    ['confidence', r.confidence],
    ['frp', r.frp],
    ['brightness', r.brightness],
    ['first_held_at', time(r.held_at)],
    ['minutes_to_first_response', r.held_at === null ? null : Math.round((r.held_at - r.raised_at) / 60000)],
    ['closed_at', time(r.closed_at)],
    ['closed_by', r.closed_by],
    ['category', r.category],
    ['burnt_area', r.area_burnt],
    ['verified_at', time(r.verified_at)],
    ['verifier', r.verifier],
  ];
}

const FORMULA_START = /^[=+\-@\t\r]/;

/** One CSV cell: numbers as they are, texts quoted when they must be. */
export function csvCell(value: Value): string {
  if (value === null) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const xml = (text: string) =>
  text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!);

/** The statuses' pin colours as KML writes them (aabbggrr). */
const KML_STYLES: Readonly<Record<string, string>> = {
  yellow: 'ff08b3ea',
  active: 'ff3e0289',
  being_held: 'ff2c72f3',
  closed_unverified: 'ff3c5e8b',
  closed: 'ff578158',
  not_fire: 'ff808080',
};

const styleOf = (r: ExportRow) => (r.status === 'closed' && r.verified !== 1 ? 'closed_unverified' : r.status);

/** The file, a text chunk per page of rows, with its head and tail. */
export async function* exportFile(
  format: ExportFormat,
  pages: AsyncIterable<ExportRow[]>,
  options: { timeZone: string; title: string },
): AsyncGenerator<string> {
  const { timeZone } = options;
  if (format === 'csv') {
    let head = false;
    for await (const page of pages) {
      let chunk = '';
      for (const r of page) {
        const fields = fieldsOf(r, timeZone);
        if (!head) {
          chunk += '\uFEFF' + fields.map(([name]) => name).join(',') + '\r\n';
          head = true;
        }
        chunk += fields.map(([, v]) => csvCell(v)).join(',') + '\r\n';
      }
      yield chunk;
    }
    if (!head)
      yield (
        '\uFEFF' +
        fieldsOf(EMPTY_ROW, timeZone)
          .map(([name]) => name)
          .join(',') +
        '\r\n'
      );
    return;
  }
  if (format === 'geojson') {
    yield '{"type":"FeatureCollection","features":[';
    let first = true;
    for await (const page of pages) {
      let chunk = '';
      for (const r of page) {
        const properties = Object.fromEntries(fieldsOf(r, timeZone));
        chunk += `${first ? '' : ','}\n${JSON.stringify({
          type: 'Feature',
          id: r.alert_id,
          geometry: { type: 'Point', coordinates: [r.lng, r.lat] },
          properties,
        })}`;
        first = false;
      }
      yield chunk;
    }
    yield '\n]}\n';
    return;
  }
  yield (
    '<?xml version="1.0" encoding="UTF-8"?>\n<kml xmlns="http://www.opengis.net/kml/2.2"><Document>\n' +
    `<name>${xml(options.title)}</name>\n` +
    Object.entries(KML_STYLES)
      .map(([id, colour]) => `<Style id="${id}"><IconStyle><color>${colour}</color></IconStyle></Style>\n`)
      .join('')
  );
  for await (const page of pages) {
    let chunk = '';
    for (const r of page) {
      const data = fieldsOf(r, timeZone)
        .map(([name, v]) => `<Data name="${name}"><value>${xml(v === null ? '' : String(v))}</value></Data>`)
        .join('');
      chunk +=
        `<Placemark id="alert-${r.alert_id}"><name>${xml(`Alert ${r.alert_id}: ${statusTitle(r.status, r.verified)}`)}</name>` +
        `<styleUrl>#${styleOf(r)}</styleUrl><ExtendedData>${data}</ExtendedData>` +
        `<Point><coordinates>${r.lng},${r.lat}</coordinates></Point></Placemark>\n`;
    }
    yield chunk;
  }
  yield '</Document></kml>\n';
}

/** A row of nothing, for the headings of an empty CSV. */
const EMPTY_ROW: ExportRow = {
  alert_id: 0,
  status: '',
  verified: 0,
  raised_at: 0,
  lat: 0,
  lng: 0,
  division: '',
  range_name: '',
  beat: '',
  ft_type: '',
  source: '',
  satellite: null,
  confidence: null,
  frp: null,
  brightness: null,
  held_at: null,
  closed_at: null,
  closed_by: '',
  category: '',
  area_burnt: '',
  verified_at: null,
  verifier: '',
};
