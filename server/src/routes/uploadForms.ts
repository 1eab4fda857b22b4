/** Reading the fields of the report and activity uploads: positions and free texts; their failure answers. */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { isValidSubmitLocation } from '@forestfire/rules';
import { refusal, type Answer } from '../http/refusal';
import { readDegrees } from './location';

/** C0 control characters and DEL, except tab, line feed and carriage return. */
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;

/** The first of the fields whose text holds a control character, or null. */
function fieldWithControlCharacter(body: Record<string, unknown>, fields: readonly string[]): string | null {
  for (const f of fields) {
    const v = body[f];
    if (typeof v === 'string' && CONTROL.test(v)) return f;
  }
  return null;
}

/** The refusal of a form whose texts (those of `fields`) hold a control character, or null. */
export function controlCharacterRefusal(body: Record<string, unknown>, fields: readonly string[]): Answer | null {
  const field = fieldWithControlCharacter(body, fields);
  return field ? uploadRefusal(400, `Field ${field} must not contain control characters`) : null;
}

export type PositionRead = { ok: true; lat: number; lng: number } | { ok: false; msg: string };

/**
 * A report position from its two text fields: decimal degrees in range, and not the missing fix (0, 0).
 * `names` are the form's field names, for the messages.
 */
export function readReportPosition(
  latText: string,
  lngText: string,
  names: { lat: string; lng: string } = { lat: 'lat', lng: 'lng' },
): PositionRead {
  const lat = readDegrees(latText, 90);
  if (lat === null) return { ok: false, msg: `Field ${names.lat} must be a latitude in decimal degrees (-90 to 90)` };
  const lng = readDegrees(lngText, 180);
  if (lng === null) {
    return { ok: false, msg: `Field ${names.lng} must be a longitude in decimal degrees (-180 to 180)` };
  }
  if (!isValidSubmitLocation(lat, lng)) {
    return { ok: false, msg: 'The report has no valid position: (0, 0) is a missing GPS fix, not a place' };
  }
  return { ok: true, lat, lng };
}

/** A success answer of an upload endpoint: the text under `msg` and `message`, and the endpoint's fields. */
export function uploadSuccess(msg: string, fields: Record<string, unknown>): Answer {
  return { statusCode: 200, body: { status: 'success', msg, message: msg, ...fields } };
}

/** A refusal of an upload endpoint: the one refusal shape, with its text also as `error`. */
export function uploadRefusal(statusCode: number, message: string): Answer {
  const answer = refusal(statusCode, message);
  return { statusCode, body: { ...answer.body, error: message } };
}

/**
 * Route hook (`preSerialization`) of the upload endpoints of the app's upload pass: every failure answer
 * also carries its text as `error`, the field that pass shows: those built before the handler runs (a file
 * refused, a key that is not live, too many requests) included.
 */
export async function withErrorField(
  _request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  if (reply.statusCode < 400 || !payload || typeof payload !== 'object') return payload;
  const body = payload as Record<string, unknown>;
  return 'error' in body || typeof body.msg !== 'string' ? body : { ...body, error: body.msg };
}
