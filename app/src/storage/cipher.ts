/**
 * Encryption of the sealed files of the offline store: AES-256-GCM (@noble/ciphers) with a random 96-bit
 * nonce per write. A file's JSON value is { v: 1, nonce, data }, both base64. The JSON text is made pure ASCII
 * (non-ASCII characters written as \u escapes, which JSON reads back unchanged), so no text codec is
 * needed on any JavaScript engine.
 */
import { loadCryptoCode } from '@/core/crypto';
import random from '@/platform/random';

export interface SealedEnvelope {
  v: 1;
  nonce: string;
  data: string;
}

export const KEY_BYTES = 32;
const NONCE_BYTES = 12;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 1) binary += String.fromCharCode(bytes[i]);
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[\u0080-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

export function newKey(): Uint8Array {
  return random.randomBytes(KEY_BYTES);
}

export function isEnvelope(value: unknown): value is SealedEnvelope {
  if (value === null || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return v.v === 1 && typeof v.nonce === 'string' && typeof v.data === 'string';
}

/** Seals a value; rejects only when the cipher's code cannot be loaded (see `@/core/crypto`). */
export async function encryptValue(value: unknown, key: Uint8Array): Promise<SealedEnvelope> {
  const { gcm } = await loadCryptoCode();
  const text = asciiJson(value);
  const plain = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) plain[i] = text.charCodeAt(i);
  const nonce = random.randomBytes(NONCE_BYTES);
  const sealed = gcm(key, nonce).encrypt(plain);
  return { v: 1, nonce: bytesToBase64(nonce), data: bytesToBase64(sealed) };
}

/**
 * The value sealed in an envelope; rejects when the key is wrong or the data was altered (and when the
 * cipher's code cannot be loaded: callers load it first, `loadCryptoCode`, to tell the two apart).
 */
export async function decryptValue(envelope: SealedEnvelope, key: Uint8Array): Promise<unknown> {
  const { gcm } = await loadCryptoCode();
  const plain = gcm(key, base64ToBytes(envelope.nonce)).decrypt(base64ToBytes(envelope.data));
  let text = '';
  for (let i = 0; i < plain.length; i += 1) text += String.fromCharCode(plain[i]);
  return JSON.parse(text);
}
