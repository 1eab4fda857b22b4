/**
 * The review desk's requests and what they answer: the reports held for review (headquarters only) and
 * the two decisions on one, "Make it an alert" and "Dismiss". Each decision carries an Idempotency-Key of
 * its own, so a decision sent twice (a double tap, a retry after a lost answer) is made once; a report
 * another headquarters user decided first is refused with who did. Never throw: results are values.
 */
import { ENDPOINTS, UPLOAD_HEADERS } from '@/core/api';
import { isRecord } from '@/core/json';
import { postSignedForm, type SignedFormResult } from '@/core/signedForm';
import random from '@/platform/random';
import { readTimeline, type StoryPhoto } from '@/story/timelineModel';

export interface HeldReport {
  id: string;
  reason: string;
  reasonText: string;
  datetime: string;
  lat: number;
  lng: number;
  reporter: { kind: string; name: string; role: string; mobile: string };
  remark: string;
  /** Where the server places the point; '' outside every division. */
  division: string;
  rangeName: string;
  beat: string;
  /** What the device sent as its place. */
  formPlace: string;
  photos: StoryPhoto[];
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export function readHeldReports(value: unknown): HeldReport[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((r) => {
    const reporter = isRecord(r.reporter) ? r.reporter : {};
    // The photos have the shape of a story's.
    const [{ photos } = { photos: [] }] = readTimeline([{ kind: 'report', photos: r.photos }]);
    return {
      id: text(r.report_id),
      reason: text(r.reason),
      reasonText: text(r.reason_text),
      datetime: text(r.datetime),
      lat: Number(r.lat),
      lng: Number(r.lng),
      reporter: {
        kind: text(reporter.kind),
        name: text(reporter.name),
        role: text(reporter.role),
        mobile: text(reporter.mobile),
      },
      remark: text(r.remark),
      division: text(r.division),
      rangeName: text(r.range_name),
      beat: text(r.beat),
      formPlace: [text(r.form_division), text(r.form_range_name), text(r.form_beat)].filter(Boolean).join(' / '),
      photos,
    };
  });
}

export type HeldList = { ok: true; count: number; reports: HeldReport[] } | { ok: false; message: string };

/** The held reports (oldest first, at most `limit`) and how many there are. */
export async function fetchHeldReports(limit?: number): Promise<HeldList> {
  const answer = await postSignedForm(ENDPOINTS.heldReports, limit === undefined ? {} : { limit: String(limit) }, {
    tag: '[review]',
  });
  if (!answer.ok) return { ok: false, message: answer.message };
  return { ok: true, count: Number(answer.body.count) || 0, reports: readHeldReports(answer.body.reports) };
}

/** A key of one decision: 16 random bytes in hexadecimal. */
function decisionKey(): string {
  return `review-${Array.from(random.randomBytes(16), (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

export interface Placement {
  division?: string;
  rangeName?: string;
  beat?: string;
}

/** "Make it an alert": the server places it (or in the division, range and beat given). */
export function releaseReport(reportId: string, place: Placement = {}): Promise<SignedFormResult> {
  const fields: Record<string, string> = { report_id: reportId };
  if (place.division) fields.division = place.division;
  if (place.rangeName) fields.range_name = place.rangeName;
  if (place.beat) fields.beat = place.beat;
  return postSignedForm(ENDPOINTS.releaseReport, fields, {
    tag: '[review]',
    headers: { [UPLOAD_HEADERS.idempotencyKey]: decisionKey() },
  });
}

/** "Dismiss", with the reason. */
export function dismissReport(reportId: string, reason: string): Promise<SignedFormResult> {
  return postSignedForm(
    ENDPOINTS.dismissReport,
    { report_id: reportId, reason },
    { tag: '[review]', headers: { [UPLOAD_HEADERS.idempotencyKey]: decisionKey() } },
  );
}
