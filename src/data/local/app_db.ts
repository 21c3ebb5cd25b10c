import * as v from 'valibot';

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

/** The expo-sqlite file; loaded on its own so the first screen does not wait for the driver. */
const openAppDatabase: DatabaseOpener = (name) =>
  import('./expo_sqlite_database').then(({ openExpoDatabase }) => openExpoDatabase(name));

/** The local database: one connection for the life of the process. */
export const AppDb = {
  /** Opens the database (the expo-sqlite file unless [open] says otherwise) and holds it. */
  async init(open: DatabaseOpener = openAppDatabase): Promise<void> {
    const db = await open(DB_FILE);
    await migrate(db);
    setCurrentDatabase(db);
  },

  /** The open database; throws a not-initialised error before [init] has finished. */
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
