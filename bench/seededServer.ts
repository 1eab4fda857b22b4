/**
 * The fire-alert server on a temporary SQLite database with the demo data topped up to a number of
 * Brandor alerts, serving a given web build: what the browser benchmarks measure against.
 *
 *   npx tsx bench/seededServer.ts [alerts=10000] [port=18080] [webDir=app/dist]   (serves until stopped)
 *
 * The added alerts lie inside Brandor, carry every status and were raised within the last 20 hours, so
 * the dashboard's default window ("24 Hours") shows them all.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app';
import { loadSettings } from '../server/src/config';
import { openDb } from '../server/src/db';
import { countAlerts } from '../server/src/domain/alerts/store';
import { openMediaStore } from '../server/src/domain/mediaStore';
import { prepareDatabase } from '../server/src/startup';
import { addRandomAlerts } from './randomAlerts';

const STATUSES = ['yellow', 'active', 'active', 'being_held', 'closed', 'closed', 'not_fire'];

export interface SeededServer {
  url: string;
  alerts: number;
  close(): Promise<void>;
}

export async function startSeededServer(options: {
  alerts: number;
  webDir: string;
  port?: number;
  /** More settings of the server (BOUNDARIES_DIR, MAP_TILES, ...). */
  env?: Record<string, string>;
}): Promise<SeededServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ff-bench-browser-'));
  const settings = loadSettings(
    {
      DATA_DIR: dir,
      DEMO_DATA: '1',
      WEB_DIR: path.resolve(options.webDir),
      LOG_LEVEL: 'silent',
      HOST: '127.0.0.1',
      ...options.env,
    },
    process.cwd(),
  );
  const db = openDb(settings);
  const media = openMediaStore(settings);
  const now = Date.now();
  await prepareDatabase(db, settings, { now, media });
  await addRandomAlerts(db, {
    total: options.alerts,
    seed: 11,
    statuses: STATUSES,
    now,
    maxAgeMs: 20 * 3600000,
    onlyDivision: 'Brandor',
  });
  const total = await countAlerts(db);
  const app = await buildApp(settings, { db, media });
  const url = await app.listen({ host: '127.0.0.1', port: options.port ?? 0 });
  return {
    url,
    alerts: total,
    async close() {
      await app.close();
      await media.close();
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

if (require.main === module) {
  const [alerts = '10000', port = '18080', webDir = 'app/dist'] = process.argv.slice(2);
  startSeededServer({ alerts: Number(alerts), port: Number(port), webDir })
    .then((server) => {
      console.log(`${server.alerts} alerts at ${server.url} (Ctrl-C stops)`);
      const stop = () => void server.close().then(() => process.exit(0));
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
