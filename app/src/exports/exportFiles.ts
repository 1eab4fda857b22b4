/**
 * Handing the control room's alerts over as a file: the server is asked (with the key) for a short-lived
 * signed address of the alerts the list shows (its query, within the list's own scope), and the platform
 * saves the file from that address as it arrives (a browser's downloads), so no file passes through the
 * app's memory. Never throws: the result says what to tell the user.
 */
import { alertQueryParams, type AlertQuery } from '@forestfire/rules';
import { ENDPOINTS, serverAddress } from '@/core/api';
import { postSignedForm } from '@/core/signedForm';
import { listOptions } from '@/alerts/fetchers';
import download from '@/platform/download';

export type ExportKind = 'csv' | 'geojson' | 'kml' | 'summary';

export const EXPORT_LABELS: Readonly<Record<ExportKind, string>> = {
  csv: 'CSV',
  geojson: 'GeoJSON',
  kml: 'KML',
  summary: 'Daily summary (CSV)',
};

/**
 * The texts of a selection: the list's own scope as it is fetched ("all=1" for headquarters, 90 days for
 * the others) and the control room's query.
 */
export function selectionParams(query: AlertQuery, headquarters: boolean): Record<string, string> {
  const list = new URLSearchParams(listOptions(headquarters));
  const out: Record<string, string> = {};
  for (const name of ['all', 'duration']) {
    const v = list.get(name);
    if (v) out[name] = v;
  }
  return { ...out, ...alertQueryParams(query) };
}

export type ExportResult = { ok: true; fileName: string } | { ok: false; message: string };

export async function exportAlerts(kind: ExportKind, selection: Record<string, string>): Promise<ExportResult> {
  const answer = await postSignedForm(ENDPOINTS.exportLink, { format: kind, ...selection }, { tag: '[export]' });
  if (!answer.ok) return { ok: false, message: answer.message };
  const url = typeof answer.body.url === 'string' ? answer.body.url : '';
  if (!url) return { ok: false, message: 'The server gave no address for the file.' };
  const fileName = url.split('?')[0].split('/').pop() ?? 'alerts';
  const started = await download.saveFromAddress(serverAddress(url), fileName);
  return started ? { ok: true, fileName } : { ok: false, message: 'The file could not be saved on this device.' };
}
