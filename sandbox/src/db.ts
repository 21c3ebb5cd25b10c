/*
 * Opens the sandbox's SQLite file, brings its tables up to date and defines how rows are read
 * back. Opening runs in a fixed order: connection settings, then columns missing from older
 * tables, then the full schema. For reading, each table with a row schema has its columns checked
 * at run time, and the row type is inferred from that schema, so a changed column must be changed
 * in the SQL and in the schema alike. Queries are written by the callers, who pass their raw rows
 * through the two decoding helpers at the end.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import * as v from 'valibot';

export type Db = Database.Database;

/**
 * IF NOT EXISTS leaves an existing table exactly as it is, so a column added here also needs an
 * entry in ADDED_COLUMNS to reach databases already on disk. The voucher_code of a short link has
 * no foreign key, so a link may name a pass that does not exist. Balances and history amounts are
 * whole cents, whereas a preset's amount is a REAL.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS establishments (id TEXT PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  user_name TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL,
  phone_number TEXT NOT NULL,
  first_name TEXT, middle_name TEXT, last_name TEXT, birthdate TEXT, profile_photo TEXT,
  user_type TEXT NOT NULL,
  establishment_id TEXT NOT NULL REFERENCES establishments(id),
  password TEXT NOT NULL,
  must_change INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS device_codes (
  code_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  device_id TEXT NOT NULL,
  issued_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0,
  restricted INTEGER NOT NULL DEFAULT 0,
  signed_in_at INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS otps (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users(id),
  code TEXT NOT NULL,
  issued_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  attempts INTEGER NOT NULL DEFAULT 0,
  device_id TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS vouchers (
  code TEXT PRIMARY KEY,
  order_id TEXT NOT NULL,
  label TEXT NOT NULL,
  establishment_id TEXT NOT NULL REFERENCES establishments(id),
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  cancelled INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER,
  used_establishment_id TEXT
);
CREATE TABLE IF NOT EXISTS short_links (
  short_code TEXT PRIMARY KEY,
  voucher_code TEXT NOT NULL,
  order_id TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS cards (
  card_number TEXT PRIMARY KEY,
  label TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 0,
  blocked INTEGER NOT NULL DEFAULT 0,
  balance_cents INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS presets (
  id INTEGER PRIMARY KEY,
  establishment_id TEXT NOT NULL REFERENCES establishments(id),
  position INTEGER NOT NULL,
  amount REAL NOT NULL
);
CREATE TABLE IF NOT EXISTS history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  establishment_id TEXT NOT NULL REFERENCES establishments(id),
  member_id TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('voucher', 'card')),
  message TEXT NOT NULL,
  amount_cents INTEGER,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS otp_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  number TEXT NOT NULL,
  device_id TEXT NOT NULL,
  host TEXT NOT NULL DEFAULT '',
  kind TEXT NOT NULL CHECK (kind IN ('request', 'failure')),
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS history_by_establishment ON history (establishment_id, created_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS otps_pending ON otps (user_id, device_id, used, id);
CREATE INDEX IF NOT EXISTS device_codes_by_user ON device_codes (user_id, device_id, revoked);
CREATE INDEX IF NOT EXISTS otp_events_by_number ON otp_events (number, kind, at);
CREATE INDEX IF NOT EXISTS otp_events_by_client ON otp_events (host, device_id, kind, at);
CREATE INDEX IF NOT EXISTS otp_events_by_time ON otp_events (at);
`;

/** Columns added after the first release of the sandbox, for databases made before them. */
const ADDED_COLUMNS: { table: string; column: string; ddl: string; fill?: string }[] = [
  {
    table: 'device_codes',
    column: 'signed_in_at',
    ddl: 'ALTER TABLE device_codes ADD COLUMN signed_in_at INTEGER NOT NULL DEFAULT 0',
    fill: 'UPDATE device_codes SET signed_in_at = issued_at',
  },
  {
    table: 'otps',
    column: 'device_id',
    ddl: "ALTER TABLE otps ADD COLUMN device_id TEXT NOT NULL DEFAULT ''",
  },
  {
    table: 'otp_events',
    column: 'host',
    ddl: "ALTER TABLE otp_events ADD COLUMN host TEXT NOT NULL DEFAULT ''",
  },
];

const columnInfo = v.array(v.object({ name: v.string() }));

/** Tables in the order they can be emptied without breaking references. */
export const TABLES = [
  'history',
  'presets',
  'cards',
  'short_links',
  'vouchers',
  'otp_events',
  'otps',
  'device_codes',
  'users',
  'establishments',
  'meta',
] as const;

/**
 * Can be called again on the same directory: the folder, tables and indexes are created only where
 * missing, and columns are added only where absent. The caller owns the returned connection and
 * has to close it.
 */
