/**
 * Encryption of secure-store values with AES-GCM: a fresh random 12-byte IV per value, and the entry's
 * name as additional data, so a value copied under another name does not decrypt.
 */
export interface Envelope {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const encoder = new TextEncoder();

export function generateStoreKey(subtle: SubtleCrypto = crypto.subtle): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']) as Promise<CryptoKey>;
}

export async function seal(
  key: CryptoKey,
  name: string,
  value: string,
  subtle: SubtleCrypto = crypto.subtle,
): Promise<Envelope> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
    key,
    encoder.encode(value),
  );
  return { iv, data };
}

/** Rejects when the envelope was made under another key or name, or was altered. */
export async function open(
  key: CryptoKey,
  name: string,
  envelope: Envelope,
  subtle: SubtleCrypto = crypto.subtle,
): Promise<string> {
  const plain = await subtle.decrypt(
    { name: 'AES-GCM', iv: new Uint8Array(envelope.iv), additionalData: encoder.encode(name) },
    key,
    envelope.data,
  );
  return new TextDecoder().decode(plain);
}
