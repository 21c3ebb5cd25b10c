import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { openApp as openPage, sandboxAndBrowser } from './harness.mjs';
import {
  ACCOUNTS,
  CARDS,
  Home,
  passLink,
  PASSES,
  Payment,
  paymentLink,
  Splash,
} from './screens.mjs';

// Typing at machine speed where a keyboard-wedge scanner's keys could be held: password
// managers' auto-type, remote desktops, a fast even rhythm. Through chromium's real key
// events. Nothing is held where no scan can go (the sign-in sheet, whose fields are for a
// phone number, a password or a one-time code), and a short fast run that was held (the
// amount field, where scans are taken) is typed back exactly as it would have been typed.

const { cashier: CASHIER, mustChange: MUST_CHANGE, owner: OWNER } = ACCOUNTS;
const PHONE = { width: 390, height: 844 };
const AUTO_TYPE_GAPS = [0, 10, 35, 60];
const shared = sandboxAndBrowser();

const openApp = () => openPage(shared.browser, shared.sandbox, { viewport: PHONE });
const exact = { exact: true };

/** Presses [keys] (characters or key names) with [gap] ms after each, as auto-type does. */
async function autoType(page, keys, gap) {
  for (const key of keys) {
    await page.keyboard.press(key);
    if (gap > 0) await page.waitForTimeout(gap);
  }
}

/**
 * Auto-types [text] into the focused field [field] and checks it is all there at once:
 * a key held for a scan would be missing until the run ends, if it came back at all.
 */
async function autoTypeInto(page, field, text, gap) {
  assert.ok(await field.evaluate((element) => element === document.activeElement), 'focused');
  await autoType(page, [...text], gap);
  assert.equal(await field.inputValue(), text, `typed at ${gap} ms a key`);
}

/** Enter: the field chain moves to the next field, or proceeds from the last one. */
const enter = (page, gap) => autoType(page, ['Enter'], gap);

async function resetSandbox() {
  await shared.sandbox.api('/sandbox/reset', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  });
}

describe('auto-type into the sign-in fields', () => {
  for (const gap of AUTO_TYPE_GAPS) {
    test(`at ${gap} ms a key: sign-in, forced change and reset all take every key`, async () => {
      try {
        // The login sheet: the cashier signs in.
        let app = await openApp();
        try {
          await Splash.openLogin(app.page);
          const mobile = app.page.getByPlaceholder('Phone Number');
          await mobile.focus();
          await autoTypeInto(app.page, mobile, CASHIER.mobile, gap);
          await enter(app.page, gap);
          await autoTypeInto(
            app.page,
            app.page.getByPlaceholder('Enter Password'),
            CASHIER.password,
            gap,
          );
          await enter(app.page, gap);
          await Home.waitShown(app.page);
        } finally {
          await app.close();
        }

        // The forced password change.
        app = await openApp();
        const changed = `Changed#${gap}x`;
        try {
          await Splash.openLogin(app.page);
          await app.page.getByPlaceholder('Phone Number').focus();
          await autoTypeInto(
            app.page,
            app.page.getByPlaceholder('Phone Number'),
            MUST_CHANGE.mobile,
            gap,
          );
          await enter(app.page, gap);
          await autoTypeInto(
            app.page,
            app.page.getByPlaceholder('Enter Password'),
            MUST_CHANGE.password,
            gap,
          );
          await enter(app.page, gap);
          const fresh = app.page.getByPlaceholder('Enter New Password');
          await fresh.waitFor();
          await fresh.focus();
          await autoTypeInto(app.page, fresh, changed, gap);
          await enter(app.page, gap);
          await autoTypeInto(
            app.page,
            app.page.getByPlaceholder('Enter Confirm Password'),
            changed,
            gap,
          );
          await enter(app.page, gap);
          await app.page.getByText('You have successfully changed your password!').waitFor();
          if (gap === 35) await app.shot('wedge-typing-password-changed');
        } finally {
          await app.close();
        }

        // The forgotten password: phone number, one-time code, new password; then the owner
        // signs in with it.
        app = await openApp();
        const reset = `Reset#${gap}y`;
        try {
          await Splash.openLogin(app.page);
          await app.page.getByText('Forgot Password', exact).click();
          const phone = app.page.getByPlaceholder('Enter Phone Number');
          await phone.focus();
          await autoTypeInto(app.page, phone, `0${OWNER.mobile}`, gap);
          await enter(app.page, gap);
          const code = app.page.getByPlaceholder('Enter OTP');
          await code.waitFor();
          const { otps } = await shared.sandbox.otps();
          const issued = otps.find((otp) => !otp.used)?.code;
          assert.match(issued ?? '', /^\d{6}$/);
          await code.focus();
          await autoTypeInto(app.page, code, issued, gap);
          await enter(app.page, gap);
          await autoTypeInto(app.page, app.page.getByPlaceholder('Enter New Password'), reset, gap);
          await enter(app.page, gap);
          await autoTypeInto(
            app.page,
            app.page.getByPlaceholder('Enter Confirm Password'),
            reset,
            gap,
          );
          if (gap === 35) await app.shot('wedge-typing-reset-step');
          await enter(app.page, gap);
          await app.page.getByText('You have successfully changed your password!').waitFor();
          await app.page.getByText('Proceed', exact).click();
          const mobile = app.page.getByPlaceholder('Phone Number');
          await mobile.waitFor();
          await mobile.focus();
          await autoTypeInto(app.page, mobile, OWNER.mobile, gap);
          await enter(app.page, gap);
          await autoTypeInto(app.page, app.page.getByPlaceholder('Enter Password'), reset, gap);
          await enter(app.page, gap);
          await Home.waitShown(app.page);
        } finally {
          await app.close();
        }
      } finally {
        // The demo passwords again for the next rhythm.
        await resetSandbox();
      }
    });
  }
});

