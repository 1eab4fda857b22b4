/**
 * Server conventions: every endpoint path is appended to `api_base_url` unchanged; requests are
 * multipart form posts with text fields; answers are JSON objects with `status` "success" on success.
 */
import formData from '@/platform/formData';
import type { FilePart } from '@/platform/formData/types';
import { CONFIG } from './config';

export type FormValue = string | FilePart;

export function apiUrl(path: string): string {
  return CONFIG.api_base_url + path;
}

/** Builds a multipart form in field order; file parts are read through the platform. */
export async function buildForm(fields: [string, FormValue][]): Promise<FormData> {
  const form = new FormData();
  for (const [name, value] of fields) {
    if (typeof value === 'string') form.append(name, value);
    else await formData.appendFileAsync(form, name, value);
  }
  return form;
}

/** POSTs a form (or no body) to an endpoint. Rejects on a network failure, as fetch does. */
export function postForm(
  path: string,
  form?: FormData,
  options: { noCache?: boolean; headers?: Record<string, string> } = {},
): Promise<Response> {
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  if (options.noCache) {
    headers['Cache-Control'] = 'no-cache';
    headers.Pragma = 'no-cache';
  }
  return fetch(apiUrl(path), {
    method: 'POST',
    body: form,
    headers,
    cache: options.noCache ? 'no-store' : undefined,
  });
}

/** Parses a body read as text; gives undefined when it is not JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** True for a JSON object (not null, not an array), such as an answer or a stored record. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** First `n` characters of a body, for the log lines that quote a non-JSON answer. */
export function snippet(text: string, n = 120): string {
  return text.slice(0, n);
}
