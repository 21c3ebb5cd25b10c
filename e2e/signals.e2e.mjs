// Result signals in chromium: each outcome plays its own tone through Web Audio (the
// oscillators are recorded by wrapping AudioContext) and its own vibration pattern
// (navigator.vibrate, which expo-haptics uses on the web), the live region announces
// what the screen shows, and the "Result sounds" switch silences tones across a reload.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { launchBrowser, openApp as openPage, startSandbox } from './harness.mjs';

const CASHIER = { mobile: '9181234567', password: 'Cashier@2024' };
const ACTIVE_CARD = '6000123400000001';
const LOW_CARD = '6000123400000003';

// The notes of src/ui/widget/signal_tones.ts, and expo-haptics' web vibration patterns.
const TONES = {
  approved: [988, 1319],
  problem: [784, 784],
  refused: [392, 262],
  unknown: [659, 523, 659],
};
const VIBRATIONS = {
  approved: [[40, 100, 40]],
  problem: [[50, 100, 50]],
  refused: [[60, 100, 60, 100, 60]],
  unknown: [[45], [45]],
};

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

function recordSignals() {
  const tones = [];
  const vibrations = [];
  window.jovSignals = { tones, vibrations };
  const Real = window.AudioContext;
  window.AudioContext = class extends Real {
    createOscillator() {
      const oscillator = super.createOscillator();
      const start = oscillator.start.bind(oscillator);
      oscillator.start = (when) => {
        tones.push({ hz: oscillator.frequency.value, state: this.state });
        start(when);
      };
      return oscillator;
    }
  };
  navigator.vibrate = (pattern) => {
    vibrations.push(Array.isArray(pattern) ? pattern : [pattern]);
    return true;
  };
}

async function openApp() {
  const app = await openPage(browser, sandbox, { viewport: { width: 390, height: 844 } });
  await app.context.addInitScript(recordSignals);
  await app.page.reload();
  return app;
}

/** The tones and vibrations since the last call, once the vibrations of [expected] are in. */
async function takeSignals(page, expectedVibrations = 1) {
  await page.waitForFunction(
    (count) => window.jovSignals.vibrations.length >= count,
    expectedVibrations,
  );
  return page.evaluate(() => ({
    tones: window.jovSignals.tones.splice(0),
    vibrations: window.jovSignals.vibrations.splice(0),
  }));
}

const liveText = (page) =>
  page.evaluate(() => document.querySelector('[aria-live]')?.textContent ?? null);

const flat = (text) => text.replace(/\s+/g, ' ').trim();

async function signIn(page) {
  await page.getByPlaceholder('Phone Number').fill(CASHIER.mobile);
  await page.getByPlaceholder('Enter Password').fill(CASHIER.password);
  await page.getByText('Proceed', { exact: true }).click();
  await page.waitForURL(/\/home$/);
  await page.getByText('Approved QR Passes today').waitFor();
}

async function armScanner(page) {
  await page.evaluate(() => window.jovE2e.setBuiltInScanner(true));
  await page.getByText('Scan QR Pass').click();
  await page.getByText('Stop Scanning').waitFor();
}

/** Scans [code] with the built-in scanner stand-in; the sheet's text once it shows. */
async function scan(page, code) {
  await page.evaluate(() => window.jovSignals.vibrations.splice(0));
  await page.evaluate((link) => window.jovE2e.scanBuiltIn(link), `${sandbox.url}/s/${code}`);
  const sheet = page.getByTestId('qr-status');
  await sheet.waitFor();
  return flat(await sheet.innerText());
}

async function closeSheet(page) {
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await page.getByTestId('qr-status').waitFor({ state: 'detached' });
}