describe('short fast runs where scans are taken', () => {
  test('the amount field ends exactly as typing would leave it; a scan there still opens the card', async () => {
    const app = await openApp();
    try {
      await Splash.openLogin(app.page);
      await app.page.getByPlaceholder('Phone Number').fill(CASHIER.mobile);
      await app.page.getByPlaceholder('Enter Password').fill(CASHIER.password);
      await app.page.getByText('Proceed', exact).click();
      await Home.waitShown(app.page);
      // A real scanner burst on home opens the card.
      await app.page.keyboard.type(paymentLink(shared.sandbox, CARDS.active), { delay: 5 });
      await app.page.keyboard.press('Enter');
      await Payment.waitShown(app.page);
      const amount = Payment.amountField(app.page);

      const setUp = async (text, [start, end, direction]) => {
        await amount.fill(text);
        await amount.evaluate(
          (field, [s, e, d]) => {
            field.focus();
            field.setSelectionRange(s, e, d);
          },
          [start, end, direction ?? 'none'],
        );
        // A pause: the next keys start a run of their own.
        await app.page.waitForTimeout(300);
      };

      // [what, text before, selection, keys, what typing leaves]
      const cases = [
        ['into an empty field', '', [0, 0], [...'150'], '150'],
        ['after text', '12', [2, 2], [...'150'], '12150'],
        ['over a selection', '12', [0, 2], [...'150'], '150'],
        ['over a selection made backwards', '150', [0, 3, 'backward'], [...'125'], '125'],
        ['inside the text', '12', [1, 1], [...'345'], '13452'],
        ['two keys over a selection', '150', [0, 3], [...'12'], '12'],
        ['with a third decimal, refused', '1.5', [3, 3], [...'257'], '1.52'],
        ['past the length limit', '12345', [5, 5], [...'6789'], '12345678'],
        ['then Backspace', '', [0, 0], [...'150', 'Backspace'], '15'],
        ['then the caret moved', '', [0, 0], [...'123', 'ArrowLeft', '9'], '1293'],
        ['a point that makes no amount, refused', '1.5', [1, 1], [...'2.3'], undefined],
      ];
      for (const [what, before, selection, keys, expected] of cases) {
        // What a person's keys leave is the measure.
        await setUp(before, selection);
        await autoType(app.page, keys, 200);
        const typed = await amount.inputValue();
        if (expected !== undefined) assert.equal(typed, expected, `${what}: typed by a person`);
        for (const gap of [0, 10, 35]) {
          await setUp(before, selection);
          await autoType(app.page, keys, gap);
          await app.page.waitForTimeout(400);
          assert.equal(await amount.inputValue(), typed, `${what}: ${keys.join(' ')} at ${gap} ms`);
        }
      }

      // Scans with text selected in the field: a pass is refused and the amount is as it
      // was; another card's link opens that card.
      await setUp('150', [0, 3]);
      await app.page.keyboard.type(passLink(shared.sandbox, PASSES.valid[0]), { delay: 5 });
      await app.page.keyboard.press('Enter');
      await app.page.getByText('Not a JOV Card', exact).waitFor();
      assert.equal(await amount.inputValue(), '150');
      await app.page.getByRole('button', { name: 'OK', exact: true }).click();
      await app.page.getByText('Not a JOV Card', exact).waitFor({ state: 'detached' });
      await setUp('150', [0, 3]);
      await app.page.keyboard.type(paymentLink(shared.sandbox, CARDS.notActivated), { delay: 5 });
      await app.page.keyboard.press('Enter');
      await app.page.getByText(CARDS.notActivated, exact).waitFor();
      assert.equal(await app.page.getByText(CARDS.active, exact).count(), 0);
      assert.equal(await Payment.amountField(app.page).inputValue(), '');
      await app.shot('wedge-typing-other-card');
    } finally {
      await app.close();
    }
  });
});
