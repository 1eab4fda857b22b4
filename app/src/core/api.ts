/**
 * The fire-alert server's interface: every endpoint path (appended to `api_base_url` unchanged; the table
 * is shared with the server in @forestfire/rules), the forms and the request headers. Requests go out
 * through `request` (request.ts), their answers read by `@/core/answer`. No other module of the app names
 * an endpoint path.
 */
import formData from '@/platform/formData';
import type { FilePart } from '@/platform/formData/types';
import { LEGACY_PATHS, type Endpoint } from '@forestfire/rules';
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
