import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { z } from 'zod';

export type Db = Database.Database;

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
  restricted INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS otps (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users(id),
  code TEXT NOT NULL,
  issued_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  attempts INTEGER NOT NULL DEFAULT 0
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
CREATE INDEX IF NOT EXISTS history_by_establishment ON history (establishment_id, created_at DESC, id DESC);
`;

/** Tables in the order they can be emptied without breaking references. */
export const TABLES = [
  'history',
  'presets',
  'cards',
  'short_links',
  'vouchers',
  'otps',
  'device_codes',
  'users',
  'establishments',
  'meta',
] as const;

export function openDb(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'sandbox.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  return db;
}

const flag = z.union([z.literal(0), z.literal(1)]).transform((v) => v === 1);
const optionalText = z.string().nullable();

export const userRow = z.object({
  id: z.string(),
  user_name: z.string(),
  email: z.string(),
  phone_number: z.string(),
  first_name: optionalText,
  middle_name: optionalText,
  last_name: optionalText,
  birthdate: optionalText,
  profile_photo: optionalText,
  user_type: z.string(),
  establishment_id: z.string(),
  password: z.string(),
  must_change: flag,
});
export type UserRow = z.infer<typeof userRow>;

export const deviceCodeRow = z.object({
  code_hash: z.string(),
  user_id: z.string(),
  device_id: z.string(),
  issued_at: z.number().int(),
  expires_at: z.number().int(),
  revoked: flag,
  restricted: flag,
});
export type DeviceCodeRow = z.infer<typeof deviceCodeRow>;

export const otpRow = z.object({
  id: z.number().int(),
  user_id: z.string(),
  code: z.string(),
  issued_at: z.number().int(),
  expires_at: z.number().int(),
  used: flag,
  attempts: z.number().int(),
});
export type OtpRow = z.infer<typeof otpRow>;

export const voucherRow = z.object({
  code: z.string(),
  order_id: z.string(),
  label: z.string(),
  establishment_id: z.string(),
  start_date: z.string(),
  end_date: z.string(),
  cancelled: flag,
  used: flag,
  used_at: z.number().int().nullable(),
  used_establishment_id: optionalText,
});
export type VoucherRow = z.infer<typeof voucherRow>;

export const shortLinkRow = z.object({
  short_code: z.string(),
  voucher_code: z.string(),
  order_id: z.string(),
});
export type ShortLinkRow = z.infer<typeof shortLinkRow>;

export const cardRow = z.object({
  card_number: z.string(),
  label: z.string(),
  active: flag,
  blocked: flag,
  balance_cents: z.number().int(),
});
export type CardRow = z.infer<typeof cardRow>;

export const presetRow = z.object({
  id: z.number().int(),
  establishment_id: z.string(),
  position: z.number().int(),
  amount: z.number(),
});
export type PresetRow = z.infer<typeof presetRow>;

export const historyRow = z.object({
  id: z.number().int(),
  establishment_id: z.string(),
  member_id: z.string(),
  kind: z.enum(['voucher', 'card']),
  message: z.string(),
  amount_cents: z.number().int().nullable(),
  created_at: z.number().int(),
});
export type HistoryRow = z.infer<typeof historyRow>;

export const establishmentRow = z.object({ id: z.string(), name: z.string() });
export type EstablishmentRow = z.infer<typeof establishmentRow>;

/** Runs a query for one row and decodes it; undefined when there is none. */
export function one<T>(schema: z.ZodType<T>, row: unknown): T | undefined {
  return row === undefined ? undefined : schema.parse(row);
}

export function all<T>(schema: z.ZodType<T>, rows: unknown[]): T[] {
  return rows.map((row) => schema.parse(row));
}