export function openDb(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'sandbox.db'));
  db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection, not in the file. The REFERENCES clauses are enforced
  // only while it is on, which is also why TABLES has to list referencing tables before the ones
  // they refer to.
  db.pragma('foreign_keys = ON');
  // A statement that meets another connection's lock waits up to 5 seconds before it fails as
  // busy.
  db.pragma('busy_timeout = 5000');
  for (const added of ADDED_COLUMNS) {
    // A table name cannot be bound as a parameter, so it is put into the text; it comes from the
    // constant list above.
    const columns = v.parse(columnInfo, db.prepare(`PRAGMA table_info(${added.table})`).all());
    if (columns.length > 0 && !columns.some((c) => c.name === added.column)) {
      db.exec(added.ddl);
      // Runs only in the pass that added the column; later opens find the column and skip this, so
      // values written since then are kept. For device codes it replaces the default 0 with each
      // code's issue time.
      if (added.fill) db.exec(added.fill);
    }
  }
  // Old tables get their new columns first; the schema then makes what is missing, complete.
  db.exec(SCHEMA);
  return db;
}

/** A whole number in the safe range, as SQLite's INTEGER columns come back. */
export const integer = v.pipe(v.number(), v.safeInteger());
/**
 * SQLite has no boolean type, so flags are stored as 0 or 1 and become false or true here. Any
 * other number is refused rather than treated as true.
 */
const flag = v.pipe(
  v.picklist([0, 1]),
  v.transform((n) => n === 1),
);
const optionalText = v.nullable(v.string());

/**
 * Names must equal the column names, because rows arrive keyed by them. A query that leaves out
 * one of these columns fails to decode, even for the nullable ones.
 */
export const userRow = v.object({
  id: v.string(),
  user_name: v.string(),
  email: v.string(),
  phone_number: v.string(),
  first_name: optionalText,
  middle_name: optionalText,
  last_name: optionalText,
  birthdate: optionalText,
  profile_photo: optionalText,
  user_type: v.string(),
  establishment_id: v.string(),
  password: v.string(),
  must_change: flag,
});
/**
 * The type after the transforms: must_change is a boolean here, though the column holds 0 or 1.
 * Writing such a value back needs a conversion to a number.
 */
export type UserRow = v.InferOutput<typeof userRow>;

export const deviceCodeRow = v.object({
  code_hash: v.string(),
  user_id: v.string(),
  device_id: v.string(),
  issued_at: integer,
  expires_at: integer,
  revoked: flag,
  restricted: flag,
  signed_in_at: integer,
});
export type DeviceCodeRow = v.InferOutput<typeof deviceCodeRow>;

export const otpRow = v.object({
  id: integer,
  user_id: v.string(),
  code: v.string(),
  issued_at: integer,
  expires_at: integer,
  used: flag,
  attempts: integer,
  device_id: v.string(),
});
export type OtpRow = v.InferOutput<typeof otpRow>;

/**
 * used_at and used_establishment_id may be null whatever used says; the schema does not tie them
 * together, so readers must handle a used pass without a time.
 */
export const voucherRow = v.object({
  code: v.string(),
  order_id: v.string(),
  label: v.string(),
  establishment_id: v.string(),
  start_date: v.string(),
  end_date: v.string(),
  cancelled: flag,
  used: flag,
  used_at: v.nullable(integer),
  used_establishment_id: optionalText,
});
export type VoucherRow = v.InferOutput<typeof voucherRow>;

export const shortLinkRow = v.object({
  short_code: v.string(),
  voucher_code: v.string(),
  order_id: v.string(),
});
export type ShortLinkRow = v.InferOutput<typeof shortLinkRow>;

export const cardRow = v.object({
  card_number: v.string(),
  label: v.string(),
  active: flag,
  blocked: flag,
  balance_cents: integer,
});
export type CardRow = v.InferOutput<typeof cardRow>;

/**
 * The amount may have decimals, unlike the integer cents of cards and history, so convert it
 * before combining the two.
 */
export const presetRow = v.object({
  id: integer,
  establishment_id: v.string(),
  position: integer,
  amount: v.pipe(v.number(), v.finite()),
});
export type PresetRow = v.InferOutput<typeof presetRow>;

/**
 * The kinds repeat the CHECK constraint of the history table. A new kind has to be added in both
 * places, or either the insert or the read fails.
 */
export const historyRow = v.object({
  id: integer,
  establishment_id: v.string(),
  member_id: v.string(),
  kind: v.picklist(['voucher', 'card']),
  message: v.string(),
  amount_cents: v.nullable(integer),
  created_at: integer,
});
export type HistoryRow = v.InferOutput<typeof historyRow>;

export const establishmentRow = v.object({ id: v.string(), name: v.string() });
export type EstablishmentRow = v.InferOutput<typeof establishmentRow>;

/** Runs a query for one row and decodes it; undefined when there is none. */
export function one<T>(schema: v.GenericSchema<unknown, T>, row: unknown): T | undefined {
  // Only undefined, which better-sqlite3's get() returns when nothing matches, counts as no row. A
  // row that is there but malformed throws instead of passing for a missing one.
  return row === undefined ? undefined : v.parse(schema, row);
}

/**
 * Keeps the query's order and gives an empty array for no rows. One malformed row throws for the
 * whole list, so no partial result is returned.
 */
export function all<T>(schema: v.GenericSchema<unknown, T>, rows: unknown[]): T[] {
  return rows.map((row) => v.parse(schema, row));
}
