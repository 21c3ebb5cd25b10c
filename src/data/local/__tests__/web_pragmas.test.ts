/** @jest-environment node */
import {
  closeSync,
  copyFileSync,
  existsSync,
  mkdtempSync,
  openSync,
  readSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NodeSqliteDatabase } from '../../../test_support/node_sqlite_database';
import { CREATE_STATEMENTS } from '../app_db';
import { WEB_PRAGMAS } from '../web_pragmas';

let dir: string;
const open: NodeSqliteDatabase[] = [];

function openFile(file: string): NodeSqliteDatabase {
  const db = new NodeSqliteDatabase(file);
  open.push(db);
  db.raw.exec(WEB_PRAGMAS);
  return db;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'web-pragmas-'));
});

afterEach(() => {
  // splice(0) empties the shared list while handing over its contents, so no handle is carried
  // into the next test. Closing comes before the directory is removed.
  for (const db of open.splice(0)) if (db.raw.open) db.raw.close();
  rmSync(dir, { recursive: true, force: true });
});

it('puts the file in write-ahead logging, exclusive locking and full sync', () => {
  const db = openFile(join(dir, 'app.db'));
  expect(db.raw.pragma('journal_mode', { simple: true })).toBe('wal');
  expect(db.raw.pragma('locking_mode', { simple: true })).toBe('exclusive');
  // SQLite reports synchronous as a number; 2 is FULL.
  expect(db.raw.pragma('synchronous', { simple: true })).toBe(2);
});

it('keeps a committed row that only the log holds when the tab dies before a checkpoint', async () => {
  const file = join(dir, 'app.db');
  const db = openFile(file);
  for (const statement of CREATE_STATEMENTS) await db.exec(statement);
  await db.run('INSERT OR REPLACE INTO users (id, userName) VALUES (?, ?)', ['U-1', 'ana']);
  expect(existsSync(`${file}-wal`)).toBe(true);
  // What a dead tab leaves: the file and its log as they were, never closed or checkpointed.
  const left = join(dir, 'left.db');
  copyFileSync(file, left);
  // SQLite finds a log by the database's name plus -wal, so both copies must be renamed alike.
  copyFileSync(`${file}-wal`, `${left}-wal`);

  const reopened = openFile(left);
  expect(await reopened.getAll('SELECT id, userName FROM users')).toEqual([
    { id: 'U-1', userName: 'ana' },
  ]);
});

it('drops a commit whose log pages never all arrived, and keeps the ones before it', async () => {
  const file = join(dir, 'app.db');
  const db = openFile(file);
  for (const statement of CREATE_STATEMENTS) await db.exec(statement);
  await db.run('INSERT INTO users (id, userName) VALUES (?, ?)', ['U-1', 'ana']);
  const left = join(dir, 'left.db');
  copyFileSync(file, left);
  copyFileSync(`${file}-wal`, `${left}-wal`);
  // The log's length after the first commit; the second commit's frames are appended from this
  // offset on.
  const { size } = statSync(`${left}-wal`);
  await db.run('INSERT INTO users (id, userName) VALUES (?, ?)', ['U-2', 'ben']);
  // The second commit torn half-way: its frames cut off in the middle of a page.
  const full = statSync(`${file}-wal`).size;
  const tail = Buffer.alloc(full - size);
  const source = openSync(`${file}-wal`, 'r');
  readSync(source, tail, 0, tail.length, size);
  closeSync(source);
  const target = openSync(`${left}-wal`, 'r+');
  // Only half of the new bytes are written, at the same offset. With 4096-byte pages, a one-frame
  // commit of 4120 bytes would be cut to 2060, so its commit record never becomes valid.
  writeSync(target, tail, 0, Math.floor(tail.length / 2), size);
  closeSync(target);

  const reopened = openFile(left);
  // Recovery reads the log up to the last complete commit, so U-1 stays and U-2 is gone.
  expect(await reopened.getAll('SELECT id FROM users ORDER BY id')).toEqual([{ id: 'U-1' }]);
  expect(reopened.raw.pragma('integrity_check', { simple: true })).toBe('ok');
});
