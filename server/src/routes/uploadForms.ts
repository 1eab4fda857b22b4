/** Reading the fields of the report and activity uploads: their text fields and positions; their answers. */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { isValidSubmitLocation } from '@forestfire/rules';
import { refusal, type Answer } from '../http/refusal';
import { textProblem, type TextRule, type TextRules } from '../http/textFields';
import { readPosition, type PositionRead } from './location';

/**
 * A text field of an upload. The phone sends each item as it stored it, and an item refused stays on the
 * phone, so line breaks and tabs are let through in every field, as typed; other control characters never.
 */
export function uploadText(max: number, rule: Omit<TextRule, 'max' | 'multiline'> = {}): TextRule {
  return { max, multiline: true, ...rule };
}

/** The refusal of an upload whose text fields break their rules (`textProblem`), or null. */
export function textFieldsRefusal(body: Readonly<Record<string, unknown>>, rules: TextRules): Answer | null {
  const problem = textProblem(body, rules);
  return problem ? uploadRefusal(400, problem) : null;
}

/** A report position from its two text fields: a position (`readPosition`), and not the missing fix (0, 0). */
export function readReportPosition(
  latText: string,
  lngText: string,
  names?: { lat: string; lng: string },
): PositionRead {
  const at = readPosition(latText, lngText, names);
  if (at.ok && !isValidSubmitLocation(at.lat, at.lng)) {
    return { ok: false, msg: 'The report has no valid position: (0, 0) is a missing GPS fix, not a place' };
  }
  return at;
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
