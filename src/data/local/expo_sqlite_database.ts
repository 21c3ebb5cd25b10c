import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';
import { Platform } from 'react-native';

import type { SqlDatabase, SqlRow, SqlValue } from './sql_database';

/**
 * Run on the web file before anything else. The web driver keeps the file in an
 * origin-private pool of access handles that one tab holds alone, and its VFS
 * has no shared memory, so write-ahead logging needs exclusive locking. A commit
 * then appends its pages to the log (two handle writes per page) instead of
 * copying each page to a rollback journal, writing it to the file and deleting
 * the journal again (a dozen writes, each a round trip in the browser). WAL stays
 * atomic: a commit torn by a closed tab is dropped from the log when the file
 * next opens, and the file itself is only changed by checkpoints of whole
 * commits. FULL syncs the log at every commit, as the rollback journal did.
 */
export const WEB_PRAGMAS = [
  'PRAGMA locking_mode = EXCLUSIVE;',
  'PRAGMA journal_mode = WAL;',
  'PRAGMA synchronous = FULL;',
].join('\n');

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
    return (await this.db.getFirstAsync<SqlRow>(sql, [...params])) ?? undefined;
  }
}

/** The app's opener: a file in expo-sqlite's default database directory. */
export async function openExpoDatabase(name: string): Promise<SqlDatabase> {
  const db = await openDatabaseAsync(name);
  if (Platform.OS === 'web') await db.execAsync(WEB_PRAGMAS);
  return new ExpoSqliteDatabase(db);
}
