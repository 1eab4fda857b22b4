/**
 * The credentials a report row is sent with. A staff row carries the auth key of the user who saved it
 * (`Authorization: Bearer`), a public row the proof of its verified number (`X-Report-Proof`), both kept
 * sealed beside the row (`@/storage/uploadRecords`). A staff row without credentials of its own (saved
 * before they were kept, or a close-fire row, which no screen of this app writes) goes with the signed-in
 * user's key when the row's mobile number is that user's; otherwise without one, and the server keeps
 * such a report for review.
 */
import { bearer, UPLOAD_HEADERS } from '@/core/api';
import { _get_item_securestore } from '@/core/secureStoreHelpers';
import type { UploadRecord } from '@/storage/uploadRecords';

async function signedInKeyFor(mobile: unknown): Promise<string | null> {
  const [key, signedInMobile] = await Promise.all([
    _get_item_securestore('auth_key'),
    _get_item_securestore('mobile_number'),
  ]);
  if (!key || !signedInMobile) return null;
  return String(mobile ?? '').trim() === signedInMobile.trim() ? key : null;
}

/** The headers that carry a row's credentials (none when it has none). */
export async function credentialHeaders(
  record: UploadRecord | null,
  row: Record<string, unknown>,
  isPublic: boolean,
): Promise<Record<string, string>> {
  if (isPublic) return record?.proof ? { [UPLOAD_HEADERS.reportProof]: record.proof } : {};
  const key = record?.auth_key ?? (await signedInKeyFor(row.mobile));
  return key ? { [UPLOAD_HEADERS.authorization]: bearer(key) } : {};
}

/** The signed-in user's auth key, for items that carry none of their own. */
export function signedInAuthKey(): Promise<string | null> {
  return _get_item_securestore('auth_key');
}
