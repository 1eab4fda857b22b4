/** The server's look-up of the forest division, range and beat in which a point lies. */
import { answerRecord } from '@/core/answer';
import { buildForm, ENDPOINTS } from '@/core/api';
import { request } from '@/core/request';
import { log, logError } from '@/core/log';

export interface AdministrativeLocation {
  division: string;
  range_name: string;
  beat: string;
}

/** The first of the fields that is present (neither missing nor null), trimmed; "" when none is. */
function firstPresent(record: Record<string, unknown>, ...names: string[]): string {
  for (const name of names) {
    const value = record[name];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') throw new Error(`field ${name} is not text`);
    return value.trim();
  }
  return '';
}

/**
 * The division, range and beat of a point, or null (HTTP failure, a refusal, no field set, any error).
 * Never throws; failures are logged only.
 */
export async function resolveLocationFromKml(lat: number, lng: number): Promise<AdministrativeLocation | null> {
  try {
    const form = await buildForm([
      ['lat', String(lat)],
      ['lng', String(lng)],
    ]);
    const answer = await request(ENDPOINTS.locationFromKml, { timeout: 'lookup', form });
    if (answer.httpStatus < 200 || answer.httpStatus > 299) {
      log('[resolveLocationFromKml] HTTP', answer.httpStatus);
      return null;
    }
    if (answer.json === undefined) throw new Error('answer is not JSON');
    const record = answerRecord(answer);
    if (record.status !== 'success') {
      log('[resolveLocationFromKml] API error', record.msg ?? record);
      return null;
    }
    const place = {
      division: firstPresent(record, 'division'),
      range_name: firstPresent(record, 'range_name', 'range'),
      beat: firstPresent(record, 'beat', 'beat_name'),
    };
    return place.division || place.range_name || place.beat ? place : null;
  } catch (error) {
    logError('[resolveLocationFromKml]', error);
    return null;
  }
}
