/*
 * Brings the server process up in stages and takes it down again. Settings are loaded first, since
 * the data folder check, code hashing, database, media store and app are all set up from them. The
 * app then listens while the shared `readiness` object still says "starting", and it turns "ready"
 * only after `prepareDatabase` has resolved. SIGINT or SIGTERM moves it to "stopping" and closes
 * the app, whose close hook releases the media store and the database.
 */
import { buildApp } from './app';
import { loadSettings } from './config';
import { checkDataFolder, dataFolderLine, ownerOnlyFromNowOn, storageLine } from './dataFolder';
import { openDb } from './db';
import { configureCodeHashing } from './domain/codeHashing';
import { openMediaStore } from './domain/mediaStore';
import { logFileStream } from './http/logger';
import { Readiness } from './http/readiness';
import { demoDataLine, prepareDatabase } from './startup';

async function main(): Promise<void> {
  ownerOnlyFromNowOn();
  const settings = loadSettings();
  const folder = checkDataFolder(settings.dataDir);
  configureCodeHashing(settings.loginHashConcurrency);
  const db = openDb(settings);
  const media = openMediaStore(settings);
  const readiness = new Readiness('starting');

  const app = await buildApp(settings, {
    db,
    media,
    readiness,
    ...(settings.logFile ? { logStream: logFileStream(settings.logFile) } : {}),
  });
  // Runs inside `app.close()`; the media store is closed while the database is still open.
  app.addHook('onClose', async () => {
    await media.close();
    await db.close();
  });
  app.log.info(
    { database: settings.databaseUrl ? 'postgresql' : 'sqlite', dataDir: settings.dataDir, media: media.kind },
    storageLine(settings),
  );
  const folderLine = dataFolderLine(settings.dataDir, folder);
  if (folderLine) app.log.warn(folderLine);

  const stop = async (signal: string) => {
    app.log.info(`${signal} received, stopping`);
    // Set before the close is awaited, so whatever reads the phase meanwhile no longer sees
    // "ready".
    readiness.phase = 'stopping';
    await app.close();
    process.exit(0);
  };
  // `once` drops its handler after the first signal, so repeating it during a slow close falls
  // back to Node's default and ends the process.
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));

  // Listening before the database is prepared lets health checks see a server that is starting.
  const address = await app.listen({
    port: settings.port,
    host: settings.host,
    listenTextResolver: (at) => `answering health checks at ${at} while the database is prepared`,
  });
  const prepared = await prepareDatabase(db, settings, {
    media,
    onWait: () => app.log.info('waiting for another process to finish preparing the database'),
  });
  const demoLine = demoDataLine(prepared, settings);
  if (demoLine) app.log.info(demoLine);
  // Two files kept and one removed give 3 and a log line; 0 and 0 stay silent.
  if (prepared.media.kept + prepared.media.removed > 0) {
    app.log.info(prepared.media, 'files of stopped processes settled');
  }
  if (prepared.sealed > 0) app.log.info(`${prepared.sealed} of the server's own keys sealed in the database`);
  readiness.phase = 'ready';
  app.log.info(`Forest fire server listening at ${address}`);
  // With the log in a file, the start is said where the operator looks too.
  if (settings.logFile) console.log(`Forest fire server listening at ${address}; log: ${settings.logFile.path}.*.log`);
}

main().catch((err: unknown) => {
  console.error('server failed to start:', err instanceof Error ? err.message : err);
  // A failure after `listen` leaves an open socket that would keep the process alive, hence the
  // explicit exit.
  process.exit(1);
});
