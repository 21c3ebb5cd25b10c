// Outcomes of payments and passes when the world moves without the app: another till paying
// the same amount or redeeming the same pass, a device clock that is off, a device in
// another zone than the service. Against the sandbox speaking only the documented wire
// (--platform-only: no result in payment answers, history items with only message, trxDate
// and amount, messages that name neither card nor pass). The screen must never say an
// outcome the service did not give.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { ARTIFACTS, eventually, keepOnMachine, launchBrowser, startSandbox } from './harness.mjs';
import { ACCOUNTS, CARDS, Home, PASSES, passLink, Payment, signIn } from './screens.mjs';

/** The receive time-out of this file's build; release builds wait 60 s. */
const TIMEOUT_MS = 2000;
/**
 * Tests use these two paths both to aim a fault at the app's next payment or pass check and, in
 * the offline test, to look through the sandbox's request log, where the logged URL must equal the
 * path exactly.
 */
const PAY = '/channel/merchant/cashcard/v1/api/client/transaction';
const VERIFY = '/channel/merpayable/v1/api/client/merchant/voucher';
const PHONE = { width: 412, height: 860 };
/** Words no screen may show for an outcome the service did not give. */
const OUTCOME_WORDS = /Transaction complete|Transaction failed|Pass Approved|Already scanned/;

/**
 * One sandbox serves the whole file, so charges and redemptions carry over from test to test. That
 * is why tests compare a balance with its earlier value, and why each test that redeems a pass
 * takes a different entry of PASSES.valid.
 */
let sandbox;
let browser;
let db;

// The order matters at the end: the database file lies in the sandbox's data directory, so it can
// be opened only once the sandbox has started.
before(async () => {
  sandbox = await startSandbox({
    build: 'outcomes',
    env: { EXPO_PUBLIC_E2E_TIMEOUT_MS: String(TIMEOUT_MS) },
    platformOnly: true,
    timeZone: 'UTC',
  });
  browser = await launchBrowser();
  // Balances are read straight from the sandbox's database, so a check on money depends neither on
  // what the screen says nor on an extra request. Read-only, the handle cannot disturb the
  // sandbox's data.
  db = new Database(join(sandbox.dataDir, 'sandbox.db'), { readonly: true });
});

// The optional calls let the clean-up run even when the set-up stopped halfway. The database
// handle goes first, before the sandbox that owns the file.
after(async () => {
  db?.close();
  await browser?.close();
  await sandbox?.close();
});

/** One fault for the next request of its path (sandbox/README.md). */
const fault = (spec) =>
  sandbox.api('/sandbox/faults', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ times: 1, ...spec }),
  });
/**
 * The amount is in cents: a ₱10 payment lowers it by 1000. An unknown card number throws here,
 * because the query then gives no row.
 */
const balance = (card) =>
  db.prepare('SELECT balance_cents FROM cards WHERE card_number = ?').get(card).balance_cents;
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A signed-in cashier in a browser whose clock runs [clockOffsetMs] off the real one and
 * whose zone is [timezoneId]. Fails on any request off this machine or uncaught error.
 */
async function cashier({ clockOffsetMs = 0, timezoneId = 'UTC' } = {}) {
  const context = await browser.newContext({ viewport: PHONE, timezoneId });
  if (clockOffsetMs !== 0) {
    // An init script runs before the page's own scripts, so the app meets the shifted clock from
    // its first line. The offset is passed as an argument because the function is serialised into
    // the page and cannot see variables of this module.
    await context.addInitScript((offset) => {
      const RealDate = Date;
      class ShiftedDate extends RealDate {
        constructor(...args) {
          // Only "now" is shifted. With an offset of -60000, new Date() at 12:00:00 gives
          // 11:59:00, while a date built from given arguments, such as a time sent by the service,
          // stays as it is.
          super(...(args.length === 0 ? [RealDate.now() + offset] : args));
        }
        static now() {
          return RealDate.now() + offset;
        }
      }
      globalThis.Date = ShiftedDate;
    }, clockOffsetMs);
  }
  // Set up before the page exists, so that the first load is already covered. The list is checked
  // in close().
  const { external } = await keepOnMachine(context);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(sandbox.url);
  await signIn(page, ACCOUNTS.cashier);
  return {
    page,
    context,
    shot: (name) => page.screenshot({ path: join(ARTIFACTS, 'screens', `${name}.png`) }),
    // Tests call this in their finally block, so the two checks run for each of them. The context
    // closes first, which leaves nothing running that could add to the lists afterwards.
    async close() {
      await context.close();
      assert.deepEqual(external, [], 'no request left 127.0.0.1');
      assert.deepEqual(errors, [], 'no uncaught page errors');
    },
  };
}

