// Helpers shared by the history end-to-end test and scripts/measure_history.mjs.
import assert from 'node:assert/strict';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { ACCOUNTS, signedParams } from './screens.mjs';

export const HISTORY_PATH = '/channel/merchant/product/v1/api/client/order/qr/history';
export const CASHIER = ACCOUNTS.cashier;
export const PHONE = { width: 412, height: 860 };

export { openApp } from './harness.mjs';
export { signIn } from './screens.mjs';

/** The "pageIndex" of every history request the sandbox received, in order. */
export async function historyPages(sandbox) {
  const { requests } = await sandbox.requests();
  return requests
    .filter((r) => r.url.split('?')[0] === HISTORY_PATH)
    .map((r) => {
      const params = JSON.parse(signedParams(r));
      assert.equal(params.pageSize, 25);
      return params.pageIndex;
    });
}

/**
 * Adds [count] entries, older than the demo ones, to the establishment of
 * [userName] straight into the running sandbox's database.
 */
export function seedHistory(sandbox, count, userName = CASHIER.userName) {
  const db = new Database(join(sandbox.dataDir, 'sandbox.db'));
  try {
    db.pragma('busy_timeout = 5000');
    const user = db
      .prepare('SELECT id, establishment_id FROM users WHERE user_name = ?')
      .get(userName);
    const oldest = db.prepare('SELECT MIN(created_at) AS at FROM history').get().at;
    const insert = db.prepare(
      `INSERT INTO history (establishment_id, member_id, kind, message, amount_cents, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const at = oldest - (i + 1) * 60_000;
        if (i % 3 === 0) {
          insert.run(
            user.establishment_id,
            user.id,
            'card',
            `Seeded card payment #${i}`,
            1000 + i * 25,
            at,
          );
        } else {
          insert.run(user.establishment_id, user.id, 'voucher', `Seeded QR pass #${i}`, null, at);
        }
      }
    })();
  } finally {
    db.close();
  }
}

/** The number of history entries the page currently draws (virtualised lists draw few). */
export function drawnEntries(page, listTestId) {
  return page.evaluate(
    (id) =>
      document
        .querySelector(`[data-testid="${id}"]`)
        ?.querySelectorAll('[aria-label="Scan History icon"], [aria-label="Card History icon"]')
        .length ?? 0,
    listTestId,
  );
}
