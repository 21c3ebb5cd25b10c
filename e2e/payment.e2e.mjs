/*
 * Drives the card payment and amount editing screens in a phone-sized browser page against a
 * shared sandbox, then checks both what the screen shows and what the app sent. Each test opens
 * its own page, signs in, and closes the page in a finally block so a failed step doesn't leave it
 * open. For the requests, a test notes the sandbox's latest sequence number just before the action
 * and later asks only for what came after it, because the sandbox is shared by all the tests here.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { openApp as openPage, sandboxAndBrowser } from './harness.mjs';
import {
  ACCOUNTS,
  AmountEdit,
  CARDS,
  Home,
  lastSeq as lastSeqOf,
  Payment,
  sentParams as sentParamsOf,
  signIn,
} from './screens.mjs';

const PHONE = { width: 390, height: 844 };

// Spoken to as the real platform speaks: payment answers without "result" among them.
const shared = sandboxAndBrowser({ sandbox: { platformOnly: true } });

/**
 * Reads the browser and sandbox from shared at call time, not when the module loads, so each test
 * gets them as they stand when it runs.
 */
const openApp = () => openPage(shared.browser, shared.sandbox, { viewport: PHONE });
const openPayment = (page, card) => Payment.open(page, shared.sandbox, card);
const sentParams = (path, since) => sentParamsOf(shared.sandbox, path, since);
const lastSeq = () => lastSeqOf(shared.sandbox);

const CASHCARD = '/channel/merchant/cashcard/v1/api/client';

describe('card payment against the sandbox', () => {
  test('the cashier pays a preset; success closes the screen', async () => {
    const app = await openApp();
    try {
      await signIn(app.page, ACCOUNTS.cashier);
      // Taken after sign-in and before the payment screen opens, so the count of one below covers
      // this payment alone.
      const since = await lastSeq();
      await openPayment(app.page, CARDS.active);
      await app.page.getByText(CARDS.active, { exact: true }).waitFor();
      // The sandbox answers the presets as 50, 100, 1000, 200, 500, 300: shown by id.
      await Payment.preset(app.page, '100').waitFor();
      await app.shot('payment-screen');
      await Payment.preset(app.page, '100').click();
      assert.equal(await Payment.amountField(app.page).inputValue(), '100');
      await app.page.getByText('Submit', { exact: true }).click();
      await app.page.getByText('₱100.0', { exact: true }).waitFor();
      await app.shot('payment-confirm');
      await app.page.getByText('Yes', { exact: true }).click();
      await app.page.getByText('Transaction complete', { exact: true }).waitFor();
      await app.shot('payment-success');
      await app.page.getByText('Done', { exact: true }).click();
      // The pathname is read only once the payment screen has gone; read earlier, it could still
      // be the old address.
      await app.page.getByText('Jov Card Payment', { exact: true }).waitFor({ state: 'detached' });
      assert.match(new URL(app.page.url()).pathname, /\/home$/);
      const sent = await sentParams(`${CASHCARD}/transaction`, since);
      assert.equal(sent.length, 1);
      // Matched as raw text because parsing would lose what matters: JSON.parse makes 100.0 and
      // 100 the same number and hides the key order.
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
      await signIn(app.page, ACCOUNTS.cashier);
      await openPayment(app.page, CARDS.notActivated);
      await Payment.amountField(app.page).fill('150');
      const since = await lastSeq();
      await Payment.submitAndConfirm(app.page);
      await app.page.getByText('Transaction complete', { exact: true }).waitFor();
      const { requests } = await shared.sandbox.api(`/sandbox/requests?since=${since}`);
      const paths = requests.map((r) => new URL(r.url, shared.sandbox.url).pathname);
      // Order and number both count: the first transaction, the activation, then the transaction
      // again. Requests outside the cashcard path are filtered out first.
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
      await signIn(app.page, ACCOUNTS.cashier);
      await openPayment(app.page, CARDS.lowBalance);
      await Payment.amountField(app.page).fill('75.5');
      await Payment.submitAndConfirm(app.page);
      await app.page.getByText('Insufficient Balance', { exact: true }).waitFor();
      await app.page
        .getByText('Transaction didn’t push through. Please change the amount', { exact: true })
        .waitFor();
      await app.shot('payment-insufficient');
      await app.page.getByText('Close', { exact: true }).click();
      await app.page
        .getByText('Insufficient Balance', { exact: true })
        .waitFor({ state: 'detached' });
      assert.equal(await Payment.amountField(app.page).inputValue(), '75.5');
      await app.page.getByText('Jov Card Payment', { exact: true }).waitFor();
    } finally {
      await app.close();
    }
  });

  test('the owner edits a preset and the payment screen offers it', async () => {
    const app = await openApp();
    try {
      await signIn(app.page, ACCOUNTS.owner);
      await Home.openAmountEdit(app.page);
      const first = AmountEdit.field(app.page, 1);
      // Waits for the stored amount to reach the field before editing starts. While the field is
      // missing, the optional chaining gives undefined and the polling goes on.
      await app.page.waitForFunction(
        () => document.querySelector('[aria-label="Amount 1"]')?.value === '100',
      );
      await app.page.getByText('Edit Amount', { exact: true }).click();
      await first.fill('9');
      await app.page.getByText('Save', { exact: true }).click();
      await app.page.getByText('Amount has invalid value.', { exact: true }).waitFor();
      await app.shot('amount-editor-invalid');
      // Noted after the refused 9, so the first update request found below belongs to the save of
      // 120.
      const since = await lastSeq();
      await first.fill('120');
      await app.page.getByText('Save', { exact: true }).click();
      await app.page.getByText('Edit Amount', { exact: true }).waitFor();
      await app.shot('amount-editor-saved');
      const [sent] = await sentParams(`${CASHCARD}/update/amount`, since);
      // The pattern has no end anchor: it pins the first payload entry, id 1 with 120.0, and
      // leaves the rest of the list open.
      assert.match(sent, /^\{"memberId":"[^"]+","payload":\[\{"id":1,"amount":120\.0,/);

      await app.page.getByLabel('Arrow Left icon').click();
      await app.page.getByText('Amount Button', { exact: true }).waitFor({ state: 'detached' });
      // Noted after leaving the editor, so requests made there cannot count against the payment
      // screen.
      const beforePayment = await lastSeq();
      await openPayment(app.page, CARDS.active);
      // The edited preset (stored as 120.0) in the same money form as the others.
      await Payment.preset(app.page, '120').waitFor();
      await Payment.preset(app.page, '1,000').waitFor();
      // count() does not wait, so this relies on the two waits above to know that the preset
      // buttons are drawn.
      assert.equal(await app.page.getByRole('button', { name: /\.0$/ }).count(), 0);
      await app.shot('payment-edited-presets');
      await Payment.preset(app.page, '120').click();
      // The button reads 120 but fills in the stored form 120.0, whereas the unedited preset in
      // the first test fills in 100.
      assert.equal(await app.page.getByLabel('Amount', { exact: true }).inputValue(), '120.0');
      // Read from the device: no listing request.
      assert.deepEqual(await sentParams(`${CASHCARD}/get/amount`, beforePayment), []);
    } finally {
      await app.close();
    }
  });
});
