/*
 * Fills the sandbox database with linked demo records whose dates are offsets from the given time,
 * so an expired or future voucher is so whenever seeding runs. At start, ensureSeeded compares the
 * stored key fingerprint with the current key's and goes through reset when they differ. reset
 * empties the tables and then calls seed, which writes the fingerprint in the same transaction as
 * the data. The link and message helpers fix the text forms that the seeded rows use.
 */
import { createHash } from 'node:crypto';

import * as v from 'valibot';

import { hashText, utf8Base64 } from '../../src/jov_secure/signed_body';
import { DAY_MS, type ServiceDates } from './dates';
import { one, TABLES, type Db } from './db';
import { storePasswordSync } from './passwords';

export const DEMO_ESTABLISHMENT = {
  id: '7d2c4e10-5b3a-4c8e-9f21-0a6b3c9d1e01',
  name: 'Sari-Sari Demo Store',
};
export const OTHER_ESTABLISHMENT = {
  id: '7d2c4e10-5b3a-4c8e-9f21-0a6b3c9d1e02',
  name: 'Neighbour Bakery',
};

export interface DemoAccount {
  id: string;
  /**
   * The first word also goes into the seeded e-mail address, so it must be usable there.
   */
  role: string;
  /** What a person types in the app's mobile number field (after the fixed "+63"). */
  mobile: string;
  /**
   * "+63" followed by the mobile field; seed stores it as both user name and phone number.
   */
  userName: string;
  password: string;
  firstName: string;
  lastName: string;
  userType: string;
  mustChange: boolean;
}

// Published demo credentials of a local stand-in service; never used by the app itself.
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    id: '3b9f0c52-8e1d-4a77-b0c4-5f2e6a1d0001',
    role: 'owner',
    mobile: '9171234567',
    userName: '+639171234567',
    password: 'Owner@2024',
    firstName: 'Maria',
    lastName: 'Santos',
    userType: 'Owner',
    mustChange: false,
  },
  {
    id: '3b9f0c52-8e1d-4a77-b0c4-5f2e6a1d0002',
    role: 'cashier',
    mobile: '9181234567',
    userName: '+639181234567',
    password: 'Cashier@2024',
    firstName: 'Juan',
    lastName: 'Dela Cruz',
    userType: 'Cashier',
    mustChange: false,
  },
  {
    id: '3b9f0c52-8e1d-4a77-b0c4-5f2e6a1d0003',
    role: 'cashier who must change the password',
    mobile: '9191234567',
    userName: '+639191234567',
    password: 'Welcome@2024',
    firstName: 'Ana',
    lastName: 'Reyes',
    userType: 'Cashier',
    mustChange: true,
  },
];

export type VoucherKind =
  | 'valid'
  | 'expired'
  | 'not yet valid'
  | 'used elsewhere'
  | 'already redeemed here'
  | 'cancelled'
  | 'other establishment';

export interface DemoVoucher {
  code: string;
  orderId: string;
  shortCode: string;
  /**
   * Decides the dates, the used and cancelled columns and the owning establishment, and is itself
   * stored as the voucher's label.
   */
  kind: VoucherKind;
}

export const DEMO_VOUCHERS: readonly DemoVoucher[] = [
  { code: 'JOVQR-10001', orderId: 'ORD-50001', shortCode: 'vA1k9', kind: 'valid' },
  { code: 'JOVQR-10002', orderId: 'ORD-50002', shortCode: 'vA2m4', kind: 'valid' },
  { code: 'JOVQR-10003', orderId: 'ORD-50003', shortCode: 'vA3p7', kind: 'valid' },
  { code: 'JOVQR-10004', orderId: 'ORD-50004', shortCode: 'vA4r2', kind: 'valid' },
  { code: 'JOVQR-10005', orderId: 'ORD-50005', shortCode: 'vA5t8', kind: 'valid' },
  { code: 'JOVQR-20001', orderId: 'ORD-60001', shortCode: 'xE1q3', kind: 'expired' },
  { code: 'JOVQR-30001', orderId: 'ORD-70001', shortCode: 'nY1w6', kind: 'not yet valid' },
  { code: 'JOVQR-40001', orderId: 'ORD-80001', shortCode: 'uO1z5', kind: 'used elsewhere' },
  { code: 'JOVQR-40002', orderId: 'ORD-80002', shortCode: 'aH1c2', kind: 'already redeemed here' },
  { code: 'JOVQR-50001', orderId: 'ORD-90001', shortCode: 'cX1v7', kind: 'cancelled' },
  { code: 'JOVQR-60001', orderId: 'ORD-95001', shortCode: 'oE1b4', kind: 'other establishment' },
];

