/**
 * The daily summary per division: for each local day and division of the selected alerts, how many there
 * are by status, the burnt area their close-fire reports give, and the time to the first response (from
 * the alert to its first "being held"). Built from the export's rows as they are read, so only the day and
 * division totals stay in memory.
 */
import { pinKey } from '@forestfire/rules';
import { formatLocalDateTime } from '../localTime';
import { csvCell } from './formats';
import type { ExportRow } from './exportRows';

/** Status keys of the counts: the pin keys ("closed_unverified" for a closed alert not yet verified). */
export const SUMMARY_STATUSES = ['yellow', 'active', 'being_held', 'closed_unverified', 'closed', 'not_fire'] as const;

export interface SummaryDay {
  date: string;
  division: string;
  total: number;
  by_status: Record<(typeof SUMMARY_STATUSES)[number], number>;
  /** Hectares, from the burnt areas that could be read as an area. */
  burnt_area_ha: number;
  /** Burnt areas given as texts that are no area ("most of the slope"). */
  burnt_area_unread: number;
  /** Alerts held at least once, and their minutes from the alert to the first "being held". */
  responded: number;
  response_median_minutes: number | null;
  response_mean_minutes: number | null;
}

const UNITS: [RegExp, number][] = [
  [/^(ha|hectares?)\b/i, 1],
  [/^acres?\b/i, 0.40468564224],
  [/^(m2|m²|sq\.?\s*m|sqm|square\s*met(er|re)s?)\b/i, 0.0001],
  [/^(km2|km²|sq\.?\s*km|square\s*kilomet(er|re)s?)\b/i, 100],
];

/** A burnt area text as hectares ("2.5", "2,5 ha", "3 acres", "400 m2"); null when it names no area. */
export function hectaresOf(text: string): number | null {
  const m = /^\s*(\d+(?:[.,]\d+)?)\s*(.*)$/.exec(text);
  if (!m) return null;
  const value = Number(m[1].replace(',', '.'));
  const rest = m[2].trim();
  if (rest === '') return value;
  const unit = UNITS.find(([pattern]) => pattern.test(rest));
  return unit ? value * unit[1] : null;
}

interface Group {
  day: SummaryDay;
  minutes: number[];
}

/** The summary of the rows, newest day first and divisions by name. */
export async function dailySummary(pages: AsyncIterable<ExportRow[]>, timeZone: string): Promise<SummaryDay[]> {
  const groups = new Map<string, Group>();
  for await (const page of pages) {
    for (const r of page) {
      const date = formatLocalDateTime(r.raised_at, timeZone).slice(0, 10);
      const key = `${date}\n${r.division}`;
      let g = groups.get(key);
      if (!g) {
        const byStatus = Object.fromEntries(SUMMARY_STATUSES.map((s) => [s, 0])) as SummaryDay['by_status'];
        g = {
          day: {
            date,
            division: r.division,
            total: 0,
            by_status: byStatus,
            burnt_area_ha: 0,
            burnt_area_unread: 0,
            responded: 0,
            response_median_minutes: null,
            response_mean_minutes: null,
          },
          minutes: [],
        };
        groups.set(key, g);
      }
      g.day.total += 1;
      const status = pinKey(r) as (typeof SUMMARY_STATUSES)[number];
      if (status in g.day.by_status) g.day.by_status[status] += 1;
      if (r.area_burnt.trim()) {
        const ha = hectaresOf(r.area_burnt);
        if (ha === null) g.day.burnt_area_unread += 1;
        else g.day.burnt_area_ha += ha;
      }
      if (r.held_at !== null) g.minutes.push((r.held_at - r.raised_at) / 60000);
    }
  }
  const days = [...groups.values()].map(({ day, minutes }) => {
    minutes.sort((a, b) => a - b);
    const n = minutes.length;
    const median = n === 0 ? null : n % 2 ? minutes[(n - 1) / 2] : (minutes[n / 2 - 1] + minutes[n / 2]) / 2;
    return {
      ...day,
      burnt_area_ha: Math.round(day.burnt_area_ha * 100) / 100,
      responded: n,
      response_median_minutes: median === null ? null : Math.round(median),
      response_mean_minutes: n === 0 ? null : Math.round(minutes.reduce((a, b) => a + b, 0) / n),
    };
  });
  return days.sort((a, b) => (a.date === b.date ? a.division.localeCompare(b.division) : a.date < b.date ? 1 : -1));
}

/** The summary as CSV (UTF-8 with a byte order mark), one row per day and division. */
export function summaryCsv(days: readonly SummaryDay[]): string {
  const head = [
    'date',
    'division',
    'total',
    ...SUMMARY_STATUSES,
    'burnt_area_ha',
    'burnt_areas_not_read',
    'responded',
    'median_minutes_to_first_response',
    'mean_minutes_to_first_response',
  ];
  const lines = days.map((d) =>
    [
      d.date,
      d.division,
      d.total,
      ...SUMMARY_STATUSES.map((s) => d.by_status[s]),
      d.burnt_area_ha,
      d.burnt_area_unread,
      d.responded,
      d.response_median_minutes,
      d.response_mean_minutes,
    ]
      .map(csvCell)
      .join(','),
  );
  return '\uFEFF' + [head.join(','), ...lines].join('\r\n') + '\r\n';
}
