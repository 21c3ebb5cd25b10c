/*
 * Runs the app's SQL on better-sqlite3, whose calls are synchronous: the async methods finish
 * their work before returning, and an SQL error becomes a rejected promise. The opener creates
 * these databases and keeps them in a list for the test to reach.
 */
import Database from 'better-sqlite3';
import * as v from 'valibot';

import type { DatabaseOpener, SqlDatabase, SqlRow, SqlValue } from '../data/local/sql_database';

const rowSchema = v.record(v.string(), v.unknown());

/** A real SQLite behind the app's database surface, for tests in Node. */
export class NodeSqliteDatabase implements SqlDatabase {
  readonly raw: Database.Database;

  constructor(file = ':memory:') {
    this.raw = new Database(file);
  }

  async exec(sql: string): Promise<void> {
    this.raw.exec(sql);
  }

  async run(sql: string, params: readonly SqlValue[] = []) {
    const result = this.raw.prepare(sql).run(...params);
    // The driver may type the row id as a bigint, hence the conversion to a plain number.
    return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
  }

  async getAll(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return v.parse(v.array(rowSchema), this.raw.prepare(sql).all(...params));
  }

  async getFirst(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow | undefined> {
    // With no matching row the driver gives undefined, which the optional schema lets through.
    return v.parse(v.optional(rowSchema), this.raw.prepare(sql).get(...params));
  }

  close(): void {
    this.raw.close();
  }
}

/** An opener that ignores the file name and opens [file] (an in-memory database by default). */
export function nodeOpener(file = ':memory:'): {
  open: DatabaseOpener;
  opened: NodeSqliteDatabase[];
} {
  const opened: NodeSqliteDatabase[] = [];
  return {
    opened,
    open: async () => {
      // With ":memory:", two opens give two separate, empty databases.
      const db = new NodeSqliteDatabase(file);
      opened.push(db);
      return db;
    },
  };
}
