/*
 * Exercises the local database layer end to end: AppDb opens, marks and swaps the connection, and
 * the data access objects run their SQL through it on a real SQLite in Node. The connection and
 * the preferences are module state shared by the tests, so the outer hooks set both up before a
 * test and drop the connection after it. Nested groups then start from that ready database and
 * replace or remove its connection where they need another state. Writes mostly go through the
 * access objects, while raw SQL checks what the tables really hold.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { NodeSqliteDatabase, nodeOpener } from '../../../test_support/node_sqlite_database';
import { PrefHandler } from '../../handler/pref_handler';
import { PaymentAmount } from '../../model/payment_amount';
import { UserModel } from '../../model/user_model';
import { PaymentAmountDao } from '../amount_dao';
import { AppDb, CREATE_STATEMENTS } from '../app_db';
import { DbNotInitialisedError, setCurrentDatabase } from '../sql_database';
import { UserDao } from '../user_dao';
import { VoucherDao } from '../voucher_dao';

/**
 * Looks up AppDb.db at call time, so it follows whichever connection is current, and skips the
 * model mapping so that NULLs and text amounts show as stored.
 */
function tableRows(sql: string): Promise<unknown[]> {
  return AppDb.db.getAll(sql);
}

/**
 * Has a value in all ten columns, so a round trip covers each of them and a later replacement can
 * show columns falling back to NULL.
 */
const fullUser = new UserModel({
  id: 'U-1',
  userName: 'ana',
  email: 'ana@example.com',
  phoneNumber: '09170000000',
  firstName: 'Ana',
  middleName: 'B',
  lastName: 'Cruz',
  birthdate: '1990-01-01',
  profilePhoto: 'https://img/ana.png',
  userType: 'owner',
});

/**
 * Connections for afterEach to close. Tests with an opener of their own point this at its list or
 * push onto it; the file tests close theirs themselves.
 */
let opened: NodeSqliteDatabase[] = [];

beforeEach(async () => {
  await AsyncStorage.clear();
  await PrefHandler.init();
  const opener = nodeOpener();
  opened = opener.opened;
  await AppDb.init(opener.open);
});

afterEach(() => {
  // The connection is module state that outlives a test, so it is dropped before the databases
  // behind it close.
  setCurrentDatabase(undefined);
  for (const db of opened) db.close();
});