/** Opens the payment for the active card with [amount] typed and the confirmation up. */
async function confirmation(page, amount) {
  await Payment.open(page, sandbox, CARDS.active);
  await Payment.amountField(page).fill(String(amount));
  await page.getByText('Submit', { exact: true }).click();
  // Stops short of "Yes": nothing has been paid yet, and a test can arm its fault or cut the
  // network between the dialog and the press.
  await page.getByText('Confirm Payment', { exact: true }).waitFor();
}

/** The "Payment not confirmed" dialog's text, after checking it says no outcome. */
async function unconfirmedPayment(page) {
  const dialog = page.getByTestId('payment-unknown-dialog');
  // The app may first have to sit out its whole receive time-out, so the wait is that time plus
  // ten seconds, 12 s in all.
  await dialog
    .getByText('Payment not confirmed', { exact: true })
    .waitFor({ timeout: TIMEOUT_MS + 10_000 });
  const text = await dialog.innerText();
  assert.doesNotMatch(text, OUTCOME_WORDS);
  assert.match(text, /Ask the customer to check their JOV Card balance before charging again\./);
  return text;
}

/** The result sheet's text once its headline is [headline]. */
async function sheet(page, headline) {
  const shown = page.getByTestId('qr-status');
  // The exact match keeps a longer text that merely contains the headline from ending the wait.
  await shown.getByText(headline, { exact: true }).waitFor({ timeout: TIMEOUT_MS + 10_000 });
  return shown.innerText();
}

async function closeSheet(page) {
  const shown = page.getByTestId('qr-status');
  await shown.getByRole('button', { name: 'Close', exact: true }).click();
  // Waiting until the sheet is gone matters when two scans end in the same headline: otherwise the
  // next call of sheet() could find the old one and pass at once.
  await shown.waitFor({ state: 'detached' });
}

async function scanPass(page, shortCode) {
  // The scanner stays on between scans, so a second scan in the same test must not press the start
  // button again. isVisible() answers at once without waiting.
  if (!(await page.getByText('Stop Scanning', { exact: true }).isVisible())) {
    await Home.startBuiltInScanner(page);
  }
  await Home.scanBuiltIn(page, passLink(sandbox, shortCode));
}

