import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { openApp as openPage, sandboxAndBrowser, settled } from './harness.mjs';
import {
  ACCOUNTS,
  CARDS,
  Home,
  passLink as passLinkOf,
  PASSES,
  paymentLink,
  signIn,
  Splash,
} from './screens.mjs';

// Keyboard-wedge scanners: the test types codes as a scanner does (a few ms a
// key, then Enter) and as a person does, through chromium's real key events.

const CASHIER = ACCOUNTS.cashier;
const ACTIVE_CARD = CARDS.active;
const NEW_CARD = CARDS.notActivated;
const [PASS_1, PASS_2, PASS_3, PASS_4, PASS_5] = PASSES.valid;
const REDEEMED_HERE_PASS = PASSES['already redeemed here'][0];
const PHONE = { width: 390, height: 844 };
const VERIFY_PATH = '/channel/merpayable/v1/api/client/merchant/voucher';

const shared = sandboxAndBrowser();

const openApp = () => openPage(shared.browser, shared.sandbox, { viewport: PHONE });
const passLink = (code) => passLinkOf(shared.sandbox, code);
const cardLink = (card) => paymentLink(shared.sandbox, card);

/** A scanner: 8 ms between keys, then Enter. */
async function scan(page, text, { delay = 8, terminator = 'Enter' } = {}) {
  await page.keyboard.type(text, { delay });
  if (terminator) await page.keyboard.press(terminator, { delay });
}

/** A person: uneven gaps of 130-330 ms. */
async function typeLikeAPerson(page, text) {
  const gaps = [180, 240, 130, 310, 160, 220, 330, 150, 270, 200];
  let i = 0;
  for (const key of text) {
    await page.keyboard.press(key);
    await page.waitForTimeout(gaps[i++ % gaps.length]);
  }
}

async function verifications() {
  const { requests } = await shared.sandbox.api(
    `/sandbox/requests?path=${encodeURIComponent(VERIFY_PATH)}`,
  );
  return requests.length;
}