/** A short link whose target names no voucher at all: a forged or mistyped pass. */
export const FORGED_LINK = { shortCode: 'fZ0x0', code: 'JOVQR-99999', orderId: 'ORD-00000' };

export interface DemoCard {
  cardNumber: string;
  label: string;
  active: boolean;
  blocked: boolean;
  /**
   * Whole hundredths of a peso: 5_000 is the ₱50.00 of the low-balance card.
   */
  balanceCents: number;
}

export const DEMO_CARDS: readonly DemoCard[] = [
  {
    cardNumber: '6000123400000001',
    label: 'active',
    active: true,
    blocked: false,
    balanceCents: 500_000,
  },
  {
    cardNumber: '6000123400000002',
    label: 'not yet activated',
    active: false,
    blocked: false,
    balanceCents: 200_000,
  },
  {
    cardNumber: '6000123400000003',
    label: 'low balance (₱50.00)',
    active: true,
    blocked: false,
    balanceCents: 5_000,
  },
  {
    cardNumber: '6000123400000004',
    label: 'blocked (cannot be activated)',
    active: false,
    blocked: true,
    balanceCents: 100_000,
  },
];

/** Stored order differs from id order on purpose: clients sort by id themselves. */
const DEMO_PRESETS: readonly { id: number; amount: number }[] = [
  { id: 3, amount: 50 },
  { id: 1, amount: 100 },
  { id: 6, amount: 1000 },
  { id: 2, amount: 200 },
  { id: 5, amount: 500 },
  { id: 4, amount: 300 },
];

/**
 * Counts the demo establishment's entries only: 20 card payments (i divisible by 3) and 40
 * vouchers. The other establishment's single entry comes on top.
 */
export const HISTORY_ENTRIES = 60;

const metaRow = v.object({ value: v.string() });

/** The Base64 form a voucher link carries: the JSON text of the value. */
export function linkParam(value: string): string {
  // JSON.stringify puts quotes around the value, so they are part of what gets encoded; a reader
  // has to decode Base64 and then parse JSON.
  return utf8Base64(JSON.stringify(value));
}

/**
 * Lets a key change be noticed without storing the key in the database. Altering the prefix text
 * would make existing databases look seeded under another key, and the next start would reset
 * them.
 */
function keyFingerprint(signerKey: string): string {
  return createHash('sha256').update(`sandbox-seed\n${signerKey}`).digest('hex');
}

/**
 * Offsets are in days from now: an expired pass ran from 60 days ago until yesterday. Used,
 * cancelled and foreign vouchers share the valid range of -7 to +30, so their dates are not what
 * sets them apart.
 */
function voucherDates(kind: VoucherKind, now: number, dates: ServiceDates) {
  const day = (offset: number) => dates.formatDate(now + offset * DAY_MS);
  switch (kind) {
    case 'expired':
      return { start: day(-60), end: day(-1) };
    case 'not yet valid':
      return { start: day(3), end: day(30) };
    default:
      return { start: day(-7), end: day(30) };
  }
}

