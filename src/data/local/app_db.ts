import { loadLater } from '../../core/load_later';
import * as v from '../../core/schema';
import { PaymentAmountDao } from './amount_dao';
import {
  currentDatabase,
  type DatabaseOpener,
  setCurrentDatabase,
  type SqlDatabase,
} from './sql_database';
import { UserDao } from './user_dao';
import { VoucherDao } from './voucher_dao';

export const DB_FILE = 'jov-dovel.db';
export const DB_VERSION = 2;

/** The schema of a new file, run in this order. */
export const CREATE_STATEMENTS = [
  'CREATE TABLE users (id TEXT PRIMARY KEY NOT NULL,userName TEXT,email TEXT,phoneNumber TEXT,firstName TEXT,middleName TEXT,lastName TEXT,birthdate TEXT,profilePhoto TEXT,userType TEXT);',
  'CREATE TABLE vouchers (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,voucherCode TEXT,trxDate TEXT,isExpire INTEGER);',
  'CREATE TABLE amounts (id INTEGER PRIMARY KEY NOT NULL,amount TEXT,establishmentId TEXT);',
] as const;

const versionRow = v.object({ user_version: v.pipe(v.number(), v.safeInteger()) });

async function schemaVersion(db: SqlDatabase): Promise<number> {
  return v.parse(versionRow, await db.getFirst('PRAGMA user_version')).user_version;
}

/**
 * A new file (version 0) gets the tables; a file of any other version keeps its
 * tables and is only marked. One transaction, so a start interrupted half-way
 * does not leave a file that claims version 0 but already has tables.
 */
async function migrate(db: SqlDatabase): Promise<void> {
  const version = await schemaVersion(db);
  if (version === DB_VERSION) return;
  await db.exec('BEGIN');
  try {
    if (version === 0) {
      for (const statement of CREATE_STATEMENTS) await db.exec(statement);
    }
    await db.exec(`PRAGMA user_version = ${DB_VERSION}`);
    await db.exec('COMMIT');
  } catch (error) {
    await db.exec('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

const driver = loadLater(() => import('./expo_sqlite_database'));

/**
 * The expo-sqlite file; its driver is a chunk of its own, so the first screen does not wait
 * for it. On the web the driver's worker script is fetched at the first open too: an open
 * whose fetch dropped is made again, as a chunk's would be.
 */
const openAppDatabase: DatabaseOpener = (name) =>
  loadLater(async () => (await driver()).openExpoDatabase(name))();

/**
 * Stands in while the file opens: each statement waits for the open, then runs on the file.
 * An open that failed (its driver could not be fetched, say) is made again by the next
 * statement, so one dropped fetch does not leave the database closed until a reload.
 */
function waitingFor(open: () => Promise<SqlDatabase>): {
  stand: SqlDatabase;
  opened: () => Promise<SqlDatabase>;
} {
  let opening: Promise<SqlDatabase> | undefined;
  const opened = (): Promise<SqlDatabase> =>
    (opening ??= open().then(
      (db) => {
        // Unless a later init has taken over meanwhile: its connection stays.
        if (isCurrent(stand)) setCurrentDatabase(db);
        return db;
      },
      (error: unknown) => {
        opening = undefined;
        throw error;
      },
    ));
  const stand: SqlDatabase = {
    exec: async (sql) => (await opened()).exec(sql),
    run: async (sql, params) => (await opened()).run(sql, params),
    getAll: async (sql, params) => (await opened()).getAll(sql, params),
    getFirst: async (sql, params) => (await opened()).getFirst(sql, params),
  };
  return { stand, opened };
}

/** The stand-in of the last init, while it may still be the current database. */
let waitingOpen: { stand: SqlDatabase; opened: () => Promise<SqlDatabase> } | undefined;

function isCurrent(db: SqlDatabase): boolean {
  try {
    return currentDatabase() === db;
  } catch {
    return false;
  }
}

/** The local database: one connection for the life of the process. */
export const AppDb = {
  /**
   * Opens the database (the expo-sqlite file unless [open] says otherwise) and holds
   * it; the file is opened once [after] (if given) has resolved. Table operations
   * called meanwhile wait for the open and fail with its error if it fails; the next
   * operation after a failed open opens again.
   */
  init(open: DatabaseOpener = openAppDatabase, after?: Promise<void>): Promise<void> {
    const { stand, opened } = waitingFor(async () => {
      await after;
      const db = await open(DB_FILE);
      await migrate(db);
      return db;
    });
    setCurrentDatabase(stand);
    waitingOpen = { stand, opened };
    return opened().then(() => undefined);
  },

  /**
   * Resolves once the database is open (at once when it is), opening it again when the
   * last open failed; rejects with the open's error. Resolves when no init was started:
   * the first statement then fails on its own.
   */
  async whenOpen(): Promise<void> {
    if (waitingOpen && isCurrent(waitingOpen.stand)) await waitingOpen.opened();
  },

  /**
   * The database; until it is open, a stand-in whose statements wait for the open.
   * Throws a not-initialised error when no init was started.
   */
  get db(): SqlDatabase {
    return currentDatabase();
  },

  /** Empties the three tables; stops at the first table that fails. */
  async clear(): Promise<void> {
    await UserDao.delete();
    await VoucherDao.delete();
    await PaymentAmountDao.delete();
  },
};