describe('result signals', () => {
  test('each outcome has its own tone and vibration, and is announced', async () => {
    const app = await openApp();
    const { page } = app;
    try {
      await page.getByText('Log In', { exact: true }).click();
      await page.getByPlaceholder('Phone Number').fill(CASHIER.mobile);
      await page.getByPlaceholder('Enter Password').fill('Wrong@2024');
      await page.getByText('Proceed', { exact: true }).click();
      await page.getByTestId('persistent-sheet').getByText('Failed to login').waitFor();
      assert.equal(await liveText(page), 'Failed to login');
      await signIn(page);
      await armScanner(page);

      for (const [code, outcome] of [
        ['vA3p7', 'approved'],
        ['xE1q3', 'problem'],
        ['uO1z5', 'problem'],
        ['fZ0x0', 'refused'],
        // The pass approved above, again: "Already scanned".
        ['vA3p7', 'refused'],
      ]) {
        const shown = await scan(page, code);
        const { tones, vibrations } = await takeSignals(page);
        assert.deepEqual(
          tones.map((t) => t.hz),
          TONES[outcome],
          `${code}: ${shown}`,
        );
        assert.ok(
          tones.every((t) => t.state === 'running'),
          JSON.stringify(tones),
        );
        assert.deepEqual(vibrations, VIBRATIONS[outcome], code);
        // The screen reader hears what the sheet says.
        assert.equal(await liveText(page), shown, code);
        if (code === 'vA3p7' && outcome === 'approved') {
          // The sheet slides up in 200 ms.
          await page.waitForTimeout(400);
          await app.shot('signals-approved');
        }
        await closeSheet(page);
      }

      // No sandbox path gives "not known" yet: its signal on its own.
      await page.evaluate(() => window.jovE2e.signalResult('unknown', 'Not confirmed'));
      const unknown = await takeSignals(page, 2);
      assert.deepEqual(
        unknown.tones.map((t) => t.hz),
        TONES.unknown,
      );
      assert.deepEqual(unknown.vibrations, VIBRATIONS.unknown);
      assert.equal(await liveText(page), 'Not confirmed');
      await page.getByText('Stop Scanning').click();

      for (const [card, amount, outcome, title, body] of [
        [ACTIVE_CARD, '10', 'approved', 'Transaction complete', 'Thank you for using JOV Cash!'],
        [
          LOW_CARD,
          '75.5',
          'refused',
          'Insufficient Balance',
          'Transaction didn’t push through. Please change the amount',
        ],
      ]) {
        await page.evaluate((number) => window.jovE2e.toPayment(number), card);
        await page.getByText('Jov Card Payment', { exact: true }).waitFor();
        await page.getByLabel('Amount', { exact: true }).fill(amount);
        await page.getByText('Submit', { exact: true }).click();
        await page.getByText('Yes', { exact: true }).click();
        await page.getByText(title, { exact: true }).waitFor();
        const { tones, vibrations } = await takeSignals(page);
        assert.deepEqual(
          tones.map((t) => t.hz),
          TONES[outcome],
          title,
        );
        assert.deepEqual(vibrations, VIBRATIONS[outcome], title);
        assert.equal(await liveText(page), `${title}. ${body}`);
        await page.getByText(outcome === 'approved' ? 'Done' : 'Close', { exact: true }).click();
        await page.getByText(title, { exact: true }).waitFor({ state: 'detached' });
        if (outcome === 'refused') await page.getByLabel('Close icon').click();
      }
    } finally {
      await app.close();
    }
  });

  test('"Result sounds" off silences the tones after a reload; vibration stays', async () => {
    const app = await openApp();
    const { page } = app;
    try {
      await page.getByText('Log In', { exact: true }).click();
      await signIn(page);
      await page.evaluate(() => window.jovE2e.toProfile());
      const toggle = page.getByRole('switch', { name: 'Result sounds' });
      assert.equal(await toggle.isChecked(), true);
      await toggle.click();
      assert.equal(await toggle.isChecked(), false);
      await page.waitForTimeout(300);
      await app.shot('signals-profile-muted');

      // A new launch: home straight away, the setting read back from storage.
      for (const [muted, code, outcome] of [
        [true, 'vA4r2', 'approved'],
        [true, 'fZ0x0', 'refused'],
        [false, 'vA5t8', 'approved'],
      ]) {
        await page.reload();
        await page.getByText('Approved QR Passes today').waitFor();
        if (!muted) {
          await page.evaluate(() => window.jovE2e.toProfile());
          const on = page.getByRole('switch', { name: 'Result sounds' });
          assert.equal(await on.isChecked(), false);
          await on.click();
          await page.reload();
          await page.getByText('Approved QR Passes today').waitFor();
        }
        // The press on "Scan QR Pass" is the gesture that lets the page make sound.
        await armScanner(page);
        await scan(page, code);
        const { tones, vibrations } = await takeSignals(page);
        assert.deepEqual(
          tones.map((t) => t.hz),
          muted ? [] : TONES[outcome],
          `${code} muted=${muted}`,
        );
        assert.deepEqual(vibrations, VIBRATIONS[outcome]);
        await closeSheet(page);
      }
    } finally {
      await app.close();
    }
  });
});
