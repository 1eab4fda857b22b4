/**
 * The fire-alert server's interface: every endpoint path (appended to `api_base_url` unchanged; the table
 * is shared with the server in @forestfire/rules), the one way to post a multipart form, and the one way to
 * GET. Answers are read by `readAnswer` (answer.ts). No other module of the app names an endpoint path.
 */
import formData from '@/platform/formData';
import type { FilePart } from '@/platform/formData/types';
import { LEGACY_PATHS, type Endpoint } from '@forestfire/rules';
import { readAnswer, type ApiAnswer } from './answer';
import { CONFIG } from './config';

// The endpoint table is shared with the server (one vocabulary for both sides); app callers import it here.
export { ENDPOINTS, LEGACY_PATHS, type Endpoint } from '@forestfire/rules';

/** An endpoint path, possibly followed by a query the caller adds ("get_alerts_ref.php?random=12&..."). */
export type EndpointPath = Endpoint | `${Endpoint}${'?' | '&'}${string}`;

export function apiUrl(path: EndpointPath): string {
  return CONFIG.api_base_url + path;
}

/**
 * An address the server gave relative to its base (a photo's signed address "media/...", an export's
 * "export/..."): the whole address a download or an image loads.
 */
export function serverAddress(relative: string): string {
  return CONFIG.api_base_url + relative.replace(/^\/+/, '');
}

export function legacyUrl(path: (typeof LEGACY_PATHS)[keyof typeof LEGACY_PATHS]): string {
  return CONFIG.legacy_base_url + path;
}

export type FormValue = string | FilePart;

/** Builds a multipart form in field order; file parts are read through the platform. */
export async function buildForm(fields: readonly (readonly [string, FormValue])[]): Promise<FormData> {
  const form = new FormData();
  for (const [name, value] of fields) {
    if (typeof value === 'string') form.append(name, value);
    else await formData.appendFileAsync(form, name, value);
  }
  return form;
}

export interface RequestOptions {
  /** Ask every cache on the way not to answer. */
  noCache?: boolean;
  headers?: Record<string, string>;
}

/** Request headers of the uploads: the item's key (same on every retry) and the reporter's proofs. */
export const UPLOAD_HEADERS = {
  idempotencyKey: 'Idempotency-Key',
  authorization: 'Authorization',
  /** The proof of a verified mobile number that a public report carries. */
  reportProof: 'X-Report-Proof',
} as const;

/** The Authorization header value of a signed-in user's auth key. */
export function bearer(authKey: string): string {
  return `Bearer ${authKey}`;
}

/**
 * Time-outs of the exchanges that must never hold their caller for ever (a hung request ends here).
 * Tests may lower them.
 */
export const REQUEST_TIMEOUTS_MS: { upload: number; text: number } = {
  /** A form with photos (report rows, queued actions, activity calls): 1 MB on a slow rural link. */
  upload: 120_000,
  /** A form of a few text fields (position look-up, one-time codes). */
  text: 30_000,
};

function requestHeaders(options: RequestOptions): Record<string, string> {
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  if (options.noCache) {
    headers['Cache-Control'] = 'no-cache';
    headers.Pragma = 'no-cache';
  }
  return headers;
}

/** Browsers and React Native's fetch both read `cache`, which React Native's types leave out. */
type FetchInit = RequestInit & { cache?: 'no-store' };

/** POSTs a form (or no body) to an endpoint. Rejects on a network failure, as fetch does. */
export function postForm(path: EndpointPath, form?: FormData, options: RequestOptions = {}): Promise<Response> {
  const init: FetchInit = {
    method: 'POST',
    body: form,
    headers: requestHeaders(options),
    cache: options.noCache ? 'no-store' : undefined,
  };
  return fetch(apiUrl(path), init);
}

/** GETs an endpoint. Rejects on a network failure, as fetch does. */
export function getFrom(path: EndpointPath, options: RequestOptions = {}): Promise<Response> {
  const init: FetchInit = {
    method: 'GET',
    headers: requestHeaders(options),
    cache: options.noCache ? 'no-store' : undefined,
  };
  return fetch(apiUrl(path), init);
}

/** Sends a JSON body (POST, DELETE) to an endpoint. Rejects on a network failure, as fetch does. */
export function sendJson(
  method: 'POST' | 'DELETE',
  path: EndpointPath,
  body: unknown,
  options: RequestOptions = {},
): Promise<Response> {
  const init: FetchInit = {
    method,
    body: JSON.stringify(body),
    headers: { ...requestHeaders(options), 'Content-Type': 'application/json' },
    cache: 'no-store',
  };
  return fetch(apiUrl(path), init);
}

/**
 * GETs an endpoint and reads the whole answer within `timeoutMs` (rejects with `RequestTimeoutError`),
 * keeping the Response's status and headers (an ETag, a 304) beside the read answer.
 */
export async function getAnswer(
  path: EndpointPath,
  options: RequestOptions & { timeoutMs: number },
): Promise<{ answer: ApiAnswer; headers: Headers }> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs);
  try {
    const init: FetchInit = {
      method: 'GET',
      headers: requestHeaders(options),
      cache: options.noCache ? 'no-store' : undefined,
      signal: controller.signal,
    };
    const response = await fetch(apiUrl(path), init);
    return { answer: await readAnswer(response), headers: response.headers };
  } catch (error) {
    if (controller.signal.aborted) throw new RequestTimeoutError(options.timeoutMs);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** The error of an exchange that got no whole answer in time. */
export class RequestTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`no answer within ${timeoutMs} ms`);
    this.name = 'RequestTimeoutError';
  }
}

/**
 * POSTs a form and reads the whole answer, giving up after `timeoutMs` (sending the body, waiting, and
 * reading the answer all count). Rejects on a network failure, and with a `RequestTimeoutError` when the
 * time is up.
 */
export async function postFormAnswer(
  path: EndpointPath,
  form: FormData | undefined,
  options: RequestOptions & { timeoutMs: number },
): Promise<ApiAnswer> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs);
  try {
    const init: FetchInit = {
      method: 'POST',
      body: form,
      headers: requestHeaders(options),
      cache: options.noCache ? 'no-store' : undefined,
      signal: controller.signal,
    };
    const response = await fetch(apiUrl(path), init);
    return await readAnswer(response);
  } catch (error) {
    if (controller.signal.aborted) throw new RequestTimeoutError(options.timeoutMs);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
