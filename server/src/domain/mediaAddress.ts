/**
 * Addresses of stored photos that an `<img>` can load: "media/<stored name>?expires=<ms>&signature=<hmac>",
 * relative to the API's base address. The server gives such an address only to a user who may see the
 * photo (in an alert's history); the address works for anyone holding it until it expires, so it is short
 * lived. Expiry times are rounded up to a whole window, so that reading a history twice within a few
 * minutes gives the same addresses (and the browser's cached copies). Pure, given the key.
 */
import crypto from 'node:crypto';
import { MEDIA_FOLDER } from '@forestfire/rules';

/** The purpose of the server's own key that signs the addresses (`signingKey` of signingKeys.ts). */
export const MEDIA_ADDRESS_KEY = 'media_urls';

/** How long an address works at least; it works at most one window longer. */
export const MEDIA_ADDRESS_TTL_MS = 15 * 60_000;
const WINDOW_MS = 5 * 60_000;

/** A stored name the server makes: "<uuid>.<extension>". */
export const STORED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.[a-z0-9]{2,5}$/;

function signatureOf(key: Buffer, storedName: string, expires: number): string {
  return crypto.createHmac('sha256', key).update(`${storedName}\n${expires}`).digest('base64url');
}

export function mediaAddress(key: Buffer, storedName: string, now: number): string {
  return `${MEDIA_FOLDER}/${storedName}?${signedQuery(key, storedName, now)}`;
}

/**
 * The address of a copy the server makes of a photo ("media/thumb/<stored name>?..."): signed like the
 * photo's own address, so whoever may load the photo may load its copies, and no one else.
 */
export function mediaVariantAddress(key: Buffer, storedName: string, variant: string, now: number): string {
  return `${MEDIA_FOLDER}/${variant}/${storedName}?${signedQuery(key, storedName, now)}`;
}

function signedQuery(key: Buffer, storedName: string, now: number): string {
  const expires = Math.ceil((now + MEDIA_ADDRESS_TTL_MS) / WINDOW_MS) * WINDOW_MS;
  return `expires=${expires}&signature=${signatureOf(key, storedName, expires)}`;
}

export type AddressCheck = 'ok' | 'expired' | 'invalid';

/** Whether an address's parts were signed by this key and have not expired. */
export function checkMediaAddress(
  key: Buffer,
  parts: { storedName: string; expires?: string; signature?: string },
  now: number,
): AddressCheck {
  const { storedName, expires, signature } = parts;
  if (!STORED_NAME.test(storedName) || !/^\d{1,15}$/.test(expires ?? '') || typeof signature !== 'string') {
    return 'invalid';
  }
  const expected = Buffer.from(signatureOf(key, storedName, Number(expires)));
  const given = Buffer.from(signature);
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return 'invalid';
  return Number(expires) < now ? 'expired' : 'ok';
}
