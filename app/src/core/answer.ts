/**
 * The one reading of a fire-alert server answer: the body is read whole as text and parsed here, so every
 * caller can tell a non-JSON answer apart (and quote it in its log line) without parsing it itself.
 */
import { isRecord, parseJson } from './json';

export interface ApiAnswer {
  /** HTTP status of the answer. */
  httpStatus: number;
  /** The whole body as text. */
  text: string;
  /** The parsed body; undefined when the body is not JSON. */
  json: unknown;
  /** The body is a JSON object whose `status` is "success". */
  ok: boolean;
}

/** An answer of this status and body text. */
export function parseAnswerText(httpStatus: number, text: string): ApiAnswer {
  const json = parseJson(text);
  return { httpStatus, text, json, ok: isRecord(json) && json.status === 'success' };
}

/** The answer's JSON object, or an empty record when the body is not one. */
export function answerRecord(answer: ApiAnswer): Record<string, unknown> {
  return isRecord(answer.json) ? answer.json : {};
}

/**
 * The first of the named answer fields that holds a non-empty text (a number counts, written in decimal);
 * null when none does. Callers name the failure fields their screen reads, e.g. `answerText(a, 'msg', 'message')`.
 */
export function answerText(answer: ApiAnswer, ...fields: ('msg' | 'message' | 'error' | string)[]): string | null {
  const record = answerRecord(answer);
  for (const field of fields) {
    const value = record[field];
    if (typeof value === 'string' && value !== '') return value;
    if (typeof value === 'number') return String(value);
  }
  return null;
}

/** First `n` characters of a body, for the log lines that quote a non-JSON answer. */
export function snippet(text: string, n = 120): string {
  return text.slice(0, n);
}

/** An error for callers that treat a non-JSON answer as a failed request. */
export function notJsonError(answer: ApiAnswer, what = 'answer'): Error {
  return new Error(`${what} is not JSON (HTTP ${answer.httpStatus})`);
}
