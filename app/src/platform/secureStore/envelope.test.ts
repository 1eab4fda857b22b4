/*
 * Seals and opens values with real AES-GCM keys to check secrecy, fresh IVs and refusal of
 * anything that does not match. Each test makes its own key, so none depends on another. The
 * refusal cases start from a good envelope sealed as "auth_key" and change one thing: the key, the
 * name or the data.
 */
import { generateStoreKey, open, seal } from './envelope';

/**
 * Latin-1 turns each byte into exactly one character, so an unencrypted secret would show up in
 * this text.
 */
const text = (buffer: ArrayBuffer) => Buffer.from(new Uint8Array(buffer)).toString('latin1');

describe('secure-store envelope (AES-GCM)', () => {
  test('round trip; the key cannot be exported; the value is not in the envelope', async () => {
    const key = await generateStoreKey();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toBeDefined();

    const secret = 'auth-key-0123456789abcdef';
    const envelope = await seal(key, 'auth_key', secret);
    expect(envelope.iv).toHaveLength(12);
    expect(text(envelope.data)).not.toContain(secret);
    expect(await open(key, 'auth_key', envelope)).toBe(secret);
  });

  test('every value gets its own IV', async () => {
    const key = await generateStoreKey();
    const a = await seal(key, 'mobile_number', '9999999999');
    const b = await seal(key, 'mobile_number', '9999999999');
    // Key, name and value are the same, so only the IV can make the results differ.
    expect(Buffer.from(a.iv).equals(Buffer.from(b.iv))).toBe(false);
    expect(text(a.data)).not.toBe(text(b.data));
  });

  test.each([
    ['another key', async (env: Awaited<ReturnType<typeof seal>>) => open(await generateStoreKey(), 'auth_key', env)],
    [
      'another entry name',
      async (env: Awaited<ReturnType<typeof seal>>, key: CryptoKey) => open(key, 'user_type', env),
    ],
    [
      'an altered byte',
      async (env: Awaited<ReturnType<typeof seal>>, key: CryptoKey) => {
        // Works on a copy of the data; flipping one bit is enough to fail the authentication
        // check.
        const data = new Uint8Array(env.data.slice(0));
        data[0] ^= 1;
        return open(key, 'auth_key', { iv: env.iv, data: data.buffer });
      },
    ],
  ])('refuses to open under %s', async (_name, attempt) => {
    const key = await generateStoreKey();
    const envelope = await seal(key, 'auth_key', 'secret-value');
    await expect(attempt(envelope, key)).rejects.toBeDefined();
  });
});
