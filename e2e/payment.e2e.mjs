import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { after, before, describe, test } from 'node:test';

import { launchBrowser, openApp as openPage, startSandbox } from './harness.mjs';

// Demo accounts and cards of the sandbox (see sandbox/README.md).
const CASHIER = { mobile: '9181234567', password: 'Cashier@2024' };
const OWNER = { mobile: '9171234567', password: 'Owner@2024' };
const ACTIVE_CARD = '6000123400000001';
const NEW_CARD = '6000123400000002';
const LOW_CARD = '6000123400000003';
const PHONE = { width: 390, height: 844 };

let sandbox;
let browser;

before(async () => {
  sandbox = await startSandbox();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await sandbox?.close();
});

const openApp = () => openPage(browser, sandbox, { viewport: PHONE });

async function signIn(page, { mobile, password }) {
  await page.getByText('Log In', { exact: true }).click();
  await page.getByText('Login', { exact: true }).waitFor();
  await page.getByPlaceholder('Phone Number').fill(mobile);
  await page.getByPlaceholder('Enter Password').fill(password);
  await page.getByText('Proceed', { exact: true }).click();
  await page.waitForURL(/\/home$/);
}

async function openPayment(page, card) {
  await page.evaluate((number) => globalThis.jovE2e.toPayment(number), card);
  await page.getByText('Jov Card Payment', { exact: true }).waitFor();
}

/** The parameter texts the sandbox received on [path] since [since], oldest first. */
async function sentParams(path, since = 0) {
  const { requests } = await sandbox.api(
    `/sandbox/requests?path=${encodeURIComponent(path)}&since=${since}`,
  );
  return requests.map((r) => Buffer.from(JSON.parse(r.body).data, 'base64').toString('utf8'));
}

async function lastSeq() {
  const { requests } = await sandbox.requests();
  return requests.at(-1)?.seq ?? 0;
}

const CASHCARD = '/channel/merchant/cashcard/v1/api/client';

async function confirmAndPay(page) {
  await page.getByText('Submit', { exact: true }).click();
  await page.getByText('Confirm Payment', { exact: true }).waitFor();
  await page.getByText('Yes', { exact: true }).click();
}