/** Fills an empty database with the demo data, dated relative to [now]. */
export function seed(db: Db, signerKey: string, now: number, dates: ServiceDates): void {
  // The callback runs only at run() below. A throw anywhere in it rolls back all the inserts, the
  // signer row included, so a partly filled database is not taken for a seeded one.
  const run = db.transaction(() => {
    const insertEstablishment = db.prepare('INSERT INTO establishments (id, name) VALUES (?, ?)');
    insertEstablishment.run(DEMO_ESTABLISHMENT.id, DEMO_ESTABLISHMENT.name);
    insertEstablishment.run(OTHER_ESTABLISHMENT.id, OTHER_ESTABLISHMENT.name);

    const insertUser = db.prepare(
      `INSERT INTO users (id, user_name, email, phone_number, first_name, middle_name, last_name,
         birthdate, profile_photo, user_type, establishment_id, password, must_change)
       VALUES (?, ?, ?, ?, ?, NULL, ?, ?, NULL, ?, ?, ?, ?)`,
    );
    for (const a of DEMO_ACCOUNTS) {
      // A role may be a phrase: "cashier who must change the password" contributes just "cashier"
      // to the e-mail. The password is hashed with the signer key before storePasswordSync, so the
      // plain text is not what gets stored.
      insertUser.run(
        a.id,
        a.userName,
        `${a.firstName.toLowerCase()}.${a.role.split(' ')[0]}@demo.jov.local`,
        a.userName,
        a.firstName,
        a.lastName,
        '1990-01-15',
        a.userType,
        DEMO_ESTABLISHMENT.id,
        storePasswordSync(hashText(signerKey, a.password)),
        a.mustChange ? 1 : 0,
      );
    }

    const insertVoucher = db.prepare(
      `INSERT INTO vouchers (code, order_id, label, establishment_id, start_date,
         end_date, cancelled, used, used_at, used_establishment_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertLink = db.prepare(
      'INSERT INTO short_links (short_code, voucher_code, order_id) VALUES (?, ?, ?)',
    );
    // No voucher row is inserted for this code, so the short link redirects as usual but leads to
    // a voucher the table does not hold.
    insertLink.run(FORGED_LINK.shortCode, FORGED_LINK.code, FORGED_LINK.orderId);
    // Inside this loop v is a voucher and hides the valibot import of the same name.
    for (const v of DEMO_VOUCHERS) {
      for (const value of [v.code, v.orderId]) {
        // The app splits these parameters at "+", so the Base64 text must not contain one.
        if (linkParam(value).includes('+')) throw new Error(`Unusable demo value ${value}`);
      }
      const { start, end } = voucherDates(v.kind, now, dates);
      // Null means unused. The used flag below is derived from this value, and the kinds that set
      // it are the same two that set used_establishment_id, so the three columns agree.
      const usedAt =
        v.kind === 'used elsewhere'
          ? now - 2 * DAY_MS
          : v.kind === 'already redeemed here'
            ? now - DAY_MS
            : null;
      insertLink.run(v.shortCode, v.code, v.orderId);
      insertVoucher.run(
        v.code,
        v.orderId,
        v.kind,
        v.kind === 'other establishment' ? OTHER_ESTABLISHMENT.id : DEMO_ESTABLISHMENT.id,
        start,
        end,
        v.kind === 'cancelled' ? 1 : 0,
        usedAt === null ? 0 : 1,
        usedAt,
        v.kind === 'used elsewhere'
          ? OTHER_ESTABLISHMENT.id
          : v.kind === 'already redeemed here'
            ? DEMO_ESTABLISHMENT.id
            : null,
      );
    }

    const insertCard = db.prepare(
      'INSERT INTO cards (card_number, label, active, blocked, balance_cents) VALUES (?, ?, ?, ?, ?)',
    );
    for (const c of DEMO_CARDS) {
      insertCard.run(c.cardNumber, c.label, c.active ? 1 : 0, c.blocked ? 1 : 0, c.balanceCents);
    }

    const insertPreset = db.prepare(
      'INSERT INTO presets (id, establishment_id, position, amount) VALUES (?, ?, ?, ?)',
    );
    // The array index becomes the stored position: id 3 gets position 0 and id 1 gets position 1.
    DEMO_PRESETS.forEach((p, position) =>
      insertPreset.run(p.id, DEMO_ESTABLISHMENT.id, position, p.amount),
    );
    // Ids continue after the six demo presets, so no id belongs to both establishments.
    insertPreset.run(7, OTHER_ESTABLISHMENT.id, 0, 20);
    insertPreset.run(8, OTHER_ESTABLISHMENT.id, 1, 40);

    const insertHistory = db.prepare(
      `INSERT INTO history (establishment_id, member_id, kind, message, amount_cents, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const cardAmounts = [15_000, 20_000, 7_550, 100_000, 32_000];
    // Oldest first, so that ids grow with time as they do for live entries.
    for (let i = HISTORY_ENTRIES - 1; i >= 0; i--) {
      // Entries lie 97 minutes apart, the newest 13 minutes old. The first one inserted, i = 59,
      // is 59 * 97 + 13 = 5736 minutes old, just under four days.
      const at = now - (i * 97 + 13) * 60 * 1000;
      // Alternates between the first two accounts; the one that must change its password gets no
      // history.
      const member = DEMO_ACCOUNTS[i % 2]?.id ?? '';
      if (i % 3 === 0) {
        // i steps by 3 here, which shares no factor with the five amounts, so all of them occur.
        // For i = 9 the index is 4, giving 32_000 cents, with the second account and the second
        // card.
        const cents = cardAmounts[i % cardAmounts.length] ?? 10_000;
        const card = DEMO_CARDS[i % 2]?.cardNumber ?? '';
        insertHistory.run(DEMO_ESTABLISHMENT.id, member, 'card', cardMessage(card), cents, at);
      } else {
        // Padding keeps the codes equally long: i = 59 gives JOVQR-70059. None of these codes has
        // a voucher row.
        const code = `JOVQR-7${String(i).padStart(4, '0')}`;
        insertHistory.run(DEMO_ESTABLISHMENT.id, member, 'voucher', voucherMessage(code), null, at);
      }
    }
    // Matches the "used elsewhere" voucher: same code, and the same time as its used_at, two days
    // ago.
    insertHistory.run(
      OTHER_ESTABLISHMENT.id,
      'other',
      'voucher',
      voucherMessage('JOVQR-40001'),
      null,
      now - 2 * DAY_MS,
    );

    // Both values are stored as text, which metaRow requires when ensureSeeded reads the signer
    // row back.
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?), (?, ?)').run(
      'seeded_at',
      String(now),
      'signer',
      keyFingerprint(signerKey),
    );
  });
  run();
}

