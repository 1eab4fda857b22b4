/**
 * The server's VAPID key pair for Web Push: `VAPID_PUBLIC_KEY` / `VAPID_PRIVATE_KEY` when set, else a P-256
 * key made at first use and kept (sealed) as the server's own key "web_push" (src/domain/signingKeys.ts), so every
 * server on one database signs with the same key and browsers' subscriptions stay good across restarts.
 * The public key is what a browser subscribes with; the private key is never logged nor answered.
 */
import crypto from 'node:crypto';
import webpush from 'web-push';
import type { Queryable } from '../../db';
import type { SealingSettings } from '../sealing';
import { signingKey } from '../signingKeys';
import type { PushSettings } from './settings';

export interface VapidKeys {
  /** Uncompressed P-256 point, base64url (what `applicationServerKey` takes). */
  publicKey: string;
  privateKey: string;
  subject: string;
}

export const VAPID_KEY_PURPOSE = 'web_push';

export async function vapidKeys(
  db: Queryable,
  settings: Pick<PushSettings, 'vapidPublicKey' | 'vapidPrivateKey' | 'vapidSubject'> & SealingSettings,
  now: number,
): Promise<VapidKeys> {
  if (settings.vapidPublicKey && settings.vapidPrivateKey) {
    return { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey, subject: settings.vapidSubject };
  }
  const secret = await signingKey(db, settings, VAPID_KEY_PURPOSE, now, () =>
    Buffer.from(webpush.generateVAPIDKeys().privateKey, 'base64url'),
  );
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.setPrivateKey(secret);
  return {
    publicKey: ecdh.getPublicKey().toString('base64url'),
    privateKey: secret.toString('base64url'),
    subject: settings.vapidSubject,
  };
}
