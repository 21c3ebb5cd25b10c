/** What a statement parameter may be; the adapters bind nothing else. */
export type SqlValue = string | number | null;

export type SqlRow = Record<string, unknown>;

export interface RunResult {
  /** Rows inserted, updated or deleted by the statement. */
  changes: number;
  lastInsertRowId: number;
}

/**
 * The small database surface the app uses. expo-sqlite serves it in the app;
 * tests put a real SQLite in Node behind the same surface.
 */
export interface SqlDatabase {
  /** Runs one or more statements without parameters. */
  exec(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  getAll(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  getFirst(sql: string, params?: readonly SqlValue[]): Promise<SqlRow | undefined>;
}

/** Opens (and on first use creates) the database file [name]. */
export type DatabaseOpener = (name: string) => Promise<SqlDatabase>;

export class DbNotInitialisedError extends Error {
  override name = 'DbNotInitialisedError';
  constructor() {
    super('AppDb.init() has not finished');
  }
}

let connection: SqlDatabase | undefined;

/** The one connection of the process, set by AppDb.init. */
export function currentDatabase(): SqlDatabase {
  if (!connection) throw new DbNotInitialisedError();
  return connection;
}

export function setCurrentDatabase(database: SqlDatabase | undefined): void {
  connection = database;
}