describe('keyboard-wedge scanner on the web', () => {
  test('a pass scanned on the home screen is redeemed; the same at human speed does nothing', async () => {
    const app = await openApp();
    try {
      await signIn(app.page, CASHIER);
      const before = await verifications();

      await typeLikeAPerson(app.page, passLink(PASS_3));
      await app.page.keyboard.press('Enter');
      await app.page.waitForTimeout(600);
      assert.match(app.page.url(), /\/home$/);
      assert.equal(await app.page.getByTestId('qr-status').getByText('Pass Approved').count(), 0);
      assert.equal(await verifications(), before, 'typing by hand verified nothing');

      await scan(app.page, passLink(PASS_2));
      await app.page.getByTestId('qr-status').getByText('Pass Approved').waitFor();
      await settled(app.page.getByTestId('qr-status'));
      await app.shot('wedge-home-pass-approved');
      assert.equal(await verifications(), before + 1);

      // The next scan closes the sheet and verifies again, as a built-in read does. It is
      // another pass (one this shop redeemed before): a read of the same pass while its
      // result is open counts as a repeat read and is dropped.
      await scan(app.page, passLink(REDEEMED_HERE_PASS), { delay: 2, terminator: 'Tab' });
      await app.page.getByTestId('qr-status').getByText('Already scanned').waitFor();
      assert.equal(await app.page.getByTestId('qr-status').getByText('Pass Approved').count(), 0);
      // No terminator: the scan ends after its wait.
      await app.page.getByRole('button', { name: 'Close', exact: true }).click();
      await app.page
        .getByTestId('qr-status')
        .getByText('Already scanned')
        .waitFor({ state: 'detached' });
      await scan(app.page, passLink(PASS_4), { terminator: null });
      await app.page.getByTestId('qr-status').getByText('Pass Approved').waitFor();
      // Slow, steady scanners (80-100 ms a key) are left to the detector's unit tests: a
      // key press through the browser's debugging protocol varies by more than their gaps
      // do once the machine is busy.
    } finally {
      await app.close();
    }
  });

  test('a payment link scanned on the home screen opens that card', async () => {
    const app = await openApp();
    try {
      await signIn(app.page, CASHIER);
      await scan(app.page, cardLink(ACTIVE_CARD));
      await app.page.waitForURL(/\/payment$/);
      await app.page.getByText(ACTIVE_CARD, { exact: true }).waitFor();
    } finally {
      await app.close();
    }
  });

  test('on the payment screen with the amount field focused: the burst stays out of the field', async () => {
    const app = await openApp();
    try {
      await signIn(app.page, CASHIER);
      await scan(app.page, cardLink(ACTIVE_CARD));
      await app.page.getByText(ACTIVE_CARD, { exact: true }).waitFor();
      const amount = app.page.getByLabel('Amount', { exact: true });
      await amount.focus();
      await typeLikeAPerson(app.page, '12');
      assert.equal(await amount.inputValue(), '12');

      // A pass read here is refused, and the amount is as the cashier typed it.
      const before = await verifications();
      await scan(app.page, passLink(PASS_5));
      await app.page.getByText('Not a JOV Card', { exact: true }).waitFor();
      await app.shot('wedge-payment-pass-refused');
      assert.equal(await amount.inputValue(), '12');
      assert.equal(
        await verifications(),
        before,
        'a pass read on the payment screen is not verified',
      );
      await app.page.getByRole('button', { name: 'OK', exact: true }).click();
      await app.page.getByText('Not a JOV Card', { exact: true }).waitFor({ state: 'detached' });
      // A code of digits, whose first keys the field took.
      await amount.focus();
      await app.page.keyboard.press('End');
      await scan(app.page, '4006381333931');
      await app.page.getByText('Not a JOV Card', { exact: true }).waitFor();
      assert.equal(await amount.inputValue(), '12');
      await app.page.getByRole('button', { name: 'OK', exact: true }).click();
      await app.page.getByText('Not a JOV Card', { exact: true }).waitFor({ state: 'detached' });

      // The cashier goes on typing; the keys still land.
      await amount.focus();
      await app.page.keyboard.press('End');
      await typeLikeAPerson(app.page, '5');
      assert.equal(await amount.inputValue(), '125');

      // Another card's link, still in the focused field, opens that card instead.
      await scan(app.page, cardLink(NEW_CARD));
      await app.page.getByText(NEW_CARD, { exact: true }).waitFor();
      assert.equal(await app.page.getByText(ACTIVE_CARD, { exact: true }).count(), 0);
      assert.equal(await app.page.getByLabel('Amount', { exact: true }).inputValue(), '');
      // It took the first card's place: closing it goes home.
      await app.page.goBack();
      await app.page.waitForURL(/\/home$/);
    } finally {
      await app.close();
    }
  });

  test('where no screen takes scans, a burst is typing: it lands in the field and its Enter acts', async () => {
    const app = await openApp();
    try {
      await Splash.openLogin(app.page);
      const mobile = app.page.getByPlaceholder('Phone Number');
      const password = app.page.getByPlaceholder('Enter Password');
      // Digits into the digits-only field: all at once, up to its limit of ten.
      await mobile.focus();
      await scan(app.page, '4006381333931', { terminator: null });
      assert.equal(await mobile.inputValue(), '4006381333');
      await mobile.fill(CASHIER.mobile);
      // Into the password field, Enter and all: the sheet proceeds with what was typed.
      await password.focus();
      await scan(app.page, 'SCANNED-CODE-12345');
      assert.equal(await password.inputValue(), 'SCANNED-CODE-12345');
      await app.page.getByTestId('persistent-sheet').getByText('Failed to login').waitFor();
      await password.fill(CASHIER.password);
      await app.page.getByText('Proceed', { exact: true }).click();
      await app.page.waitForURL(/\/home$/);
    } finally {
      await app.close();
    }
  });

  test('the scanner test screen shows the read, its gaps and its terminator', async () => {
    const app = await openApp();
    try {
      await signIn(app.page, CASHIER);
      await Home.openProfile(app.page);
      await app.shot('wedge-profile');
      await app.page.getByText('Scanner Test', { exact: true }).click();
      await app.page.waitForURL(/\/scannerTest$/);
      await app.page.getByText('Waiting for a scan…').waitFor();
      const before = await verifications();

      await scan(app.page, passLink(PASS_1));
      await app.page.getByText('Yes: fast keys').waitFor();
      await app.page.getByText(passLink(PASS_1), { exact: true }).waitFor();
      await app.page.getByText(/^Enter, \d+ ms after the last character$/).waitFor();
      await app.page.getByText(/^shortest \d+ ms, median \d+ ms, longest \d+ ms/).waitFor();
      await app.shot('wedge-scanner-test-scan');
      assert.equal(await verifications(), before, 'nothing is redeemed on the test screen');

      await typeLikeAPerson(app.page, 'abc');
      await app.page.waitForTimeout(300);
      await app.page.getByText(/^No: /).waitFor();
      await app.page.getByText('none (the read ended after a pause)').waitFor();
      await app.page.getByText(`Scan: ${passLink(PASS_1)}`, { exact: true }).waitFor();
      await app.shot('wedge-scanner-test-person');

      // Back on the profile, a scan is ignored; home beneath redeems nothing.
      await app.page.goBack();
      await app.page.getByText('Admin Name:').waitFor();
      await scan(app.page, passLink(PASS_1));
      await app.page.waitForTimeout(600);
      assert.equal(await verifications(), before, 'a scan on the profile is ignored');
    } finally {
      await app.close();
    }
  });
});
