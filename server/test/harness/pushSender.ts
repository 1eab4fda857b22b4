/**
 * A notification sender in a process of its own, for the crash tests: works through the outbox of the
 * database named by DATABASE_URL (else the SQLite file in DATA_DIR), sending to EXPO_PUSH_URL, until it is
 * killed. SENDER_LEASE_MS and SENDER_BATCH set its lease and the rows it claims at once.
 */
import { openDb } from '../../src/db';
import { ExpoChannel } from '../../src/domain/push/expoChannel';
import { NotificationSender } from '../../src/domain/push/sender';
import { loadSettings } from '../../src/config';
import { vapidKeys } from '../../src/domain/push/vapid';
import { WebChannel } from '../../src/domain/push/webChannel';

const db = openDb({ databaseUrl: process.env.DATABASE_URL || null, dataDir: process.env.DATA_DIR ?? '.' });
const settings = loadSettings();
const now = () => Date.now();
const line = (level: string) => (obj: object, msg: string) =>
  process.stderr.write(`${level} ${msg} ${JSON.stringify(obj)}\n`);
const sender = new NotificationSender(
  db,
  {
    expo: new ExpoChannel({ baseUrl: settings.expoPushUrl, accessToken: null, timeoutMs: 5000, now }),
    web: new WebChannel({ vapid: () => vapidKeys(db, settings, now()), timeoutMs: 5000, now }),
  },
  {
    timeZone: 'Asia/Kolkata',
    now,
    log: { info: line('info'), warn: line('warn'), error: line('error') },
    receiptDelayMs: 3_600_000,
    leaseMs: Number(process.env.SENDER_LEASE_MS ?? 120_000),
    batch: Number(process.env.SENDER_BATCH ?? 1000),
    pollMs: 100,
  },
);
sender.start();
// The sender's own timers do not keep a process alive (a server's listener does): this one does.
setInterval(() => undefined, 60_000);
process.stdout.write('started\n');
