// Result signals in chromium: each outcome plays its own tone through Web Audio (the
// oscillators are recorded by wrapping AudioContext) and its own vibration pattern
// (navigator.vibrate, which expo-haptics uses on the web), the live region announces
// what the screen shows, and the "Result sounds" switch silences tones across a reload.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { openApp as openPage, sandboxAndBrowser, settled } from './harness.mjs';
import {
  ACCOUNTS,
  CARDS,
  FORGED_PASS,
  Home,
  Login,
  passLink,
  PASSES,
  Payment,
  signIn,
  Splash,
} from './screens.mjs';

/**
 * Skips the first two valid passes. Each of these three is approved in one place only, because a
 * pass scanned again is refused: FIRST_PASS serves the first test, the other two the second.
 */
const [, , FIRST_PASS, SECOND_PASS, THIRD_PASS] = PASSES.valid;
const EXPIRED_PASS = PASSES.expired[0];
const USED_ELSEWHERE_PASS = PASSES['used elsewhere'][0];

// The notes of src/ui/widget/signal_tones.ts, and expo-haptics' web vibration patterns.
const TONES = {
  approved: [988, 1319],
  problem: [784, 784],
  refused: [392, 262],
  unknown: [659, 523, 659],
};
/**
 * One inner array per call of navigator.vibrate. "unknown" makes two calls of a single number,
 * which the recorder stores as [45] and [45], so a test must wait for two entries there.
 */
const VIBRATIONS = {
  approved: [[40, 100, 40]],
  problem: [[50, 100, 50]],
  refused: [[60, 100, 60, 100, 60]],
  unknown: [[45], [45]],
};

// Spoken to as the real platform speaks: the outcomes signalled are those of the documented wire.
const shared = sandboxAndBrowser({ sandbox: { platformOnly: true } });

/**
 * Runs inside the page, where nothing of this module is in scope, so it may use only its own
 * locals and browser globals. Each page load runs it afresh, so the lists start empty after every
 * reload.
 */
function recordSignals() {
  const tones = [];
  const vibrations = [];
  window.jovSignals = { tones, vibrations };
  const Real = window.AudioContext;
  window.AudioContext = class extends Real {
    createOscillator() {
      const oscillator = super.createOscillator();
      // Bound before the property is replaced; calling oscillator.start from the wrapper would
      // call the wrapper itself without end.
      const start = oscillator.start.bind(oscillator);
      oscillator.start = (when) => {
        // Reads the pitch and the context's state at the moment of start. A suspended context
        // accepts start but makes no sound, so the state tells a scheduled tone from one that can
        // be heard.
        tones.push({ hz: oscillator.frequency.value, state: this.state });
        start(when);
      };
      return oscillator;
    }
  };
  navigator.vibrate = (pattern) => {
    // The API takes a number or an array; both are stored as arrays so that they compare alike, 45
    // becoming [45].
    vibrations.push(Array.isArray(pattern) ? pattern : [pattern]);
    return true;
  };
}

async function openApp() {
  const app = await openPage(shared.browser, shared.sandbox, {
    viewport: { width: 390, height: 844 },
  });
  // An init script applies only to loads that come after it, and openPage has already loaded the
  // page. The reload puts the recorder in place before the app's own scripts run.
  await app.context.addInitScript(recordSignals);
  await app.page.reload();
  return app;
}

/** The tones and vibrations since the last call, once the vibrations of [expected] are in. */
async function takeSignals(page, expectedVibrations = 1) {
  // Waits on vibrations, not tones, since a muted run has no tones to wait for. The tones are then
  // taken as they stand.
  await page.waitForFunction(
    (count) => window.jovSignals.vibrations.length >= count,
    expectedVibrations,
  );
  // splice(0) empties the very arrays the recorder pushes to. Assigning new arrays to jovSignals
  // would leave the recorder filling the old ones.
  return page.evaluate(() => ({
    tones: window.jovSignals.tones.splice(0),
    vibrations: window.jovSignals.vibrations.splice(0),
  }));
}

const liveText = (page) =>
  page.evaluate(() => document.querySelector('[aria-live]')?.textContent ?? null);

/**
 * innerText puts line breaks between blocks; folding each run of white space into one space lets
 * the sheet compare with the live region's text.
 */
const flat = (text) => text.replace(/\s+/g, ' ').trim();

/** Scans [code] with the built-in scanner stand-in; the sheet's text once it shows. */
async function scan(page, code) {
  // Drops vibrations left from earlier steps, which would otherwise end the wait in takeSignals
  // too soon. Tones are not dropped, so a stray one fails the next comparison.
  await page.evaluate(() => window.jovSignals.vibrations.splice(0));
  await Home.scanBuiltIn(page, passLink(shared.sandbox, code));
  const sheet = page.getByTestId('qr-status');
  await sheet.waitFor();
  return flat(await sheet.innerText());
}

async function closeSheet(page) {
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  // Without this wait the next scan could find the old sheet still showing and return its text.
  await page.getByTestId('qr-status').waitFor({ state: 'detached' });
}

describe('result signals', () => {
  test('each outcome has its own tone and vibration, and is announced', async () => {
    const app = await openApp();
    const { page } = app;
    try {
      await Splash.openLogin(page);
      await Login.submit(page, { ...ACCOUNTS.cashier, password: 'Wrong@2024' });
      await page.getByTestId('persistent-sheet').getByText('Failed to login').waitFor();
      assert.equal(await liveText(page), 'Failed to login');
      await Login.submit(page, ACCOUNTS.cashier);
      await Home.waitShown(page);
      await Home.startBuiltInScanner(page);

      for (const [code, outcome] of [
        [FIRST_PASS, 'approved'],
        [EXPIRED_PASS, 'problem'],
        [USED_ELSEWHERE_PASS, 'problem'],
        [FORGED_PASS, 'refused'],
        // The pass approved above, again: used here already, a repeat rather than a refusal.
        [FIRST_PASS, 'problem'],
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
        if (code === FIRST_PASS && outcome === 'approved') {
          // The sheet slides up in 200 ms.
          await settled(page.getByTestId('qr-status'));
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
        [CARDS.active, '10', 'approved', 'Transaction complete', 'Thank you for using JOV Cash!'],
        [
          CARDS.lowBalance,
          '75.5',
          'refused',
          'Insufficient Balance',
          'Transaction didn’t push through. Please change the amount',
        ],
      ]) {
        await Payment.openDirectly(page, card);
        await Payment.amountField(page).fill(amount);
        await Payment.submitAndConfirm(page);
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
      await signIn(page, ACCOUNTS.cashier);
      await page.evaluate(() => window.jovE2e.toProfile());
      const toggle = page.getByRole('switch', { name: 'Result sounds' });
      assert.equal(await toggle.isChecked(), true);
      await toggle.click();
      assert.equal(await toggle.isChecked(), false);
      // Leaves time for the setting to be stored before the reload at the top of the loop.
      await page.waitForTimeout(300);
      await app.shot('signals-profile-muted');

      // A new launch: home straight away, the setting read back from storage.
      for (const [muted, code, outcome] of [
        [true, SECOND_PASS, 'approved'],
        [true, FORGED_PASS, 'refused'],
        [false, THIRD_PASS, 'approved'],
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
        await Home.startBuiltInScanner(page);
        await scan(page, code);
        const { tones, vibrations } = await takeSignals(page);
        // takeSignals has already seen this scan's vibration, so an empty list when muted means
        // the result was signalled without a tone, not that the check came before the result.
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
