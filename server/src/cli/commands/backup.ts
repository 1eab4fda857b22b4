/** Backup and restore of a deployment (`src/domain/backup/README.md`). */
import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from '../../config';
import { backupSqlite } from '../../domain/backup/sqliteBackup';
import { restoreSqlite } from '../../domain/backup/sqliteRestore';
import { DomainError } from '../../domain/errors';
import { mediaStoreKindOf } from '../../domain/mediaStore';
import { keyFileOf, sealingKeyOf } from '../../domain/sealing';
import { commandLinePath } from '../args';
import type { Command } from '../types';

/** With PostgreSQL, the database's own tools make and restore the backup. */
function postgresAdvice(settings: Settings, action: 'backup' | 'restore'): DomainError {
  // Decides whether the database dump is the whole backup: with the "folder" store the media
  // folder has to be copied as well.
  const folder = mediaStoreKindOf(settings) === 'folder';
  const tool =
    action === 'backup'
      ? 'pg_dump --format=custom --file=FILE "$DATABASE_URL"'
      : 'pg_restore --dbname="$DATABASE_URL" FILE (into an empty database)';
  // The error is returned, not thrown, so that each caller writes the throw itself and its SQLite
  // steps plainly cannot be reached with PostgreSQL.
  return new DomainError(
    `The database is PostgreSQL: ${action === 'backup' ? 'back it up' : 'restore it'} with ${tool}. ` +
      (folder
        ? `MEDIA_STORE is "folder": copy ${path.join(settings.dataDir, 'media')} with it.`
        : 'The photos are in the database, so that is everything.') +
      ' Keep the sealing key (SEALING_KEY, or DATA_DIR/secret.key) apart from the backup.',
  );
}

/**
 * A sealing key given in the settings takes precedence over the key file, so the note names the
 * one place the operator has to look after.
 */
const keyNote = (settings: Settings) =>
  settings.sealingKey !== null
    ? 'its keys are sealed with SEALING_KEY: keep that setting apart from the backup'
    : `its keys are sealed with the key in ${keyFileOf(settings.dataDir)}: keep a copy of that file apart from the backup`;

export const backupCommands: Record<string, Command> = {
  backup: {
    usage: 'backup <file>',
    summary:
      'Writes a backup of the live database and its photos to a new file (SQLite; the server may keep running). ' +
      'With PostgreSQL, says how to use pg_dump',
    positionals: 1,
    usesDatabase: false,
    // The PostgreSQL check comes first, so the advice is given before the target path is even
    // resolved. The command declares usesDatabase: false and works from settings.dataDir, not from
    // ctx.db.
    async run(ctx, args) {
      const { settings } = ctx;
      if (settings.databaseUrl) throw postgresAdvice(settings, 'backup');
      const target = commandLinePath(args.positionals[0]);
      // The last argument says whether photos are kept as files in the media folder; restore
      // passes the same test, so both directions follow the MEDIA_STORE setting.
      const result = backupSqlite(settings.dataDir, target, mediaStoreKindOf(settings) === 'folder');
      // Binary megabytes with one decimal: 5,242,880 bytes prints as "5.0".
      const mb = (result.bytes / 1024 / 1024).toFixed(1);
      ctx.print(`Backup written to ${result.file}: ${mb} MB, the database and ${result.files} stored files`);
      ctx.print(`The backup holds the server's keys sealed; ${keyNote(settings)}.`);
    },
  },

  restore: {
    usage: 'restore <file>',
    summary:
      'Restores a backup into DATA_DIR, which must hold no database yet; then start the server on it. ' +
      'With PostgreSQL, says how to use pg_restore',
    positionals: 1,
    usesDatabase: false,
    // Works on the data folder directly, like backup. The restore itself is finished before the
    // sealing key is looked at, so a key that does not match changes only the closing message and
    // does not fail the command.
    async run(ctx, args) {
      const { settings } = ctx;
      if (settings.databaseUrl) throw postgresAdvice(settings, 'restore');
      const file = commandLinePath(args.positionals[0]);
      const result = restoreSqlite(file, settings.dataDir, mediaStoreKindOf(settings) === 'folder');
      ctx.print(`Restored ${file} into ${settings.dataDir}: the database and ${result.files} stored files`);
      // sealedWith lists the ids of the keys that the restored data was sealed with; when it is
      // empty there is nothing to say about keys.
      if (result.sealedWith.length > 0) {
        // Each listed id has to equal the key found here. With ["a", "b"] and a present key "a",
        // the operator is still told to put the key in place, because one key cannot open both.
        const have = sealingKeyIdIfThere(settings);
        const needed = result.sealedWith.join(', ');
        ctx.print(
          have !== null && result.sealedWith.every((id) => id === have)
            ? `Its keys are sealed with this data folder's sealing key (key id ${needed}). Start the server on it.`
            : `Its keys are sealed with the sealing key of key id ${needed}: put that key in place (a copy of the old ` +
                `DATA_DIR/secret.key in ${settings.dataDir}, or the same SEALING_KEY) before starting the server.`,
        );
      }
    },
  },
};

/** The id of the sealing key this data folder has now, without making one. */
function sealingKeyIdIfThere(settings: Settings): string | null {
  // This test has to come before sealingKeyOf, so that a folder with neither the setting nor a key
  // file answers null and is left without a new key.
  if (settings.sealingKey === null && !fs.existsSync(keyFileOf(settings.dataDir))) return null;
  return sealingKeyOf(settings).id;
}
