/**
 * SQLite on phones: expo-sqlite, asynchronous API. Its default folder is the documents directory's
 * "SQLite" folder on both Android and iOS, which is where the files service puts the template.
 */
import * as SQLite from 'expo-sqlite';
import type { SQLiteConnection, SQLiteService } from './types';
import { checkDatabaseName } from './common';

const sqlite: SQLiteService = {
  async openDatabaseAsync(name): Promise<SQLiteConnection> {
    checkDatabaseName(name);
    const db = await SQLite.openDatabaseAsync(name, { useNewConnection: true });
    return {
      getAllAsync: (sql, params) => db.getAllAsync(sql, params ?? []),
      async runAsync(sql, params) {
        const result = await db.runAsync(sql, params ?? []);
        return { lastInsertRowId: result.lastInsertRowId, changes: result.changes };
      },
      execAsync: (sql) => db.execAsync(sql),
      closeAsync: () => db.closeAsync(),
    };
  },
};

export default sqlite;
