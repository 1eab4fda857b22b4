/*
 * Starts the server process: settings, data folder and database are ready before the app is built
 * on them, and the port opens last, so no request arrives earlier.
 */
import fs from 'node:fs';
import { buildApp } from './app';
import { loadSettings } from './config';
import { openDb } from './db';
import { configureCodeHashing } from './domain/codeHashing';
import { demoDataLine, prepareDatabase } from './startup';

async function main(): Promise<void> {
  const settings = loadSettings();
  fs.mkdirSync(settings.dataDir, { recursive: true });
  configureCodeHashing(settings.loginHashConcurrency);
  const db = openDb(settings);
  const prepared = await prepareDatabase(db, settings);

  const app = await buildApp(settings, { db });
  // Ties the database to the app, so `app.close()` in `stop` closes it too.
  app.addHook('onClose', async () => db.close());
  const demoLine = demoDataLine(prepared, settings);
  if (demoLine) app.log.info(demoLine);
  app.log.info(
    { database: settings.databaseUrl ? 'postgresql' : 'sqlite', dataDir: settings.dataDir },
    'storage ready',
  );

  const stop = async (signal: string) => {
    app.log.info(`${signal} received, stopping`);
    await app.close();
    process.exit(0);
  };
  // `once` drops the handler as it fires: a second Ctrl+C during a slow close ends the process
  // immediately.
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));

  const address = await app.listen({ port: settings.port, host: settings.host });
  app.log.info(`Forest fire server listening at ${address}`);
}

// A failed start-up step, such as a port already in use, ends here with exit code 1.
main().catch((err: unknown) => {
  console.error('server failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