describe('payments whose answer did not settle them', () => {
  test('the service answers a payment without "result": it is complete', async () => {
    const app = await cashier();
    try {
      const was = balance(CARDS.active);
      await confirmation(app.page, 10);
      await app.page.getByText('Yes', { exact: true }).click();
      await app.page.getByText('Transaction complete', { exact: true }).waitFor();
      assert.equal(balance(CARDS.active), was - 1000);
    } finally {
      await app.close();
    }
  });

  // The second run sets the device a minute back, so its own time for the confirmation lies well
  // before the service's time for the same moment.
  for (const clockOffsetMs of [0, -60_000]) {
    test(`ours unanswered, another till pays ₱10 a second later (clock ${clockOffsetMs / 1000} s): not confirmed, with that entry`, async () => {
      const app = await cashier({ clockOffsetMs });
      try {
        const was = balance(CARDS.active);
        await confirmation(app.page, 10);
        // Held past the time-out before it is handled: this payment is never made.
        await fault({ path: PAY, action: 'delay', ms: TIMEOUT_MS + 1500 });
        await app.page.getByText('Yes', { exact: true }).click();
        // Counted from "Yes": the other till pays at about 1 s, the app gives up at 2 s, and the
        // held request would be handled at 3.5 s. The foreign entry therefore falls inside the
        // time in which ours is open.
        await pause(1000);
        // Paid from a different card, so the balance of CARDS.active still shows whether our own
        // payment went through.
        const other = await sandbox.tillPay({ cardNumber: CARDS.lowBalance, amount: 10 });
        assert.equal(other.outcome, 'paid');
        const text = await unconfirmedPayment(app.page);
        assert.match(text, /No answer came from the service\./);
        assert.match(text, /A ₱10\.00 card payment was recorded at \d{2}:\d{2}:\d{2} since/);
        assert.match(text, /it may be this payment or another till’s/);
        await app.shot(`outcome-other-till-${clockOffsetMs}`);
        await app.page.getByText('Close', { exact: true }).click();
        await Home.waitShown(app.page);
        // The dialog came no sooner than 2 s after "Yes", so two more seconds reach past the 3.5 s
        // hold. Read earlier, the balance would prove nothing about the held payment.
        await pause(TIMEOUT_MS);
        assert.equal(balance(CARDS.active), was, 'our card was not charged');
      } finally {
        await app.close();
      }
    });
  }

  test('another till paid ₱10 before ours, the clock 60 s behind: it is not taken for ours', async () => {
    const app = await cashier({ clockOffsetMs: -60_000 });
    try {
      // This must come before the confirmation. If it is recorded at 12:00:00 and ours is
      // confirmed at 12:00:05, the device reads 11:59:05, and a plain comparison with the device
      // clock would count the entry as later than the confirmation.
      await sandbox.tillPay({ cardNumber: CARDS.lowBalance, amount: 10 });
      await confirmation(app.page, 10);
      await fault({ path: PAY, action: 'delay', ms: TIMEOUT_MS + 1500 });
      await app.page.getByText('Yes', { exact: true }).click();
      const text = await unconfirmedPayment(app.page);
      assert.match(text, /So far the history shows no ₱10\.00 card payment since the confirmation/);
      await app.page.getByText('Close', { exact: true }).click();
      await pause(TIMEOUT_MS);
    } finally {
      await app.close();
    }
  });

  const shifted = [
    { title: 'clock 0.5 s ahead', clockOffsetMs: 500 },
    { title: 'clock 2 s ahead', clockOffsetMs: 2000 },
    { title: 'device in UTC+8, service in UTC', timezoneId: 'Asia/Manila' },
  ];
  // The title is split off for the test's name, and the rest goes to cashier() as its options.
  // Three devices and two kinds of answer make six tests.
  for (const { title, ...device } of shifted) {
    for (const answer of [
      { what: 'answer unreadable', spec: { action: 'omit', member: 'message' } },
      { what: 'answer lost', spec: { action: 'late', ms: TIMEOUT_MS + 1500 } },
    ]) {
      test(`charged, ${answer.what}, ${title}: not confirmed with the entry, never "failed", charged once`, async () => {
        const app = await cashier(device);
        try {
          const was = balance(CARDS.active);
          await confirmation(app.page, 10);
          await fault({ path: PAY, ...answer.spec });
          await app.page.getByText('Yes', { exact: true }).click();
          const text = await unconfirmedPayment(app.page);
          assert.match(text, /A ₱10\.00 card payment was recorded at \d{2}:\d{2}:\d{2} since/);
          // No retry is offered: the screen closes.
          await app.page.getByText('Close', { exact: true }).click();
          await Home.waitShown(app.page);
          // For the lost answer this waits the full 3.5 s of its delay, for the unreadable one 200
          // ms, so that a second charge would have time to show in the balance.
          await pause(answer.spec.ms ?? 200);
          assert.equal(balance(CARDS.active), was - 1000, 'charged exactly once');
        } finally {
          await app.close();
        }
      });
    }
  }
});

