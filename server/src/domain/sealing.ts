/**
 * Secrets the server keeps in its database (the keys that sign photo addresses and proofs of verified
 * numbers) are sealed with a key kept apart from the database: SEALING_KEY when set, else a key file
 * beside the data, `DATA_DIR/secret.key` (owner-only), made at the first start. A copy of the database
 * alone (a backup, a dump, a stolen file) then signs nothing.
 *
 *   sealed:v1:<key id>:<iv>:<ciphertext and tag>      (AES-256-GCM, the purpose as associated data)
 *
 * The key id (the first 8 bytes of the key's SHA-256) tells a secret sealed with another key from a
 * damaged one, so a server given the wrong key says so plainly at start-up.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface SealingKey {
  key: Buffer;
  /** Hex of the first 8 bytes of the key's SHA-256: safe to show. */
  id: string;
  /** Where the key comes from, for messages ("SEALING_KEY", or the key file's path). */
  source: string;
}

export interface SealingSettings {
  /** SEALING_KEY: a text of at least 32 characters; null: the key file in the data folder. */
  sealingKey: string | null;
  dataDir: string;
}

export const MIN_SEALING_KEY_LENGTH = 32;
const PREFIX = 'sealed:v1:';

/** A secret sealed with a key that is not this server's, or damaged. */
export class SealError extends Error {}

export function keyFileOf(dataDir: string): string {
  return path.join(dataDir, 'secret.key');
}

function sealingKeyFrom(key: Buffer, source: string): SealingKey {
  return { key, id: crypto.createHash('sha256').update(key).digest('hex').slice(0, 16), source };
}

/**
 * The key file's key, made when there is none. Several processes starting at once on one data folder
 * agree on one: the file is written under a temporary name and linked into place, which only one of
 * them can do; the others read what the first wrote.
 */
function fileKey(dataDir: string): Buffer {
  const file = keyFileOf(dataDir);
  const read = (): Buffer | null => {
    try {
      const text = fs.readFileSync(file, 'utf8').trim();
      const key = Buffer.from(text, 'base64url');
      if (key.length !== 32)
        throw new SealError(`${file} does not hold a key (32 bytes, base64url): restore it from your copy`);
      return key;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  };
  const found = read();
  if (found) return found;
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const temp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
  fs.writeFileSync(temp, `${crypto.randomBytes(32).toString('base64url')}\n`, { mode: 0o600, flag: 'wx' });
  try {
    fs.linkSync(temp, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    fs.rmSync(temp, { force: true });
  }
  return read()!;
}

const cache = new Map<string, SealingKey>();

/** The sealing key of a server with these settings (read once per setting and data folder). */
export function sealingKeyOf(settings: SealingSettings): SealingKey {
  const cacheKey = settings.sealingKey !== null ? `setting:${settings.sealingKey}` : `file:${settings.dataDir}`;
  let known = cache.get(cacheKey);
  if (!known) {
    known =
      settings.sealingKey !== null
        ? sealingKeyFrom(
            Buffer.from(crypto.hkdfSync('sha256', settings.sealingKey, 'forestfire', 'sealing key', 32)),
            'SEALING_KEY',
          )
        : sealingKeyFrom(fileKey(settings.dataDir), keyFileOf(settings.dataDir));
    cache.set(cacheKey, known);
  }
  return known;
}

export function isSealed(text: string): boolean {
  return text.startsWith(PREFIX);
}

export function seal(sealing: SealingKey, purpose: string, secret: Buffer): string {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', sealing.key, iv);
  cipher.setAAD(Buffer.from(purpose, 'utf8'));
  const body = Buffer.concat([cipher.update(secret), cipher.final(), cipher.getAuthTag()]);
  return `${PREFIX}${sealing.id}:${iv.toString('base64url')}:${body.toString('base64url')}`;
}

/** The key id a sealed text was sealed with. */
export function sealedWith(text: string): string | null {
  return isSealed(text) ? (text.slice(PREFIX.length).split(':')[0] ?? null) : null;
}

export function unseal(sealing: SealingKey, purpose: string, text: string): Buffer {
  const [id, ivText, bodyText] = text.slice(PREFIX.length).split(':');
  if (id !== sealing.id) {
    throw new SealError(
      `The server's keys in the database were sealed with another key (key id ${id}); this server's key ` +
        `(key id ${sealing.id}) comes from ${sealing.source}. Give every server on this database the same key: ` +
        'the same SEALING_KEY, or a copy of the key file of the server that made the database.',
    );
  }
  try {
    const body = Buffer.from(bodyText ?? '', 'base64url');
    const decipher = crypto.createDecipheriv('aes-256-gcm', sealing.key, Buffer.from(ivText ?? '', 'base64url'));
    decipher.setAAD(Buffer.from(purpose, 'utf8'));
    decipher.setAuthTag(body.subarray(body.length - 16));
    return Buffer.concat([decipher.update(body.subarray(0, body.length - 16)), decipher.final()]);
  } catch {
    throw new SealError(`The sealed secret "${purpose}" in the database is damaged`);
  }
}
