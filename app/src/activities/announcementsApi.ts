/**
 * The announcement screen's two reads: the server's announcements (with the signed-in key, as the list is
 * the department's own) and the divisions of the create dialog. They never throw: a failure is logged and
 * given back as null.
 */
import { answerRecord, snippet } from '@/core/answer';
import { bearer, ENDPOINTS, UPLOAD_HEADERS } from '@/core/api';
import { request } from '@/core/request';
import { isRecord } from '@/core/json';
import { logError } from '@/core/log';
import { _get_item_securestore } from '@/core/secureStoreHelpers';
import { lookUp, type Looked } from '@/storage/lastGood';
import { readAnnouncements, type ServerAnnouncement } from './announcementModel';

export interface DivisionEntry {
  id: string;
  name: string;
}

/** A fresh number from 0 up to 10000 with its fraction, so that no cache answers the list. */
function randomToken(): string {
  return String(Math.random() * 10000);
}

/**
 * The server's announcements for the signed-in user (the key read from the secure store at the time);
 * null when the request failed or the answer is no success.
 */
export async function fetchAnnouncements(): Promise<ServerAnnouncement[] | null> {
  try {
    const authKey = await _get_item_securestore('auth_key');
    const answer = await request(`${ENDPOINTS.announcementList}?randomToken=${randomToken()}`, {
      timeout: 'list',
      method: 'GET',
      noCache: true,
      headers: authKey ? { [UPLOAD_HEADERS.authorization]: bearer(authKey) } : {},
    });
    if (!answer.ok) {
      logError('Failed to load announcements', `HTTP ${answer.httpStatus}`, answer.json ?? snippet(answer.text));
      return null;
    }
    return readAnnouncements(answerRecord(answer).announcements);
  } catch (error) {
    logError('Failed to load announcements', error);
    return null;
  }
}

function isDivisionList(value: unknown): value is DivisionEntry[] {
  return (
    Array.isArray(value) && value.every((d) => isRecord(d) && typeof d.id === 'string' && typeof d.name === 'string')
  );
}

/**
 * The divisions of the server, or, when they cannot be had now, the last list it gave (with the time it
 * was fetched: the dialog works offline); null when there is neither.
 */
export function fetchDivisions(): Promise<Looked<DivisionEntry[]> | null> {
  return lookUp('announcement_divisions', fetchDivisionsNow, isDivisionList);
}

async function fetchDivisionsNow(): Promise<DivisionEntry[] | null> {
  try {
    const answer = await request(ENDPOINTS.announcementDivisions, { timeout: 'lookup', method: 'GET' });
    if (!answer.ok) {
      logError('[announcements] division list failed', `HTTP ${answer.httpStatus}`, snippet(answer.text));
      return null;
    }
    const list = answerRecord(answer).divisions;
    return (Array.isArray(list) ? list : [])
      .filter(isRecord)
      .map((d) => ({ id: String(d.id ?? ''), name: typeof d.name === 'string' ? d.name : String(d.name ?? '') }))
      .filter((d) => d.name !== '');
  } catch (error) {
    logError('[announcements] division list failed', error);
    return null;
  }
}
