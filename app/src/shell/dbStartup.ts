/**
 * The database file's start-up, as the start screen runs it: the required-table test and the download of
 * the template (both with the database, in `@/storage`, since the upload pass and the report screens ask
 * for them too).
 */
export {
  checkIfDbExists,
  databasePath,
  DOWNLOAD_DB_NAME,
  initializeDatabase,
  isDBModified,
  OLD_DATABASE_RETRY_MS,
  sqliteDirectory,
  templateUrl,
} from '@/storage/incidentDbTemplate';
