/*
 * Adapts expo-sqlite to the SqlDatabase surface: the opener prepares the file, then wraps the
 * connection so that each call is passed on with a copied parameter array.
 */
import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';
import { Platform } from 'react-native';

import type { SqlDatabase, SqlRow, SqlValue } from './sql_database';
import { WEB_PRAGMAS } from './web_pragmas';

class ExpoSqliteDatabase implements SqlDatabase {
  constructor(private readonly db: SQLiteDatabase) {}

  exec(sql: string): Promise<void> {
    return this.db.execAsync(sql);
  }

  async run(sql: string, params: readonly SqlValue[] = []) {
    const result = await this.db.runAsync(sql, [...params]);
    return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
  }

  getAll(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.db.getAllAsync<SqlRow>(sql, [...params]);
  }

  async getFirst(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow | undefined> {
    // expo-sqlite gives null when no row matches; UserDao.get tests for undefined and would
    // otherwise pass null to the model.
    return (await this.db.getFirstAsync<SqlRow>(sql, [...params])) ?? undefined;
  }
}

/** The app's opener: a file in expo-sqlite's default database directory. */
export async function openExpoDatabase(name: string): Promise<SqlDatabase> {
  const db = await openDatabaseAsync(name);
  // Runs before the connection is handed out, so the migration already works under these settings.
  if (Platform.OS === 'web') await db.execAsync(WEB_PRAGMAS);
  return new ExpoSqliteDatabase(db);
}