describe('passes whose answer did not settle them', () => {
  test('ours unanswered, another device redeems the pass a second later: not confirmed', async () => {
    const app = await cashier();
    const [code] = PASSES.valid;
    try {
      await Home.count(app.page);
      await fault({ path: VERIFY, action: 'delay', ms: TIMEOUT_MS + 1500 });
      await scanPass(app.page, code);
      // The same timing as for payments: redeemed elsewhere at about 1 s, time-out at 2 s, our
      // held request due at 3.5 s.
      await pause(1000);
      const other = await sandbox.tillRedeem({ code });
      // This also proves that our own scan had not redeemed the pass by then, as a pass already
      // used would not give "redeemed".
      assert.equal(other.outcome, 'redeemed');
      const text = await sheet(app.page, 'Pass not confirmed');
      assert.doesNotMatch(text, OUTCOME_WORDS);
      assert.match(text, /the service says the pass is now used, but not whether by this scan/);
      await app.page.getByTestId('qr-status').getByLabel('Not confirmed icon').waitFor();
      await app.shot('outcome-pass-two-tills');
      await closeSheet(app.page);
      await pause(TIMEOUT_MS);
    } finally {
      await app.close();
    }
  });

  test('a pass redeemed elsewhere before the scan, the clock 60 s behind: already, with its date', async () => {
    const app = await cashier({ clockOffsetMs: -60_000 });
    const code = PASSES.valid[1];
    try {
      await sandbox.tillRedeem({ code });
      await scanPass(app.page, code);
      // Here "Already scanned" is what the service itself answered, so OUTCOME_WORDS does not
      // apply and only words of approval are ruled out below.
      const text = await sheet(app.page, 'Already scanned');
      assert.match(text, /Already redeemed here on/);
      assert.doesNotMatch(text, /Pass Approved|approved here/);
      await closeSheet(app.page);
    } finally {
      await app.close();
    }
  });

  for (const device of [
    { title: 'clock 2 s ahead', clockOffsetMs: 2000 },
    { title: 'device in UTC+8', timezoneId: 'Asia/Manila' },
  ]) {
    test(`our scan redeemed it, the answer lost, ${device.title}: not confirmed, and so again on a rescan`, async () => {
      const app = await cashier(device);
      // The scan really redeems the pass, so each run needs its own: the run with the shifted
      // clock takes the third, the one in another zone the fourth.
      const code = device.clockOffsetMs ? PASSES.valid[2] : PASSES.valid[3];
      try {
        await Home.count(app.page);
        await fault({ path: VERIFY, action: 'late', ms: TIMEOUT_MS + 1500 });
        await scanPass(app.page, code);
        const text = await sheet(app.page, 'Pass not confirmed');
        assert.doesNotMatch(text, OUTCOME_WORDS);
        assert.match(text, /No answer came from the service\./);
        await closeSheet(app.page);
        // Waits 3.5 s, so the late answer is over and the second showing is too far from the first
        // to be a scanner's double read.
        await pause(TIMEOUT_MS + 1500);
        // Deliberately shown again: the service says "already", and this device's lost scan is named.
        await scanPass(app.page, code);
        const again = await sheet(app.page, 'Pass not confirmed');
        assert.match(again, /This device scanned it at \d{2}:\d{2}:\d{2} and got no outcome/);
        await closeSheet(app.page);
      } finally {
        await app.close();
      }
    });
  }

  test('a pass this device approved, shown again: used here, not a refusal', async () => {
    const app = await cashier();
    const code = PASSES.valid[4];
    try {
      await scanPass(app.page, code);
      await sheet(app.page, 'Pass Approved');
      await closeSheet(app.page);
      // Past the double-read window of a scanner: a deliberate second showing.
      await pause(3000);
      await scanPass(app.page, code);
      const shown = app.page.getByTestId('qr-status');
      await shown
        .getByText(/^Already used — approved here at \d{2}:\d{2}:\d{2}$/)
        .waitFor({ timeout: 10_000 });
      assert.match(await shown.innerText(), /Already redeemed here on/);
      await shown.getByLabel('Expired icon').waitFor();
      await app.shot('outcome-pass-used-here');
      await closeSheet(app.page);
      // At least one instead of an exact figure, because earlier tests redeem passes in the same
      // sandbox.
      await eventually(async () => (await Home.count(app.page)) >= 1, 'the count');
    } finally {
      await app.close();
    }
  });
});

describe('offline: nothing is sent', () => {
  test('the device knows it has no network: "Yes" and a pass answer "Offline — not sent" at once', async () => {
    const app = await cashier();
    try {
      const { requests: before } = await sandbox.requests();
      // Marks where the log stood, so that slice(seen) later leaves only the requests made from
      // here on.
      const seen = before.length;
      const was = balance(CARDS.active);
      await confirmation(app.page, 10);
      await app.context.setOffline(true);
      const pressed = Date.now();
      await app.page.getByText('Yes', { exact: true }).click();
      const dialog = app.page.getByTestId('payment-failed-dialog');
      // One second is less than the 2 s receive time-out, so an answer this quick cannot come from
      // a request that was sent and timed out.
      await dialog.getByText('Offline — not sent', { exact: true }).waitFor({ timeout: 1000 });
      assert.ok(Date.now() - pressed < 1000, 'answered within a second');
      await dialog.getByText(/Nothing left this device/).waitFor();
      await app.shot('outcome-offline-payment');
      await dialog.getByText('Close', { exact: true }).click();
      // The amount stays for when the network is back.
      assert.equal(await Payment.amountField(app.page).inputValue(), '10');
      await app.page.goBack();
      await Home.waitShown(app.page);
      // An earlier test already used this pass up, which does not matter here: the scan must end
      // before the service is asked.
      await scanPass(app.page, PASSES.valid[0]);
      const text = await sheet(app.page, 'Offline — not sent');
      assert.doesNotMatch(text, OUTCOME_WORDS);
      await closeSheet(app.page);
      const { requests: after } = await sandbox.requests();
      assert.deepEqual(
        after
          .slice(seen)
          .map((request) => request.url)
          .filter((url) => url === PAY || url === VERIFY || url.startsWith('/s/')),
        [],
        'the sandbox saw no payment, pass or short-link request',
      );
      assert.equal(balance(CARDS.active), was);
    } finally {
      await app.context.setOffline(false);
      await app.close();
    }
  });
});