export function voucherMessage(code: string): string {
  return `QR Pass ${code} redeemed`;
}

export function cardMessage(cardNumber: string): string {
  // Only the last four digits enter the history text: 6000123400000001 becomes ****0001.
  return `JOV Card payment ****${cardNumber.slice(-4)}`;
}

/** Empties every table and seeds afresh. */
export function reset(db: Db, signerKey: string, now: number, dates: ServiceDates): void {
  db.transaction(() => {
    for (const table of TABLES) db.prepare(`DELETE FROM ${table}`).run();
    // SQLite keeps AUTOINCREMENT counters here, and deleting a table's rows does not rewind them.
    // Clearing them lets ids start from 1 again after a reset.
    db.prepare("DELETE FROM sqlite_sequence WHERE name IN ('history', 'otps', 'otp_events')").run();
  })();
  // Must follow the deletes, because seed inserts fixed ids and codes that would collide with rows
  // still present.
  seed(db, signerKey, now, dates);
}

/** Seeds on first start, and again when the signer key changed (stored passwords depend on it). */
export function ensureSeeded(db: Db, signerKey: string, now: number, dates: ServiceDates): boolean {
  const row = one(metaRow, db.prepare("SELECT value FROM meta WHERE key = 'signer'").get());
  // A database without a signer row fails this comparison too, so a first start takes the same
  // path as a changed key. That path is a full reset: a new key discards whatever was done in the
  // sandbox, not just the passwords.
  if (row?.value === keyFingerprint(signerKey)) return false;
  reset(db, signerKey, now, dates);
  return true;
}