describe('AppDb.init', () => {
  it('creates exactly users, vouchers and amounts, in that order, with the schema statements', async () => {
    // AUTOINCREMENT on vouchers makes SQLite add its own sqlite_sequence table, which the name
    // filter leaves out. Ordering by rowid gives the order of creation.
    const tables = await tableRows(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    // SQLite keeps the text of a CREATE statement without its closing semicolon, so that is cut
    // off before comparing.
    expect(tables).toEqual(
      CREATE_STATEMENTS.map((statement) => ({
        name: /^CREATE TABLE (\w+)/.exec(statement)?.[1],
        sql: statement.replace(/;$/, ''),
      })),
    );
    // The check above takes its names from CREATE_STATEMENTS and would follow a rename or reorder
    // there; this one pins the literal names.
    expect(tables).toMatchObject([{ name: 'users' }, { name: 'vouchers' }, { name: 'amounts' }]);
    expect(await AppDb.db.getFirst('PRAGMA user_version')).toEqual({ user_version: 2 });
  });

  describe('with a file', () => {
    let dir: string;
    beforeEach(() => {
      dir = mkdtempSync(join(tmpdir(), 'jov-db-'));
    });
    // Inner afterEach hooks run before outer ones, so the tests here must close their file
    // connections before they end, ahead of this removal.
    afterEach(() => rmSync(dir, { recursive: true, force: true }));

    it('opens an existing version 2 file without creating anything again', async () => {
      const file = join(dir, 'jov-dovel.db');
      const first = nodeOpener(file);
      await AppDb.init(first.open);
      await UserDao.insert(fullUser);
      first.opened.forEach((db) => db.close());

      const second = nodeOpener(file);
      // The file already says version 2, so migrate returns before its transaction. Running the
      // CREATE statements again would fail on the existing users table and reject this init.
      await AppDb.init(second.open);
      expect((await UserDao.get('U-1'))?.toJson()).toEqual(fullUser.toJson());
      second.opened.forEach((db) => db.close());
    });

    it('marks a file of another version 2 and keeps its tables as they are', async () => {
      const file = join(dir, 'jov-dovel.db');
      const old = new NodeSqliteDatabase(file);
      // Version 1 is neither 0 nor 2: migrate skips the CREATE statements and only writes the new
      // version, so vouchers and amounts stay absent.
      await old.exec('CREATE TABLE users (id TEXT PRIMARY KEY NOT NULL); PRAGMA user_version = 1;');
      old.close();

      const reopened = nodeOpener(file);
      await AppDb.init(reopened.open);
      expect(await AppDb.db.getFirst('PRAGMA user_version')).toEqual({ user_version: 2 });
      expect(
        await tableRows("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid"),
      ).toEqual([{ name: 'users' }]);
      reopened.opened.forEach((db) => db.close());
    });
  });
});

describe('before init', () => {
  it('fails every table operation with a not-initialised error', async () => {
    setCurrentDatabase(undefined);
    // The getter throws synchronously and needs a wrapping function; the async methods below turn
    // the same error into a rejection.
    expect(() => AppDb.db).toThrow(DbNotInitialisedError);
    await expect(UserDao.insert(fullUser)).rejects.toThrow(DbNotInitialisedError);
    await expect(UserDao.get('U-1')).rejects.toThrow(DbNotInitialisedError);
    await expect(VoucherDao.delete()).rejects.toThrow(DbNotInitialisedError);
    await expect(AppDb.clear()).rejects.toThrow(DbNotInitialisedError);
    // list catches every failure, this one included, and answers undefined.
    expect(await PaymentAmountDao.list()).toBeUndefined();
  });
});

describe('while init runs', () => {
  /** An opener that opens [db] (or fails) only when the test says so. */
  function heldOpener() {
    let release!: (result: NodeSqliteDatabase | Error) => void;
    // The executor runs at once, so release is set before heldOpener returns.
    const opening = new Promise<NodeSqliteDatabase>((resolve, reject) => {
      release = (result) => (result instanceof Error ? reject(result) : resolve(result));
    });
    return { open: () => opening, release };
  }

  beforeEach(() => setCurrentDatabase(undefined));

  it('lets table operations wait for the open and run on the new file', async () => {
    const held = heldOpener();
    const init = AppDb.init(held.open);
    const insert = UserDao.insert(fullUser);
    // Chained on the insert so the row exists when it is read.
    const read = insert.then(() => UserDao.get('U-1'));
    const amounts = PaymentAmountDao.list();

    const db = new NodeSqliteDatabase(':memory:');
    opened.push(db);
    held.release(db);
    await init;
    expect((await read)?.toJson()).toEqual(fullUser.toJson());
    expect(await amounts).toEqual([]);
    expect(AppDb.db).toBe(db);
    expect(await db.getAll('SELECT id FROM users')).toEqual([{ id: 'U-1' }]);
  });

  it('opens nothing before [after] resolves, and uses made meanwhile wait', async () => {
    const opener = nodeOpener();
    opened = opener.opened;
    const open = jest.fn(opener.open);
    let firstFrame!: () => void;
    const after = new Promise<void>((resolve) => (firstFrame = resolve));
    const init = AppDb.init(open, after);
    let cleared = false;
    const clear = AppDb.clear().then(() => (cleared = true));
    // Gives pending promise callbacks time to run, so an open that ignored [after] would show up
    // here.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(open).not.toHaveBeenCalled();
    expect(cleared).toBe(false);

    firstFrame();
    await init;
    await clear;
    expect(open).toHaveBeenCalledWith('jov-dovel.db');
    expect(await AppDb.db.getFirst('PRAGMA user_version')).toEqual({ user_version: 2 });
  });

  it('fails the waiting operations with the open error, and the next one opens again', async () => {
    const failure = new Error('disk full');
    const opener = nodeOpener();
    opened = opener.opened;
    const open = jest.fn().mockRejectedValueOnce(failure).mockImplementation(opener.open);
    const init = AppDb.init(open);
    // Both calls share init's pending open, which is why the opener has run only once when all
    // three have failed.
    const waiting = UserDao.get('U-1');
    const amounts = PaymentAmountDao.list();
    await expect(init).rejects.toBe(failure);
    await expect(waiting).rejects.toBe(failure);
    expect(await amounts).toBeUndefined();
    expect(open).toHaveBeenCalledTimes(1);

    // The failed open is not kept: the next statement opens the file and runs on it.
    await UserDao.insert(fullUser);
    expect(open).toHaveBeenCalledTimes(2);
    expect((await UserDao.get('U-1'))?.toJson()).toEqual(fullUser.toJson());
    expect(AppDb.db).toBe(opened[0]);
    await expect(AppDb.whenOpen()).resolves.toBeUndefined();
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('whenOpen opens again after a failed open and reports the failure', async () => {
    const failure = new Error('driver not fetched');
    const opener = nodeOpener();
    opened = opener.opened;
    const open = jest
      .fn()
      .mockRejectedValueOnce(failure)
      .mockRejectedValueOnce(failure)
      .mockImplementation(opener.open);
    await expect(AppDb.init(open)).rejects.toBe(failure);
    await expect(AppDb.whenOpen()).rejects.toBe(failure);
    await AppDb.whenOpen();
    expect(open).toHaveBeenCalledTimes(3);
    expect(await AppDb.db.getFirst('PRAGMA user_version')).toEqual({ user_version: 2 });
  });

  it('keeps the connection of a later init when an earlier one finishes last', async () => {
    const slow = heldOpener();
    const first = AppDb.init(slow.open);
    const opener = nodeOpener();
    opened = opener.opened;
    await AppDb.init(opener.open);
    const latest = AppDb.db;

    const stale = new NodeSqliteDatabase(':memory:');
    opened.push(stale);
    slow.release(stale);
    await first;
    expect(AppDb.db).toBe(latest);
    expect(AppDb.db).not.toBe(stale);
  });
});

describe('UserDao', () => {
  it('reads back what it wrote', async () => {
    await UserDao.insert(fullUser);
    expect((await UserDao.get('U-1'))?.toJson()).toEqual(fullUser.toJson());
    expect(await UserDao.get('nobody')).toBeUndefined();
  });

  it('replaces the whole row of the same id, columns becoming NULL included', async () => {
    await UserDao.insert(fullUser);
    // Leaves six columns unset. INSERT OR REPLACE binds all ten, so the old 'Ana' must not survive
    // as it would in a partial update.
    const replacement = new UserModel({
      id: 'U-1',
      userName: 'ana2',
      email: 'ana2@example.com',
      phoneNumber: '09179999999',
    });
    await UserDao.insert(replacement);
    expect(await tableRows('SELECT * FROM users')).toEqual([
      {
        id: 'U-1',
        userName: 'ana2',
        email: 'ana2@example.com',
        phoneNumber: '09179999999',
        firstName: null,
        middleName: null,
        lastName: null,
        birthdate: null,
        profilePhoto: null,
        userType: null,
      },
    ]);
  });

  it('passes on a stored row it cannot read', async () => {
    // Written past UserDao, leaving the other columns NULL. UserModel.fromJson throws on it, and
    // get does not catch.
    await AppDb.db.run("INSERT INTO users (id, userName) VALUES ('U-2', 'x')");
    await expect(UserDao.get('U-2')).rejects.toThrow();
  });

  it('deletes every row and counts them', async () => {
    await UserDao.insert(fullUser);
    // Needs its own id: the same one would replace the first row and the count would be 1.
    await UserDao.insert(new UserModel({ ...fullUser, id: 'U-2' }));
    expect(await UserDao.delete()).toBe(2);
    expect(await tableRows('SELECT * FROM users')).toEqual([]);
  });
});

describe('PaymentAmountDao', () => {
  // PaymentAmount.fromJson takes the establishment id from the preferences, so list fails on any
  // row without this.
  beforeEach(() => PrefHandler.setUserIdentity('U-1', 'E-1'));

  it.each([
    [150, '150'],
    ['150', '150'],
    [99.5, '99.5'],
    [null, null],
  ])('stores the amount %p and reads it back as %p', async (amount, stored) => {
    expect(await PaymentAmountDao.insert([new PaymentAmount(1, amount, 'E-1')])).toBe(true);
    // A failed list becomes an empty array here, leaving item undefined, which matches none of the
    // expected values, null included.
    const [item] = (await PaymentAmountDao.list()) ?? [];
    expect(item?.amount).toBe(stored);
  });

  it('lists rows in table order with the stored establishment id and fresh controllers', async () => {
    // Inserted as 3, 1 but listed as 1, 3: an INTEGER PRIMARY KEY is the rowid, which the table
    // scan follows.
    await PaymentAmountDao.insert([
      new PaymentAmount(3, 300, 'E-1'),
      new PaymentAmount(1, 100, 'E-1'),
    ]);
    // The stored value differs from the preferences, yet the list below still reports 'E-1', the
    // preference.
    await AppDb.db.run("UPDATE amounts SET establishmentId = 'OTHER' WHERE id = 3");
    const items = await PaymentAmountDao.list();
    expect(items?.map((item) => item.toJson())).toEqual([
      { id: 1, amount: '100', establishmentId: 'E-1' },
      { id: 3, amount: '300', establishmentId: 'E-1' },
    ]);
    expect(items?.map((item) => item.controller.text)).toEqual(['', '']);
    expect(items?.[0]?.controller).not.toBe(items?.[1]?.controller);
  });

  it('replaces a row of the same id', async () => {
    await PaymentAmountDao.insert([new PaymentAmount(1, 100, 'E-1')]);
    await PaymentAmountDao.insert([new PaymentAmount(1, 250, 'E-1')]);
    expect(await tableRows('SELECT * FROM amounts')).toEqual([
      { id: 1, amount: '250', establishmentId: 'E-1' },
    ]);
  });

  it('gives absent, not an empty list, when no establishment id is stored', async () => {
    await PaymentAmountDao.insert([new PaymentAmount(1, 100, 'E-1')]);
    // The row stays in the table, but mapping it now throws. An empty table would still give an
    // empty list, as no row is mapped.
    await PrefHandler.clear();
    expect(await PaymentAmountDao.list()).toBeUndefined();
  });

  it('gives absent when a row cannot be read', async () => {
    await AppDb.db.exec('DROP TABLE amounts; CREATE TABLE amounts (id TEXT, amount TEXT);');
    // The id comes back as the text 'x', which the integer check refuses; one such row makes the
    // whole list undefined.
    await AppDb.db.run("INSERT INTO amounts VALUES ('x', '1')");
    expect(await PaymentAmountDao.list()).toBeUndefined();
  });

  it('stops at the first failing record with false and keeps the rows before it', async () => {
    const written = await PaymentAmountDao.insert([
      new PaymentAmount(1, 100, 'E-1'),
      new PaymentAmount(2, { nested: true }, 'E-1'),
      new PaymentAmount(3, 300, 'E-1'),
    ]);
    expect(written).toBe(false);
    expect(await tableRows('SELECT id FROM amounts')).toEqual([{ id: 1 }]);
  });

  it('lists an empty table as an empty list', async () => {
    expect(await PaymentAmountDao.list()).toEqual([]);
  });
});

describe('AppDb.clear', () => {
  it('empties all three tables and keeps their schema', async () => {
    await PrefHandler.setUserIdentity('U-1', 'E-1');
    await UserDao.insert(fullUser);
    await PaymentAmountDao.insert([new PaymentAmount(1, 100, 'E-1')]);
    // VoucherDao cannot insert, so the row is written directly.
    await AppDb.db.run(
      "INSERT INTO vouchers (voucherCode, trxDate, isExpire) VALUES ('V', 'd', 0)",
    );

    await AppDb.clear();

    for (const table of ['users', 'vouchers', 'amounts']) {
      expect(await tableRows(`SELECT * FROM ${table}`)).toEqual([]);
    }
    // A count of 0 rather than an error shows the table still exists.
    expect(await VoucherDao.delete()).toBe(0);
    expect(await UserDao.insert(fullUser)).toBeGreaterThan(0);
  });

  it('stops at the first failing table', async () => {
    await PrefHandler.setUserIdentity('U-1', 'E-1');
    await PaymentAmountDao.insert([new PaymentAmount(1, 100, 'E-1')]);
    // clear goes users, vouchers, amounts, so a missing vouchers table fails the second step and
    // the amounts row must remain.
    await AppDb.db.exec('DROP TABLE vouchers');
    // better-sqlite3's errors may come from another realm when a Jest worker has
    // loaded the addon for an earlier file, so match the message, not the class.
    await expect(AppDb.clear()).rejects.toMatchObject({
      message: expect.stringMatching(/no such table: vouchers/),
    });
    expect(await tableRows('SELECT * FROM amounts')).toHaveLength(1);
  });
});