describe('card payment against the sandbox', () => {
  test('the cashier pays a preset; success closes the screen', async () => {
    const app = await openApp();
    try {
      await signIn(app.page, CASHIER);
      const since = await lastSeq();
      await openPayment(app.page, ACTIVE_CARD);
      await app.page.getByText(ACTIVE_CARD, { exact: true }).waitFor();
      // The sandbox answers the presets as 50, 100, 1000, 200, 500, 300: shown by id.
      await app.page.getByRole('button', { name: '100', exact: true }).waitFor();
      await app.shot('payment-screen');
      await app.page.getByRole('button', { name: '100', exact: true }).click();
      assert.equal(await app.page.getByLabel('Amount', { exact: true }).inputValue(), '100');
      await app.page.getByText('Submit', { exact: true }).click();
      await app.page.getByText('₱100.0', { exact: true }).waitFor();
      await app.shot('payment-confirm');
      await app.page.getByText('Yes', { exact: true }).click();
      await app.page.getByText('Transaction complete', { exact: true }).waitFor();
      await app.shot('payment-success');
      await app.page.getByText('Done', { exact: true }).click();
      await app.page.getByText('Jov Card Payment', { exact: true }).waitFor({ state: 'detached' });
      assert.match(new URL(app.page.url()).pathname, /\/home$/);
      const sent = await sentParams(`${CASHCARD}/transaction`, since);
      assert.equal(sent.length, 1);
      assert.match(
        sent[0],
        /^\{"amount":100\.0,"cardNumber":"6000123400000001","establishmentId":"[^"]+","memberId":"[^"]+"\}$/,
      );
    } finally {
      await app.close();
    }
  });

  test('a card not yet active is activated and paid in three requests', async () => {
    const app = await openApp();
    try {
      await signIn(app.page, CASHIER);
      await openPayment(app.page, NEW_CARD);
      await app.page.getByLabel('Amount', { exact: true }).fill('150');
      const since = await lastSeq();
      await confirmAndPay(app.page);
      await app.page.getByText('Transaction complete', { exact: true }).waitFor();
      const { requests } = await sandbox.api(`/sandbox/requests?since=${since}`);
      const paths = requests.map((r) => new URL(r.url, sandbox.url).pathname);
      assert.deepEqual(
        paths.filter((p) => p.startsWith(CASHCARD)),
        [`${CASHCARD}/transaction`, `${CASHCARD}/activate/card`, `${CASHCARD}/transaction`],
      );
    } finally {
      await app.close();
    }
  });

  test('a low balance shows the insufficient-balance dialog and keeps the amount', async () => {
    const app = await openApp();
    try {
      await signIn(app.page, CASHIER);
      await openPayment(app.page, LOW_CARD);
      await app.page.getByLabel('Amount', { exact: true }).fill('75.5');
      await confirmAndPay(app.page);
      await app.page.getByText('Insufficient Balance', { exact: true }).waitFor();
      await app.page
        .getByText('Transaction didn’t push through. Please change the amount', { exact: true })
        .waitFor();
      await app.shot('payment-insufficient');
      await app.page.getByText('Close', { exact: true }).click();
      await app.page
        .getByText('Insufficient Balance', { exact: true })
        .waitFor({ state: 'detached' });
      assert.equal(await app.page.getByLabel('Amount', { exact: true }).inputValue(), '75.5');
      await app.page.getByText('Jov Card Payment', { exact: true }).waitFor();
    } finally {
      await app.close();
    }
  });

  test('the owner edits a preset and the payment screen offers it', async () => {
    const app = await openApp();
    try {
      await signIn(app.page, OWNER);
      await app.page.evaluate(() => globalThis.jovE2e.toAmountEdit());
      await app.page.getByText('Amount Button', { exact: true }).waitFor();
      const first = app.page.getByLabel('Amount 1', { exact: true });
      await app.page.waitForFunction(
        () => document.querySelector('[aria-label="Amount 1"]')?.value === '100',
      );
      await app.page.getByText('Edit Amount', { exact: true }).click();
      await first.fill('9');
      await app.page.getByText('Save', { exact: true }).click();
      await app.page.getByText('Amount has invalid value.', { exact: true }).waitFor();
      await app.shot('amount-editor-invalid');
      const since = await lastSeq();
      await first.fill('120');
      await app.page.getByText('Save', { exact: true }).click();
      await app.page.getByText('Edit Amount', { exact: true }).waitFor();
      await app.shot('amount-editor-saved');
      const [sent] = await sentParams(`${CASHCARD}/update/amount`, since);
      assert.match(sent, /^\{"memberId":"[^"]+","payload":\[\{"id":1,"amount":120\.0,/);

      await app.page.getByLabel('Arrow Left icon').click();
      await app.page.getByText('Amount Button', { exact: true }).waitFor({ state: 'detached' });
      const beforePayment = await lastSeq();
      await openPayment(app.page, ACTIVE_CARD);
      // The edited preset (stored as 120.0) in the same money form as the others.
      await app.page.getByRole('button', { name: '120', exact: true }).waitFor();
      await app.page.getByRole('button', { name: '1,000', exact: true }).waitFor();
      assert.equal(await app.page.getByRole('button', { name: /\.0$/ }).count(), 0);
      await app.shot('payment-edited-presets');
      await app.page.getByRole('button', { name: '120', exact: true }).click();
      assert.equal(await app.page.getByLabel('Amount', { exact: true }).inputValue(), '120.0');
      // Read from the device: no listing request.
      assert.deepEqual(await sentParams(`${CASHCARD}/get/amount`, beforePayment), []);
    } finally {
      await app.close();
    }
  });
});
