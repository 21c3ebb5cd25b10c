/*
 * Drives a gallery page of interface controls in a browser and checks how they draw and respond.
 * One test walks a single page from top to bottom, acting on a control and then reading the label
 * where the page echoes its value or the last press. State carries over between steps, so their
 * order matters: the password is checked masked before it is revealed, and the disabled-press
 * check relies on the press before it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { startApp } from './harness.mjs';

const sections = [
  'Buttons',
  'Square buttons',
  'Text fields',
  'Drop-downs',
  'Labels',
  'Icons',
  'Images',
  'Progress',
];

test('the kit gallery draws every control and picture, and the fields behave', async () => {
  const app = await startApp({ name: 'kit', env: { EXPO_PUBLIC_HARNESS: 'kit' } });
  const { page } = app;
  try {
    await page.getByText('Approved QR Passes today').first().waitFor();
    await app.shot('kit-bars');

    for (const name of ['Dovel logo', 'Approved icon', 'Rejected icon', 'Step Five icon']) {
      const picture = page.getByRole('img', { name, exact: true });
      await picture.scrollIntoViewIfNeeded();
      const box = await picture.boundingBox();
      // boundingBox gives null for an element that isn't visible, so the box is tested before its
      // sides.
      assert.ok(box && box.width > 0 && box.height > 0, `${name} has a size`);
    }
    // The bar without a settings callback shows only the profile icon.
    const withSettings = page.getByTestId('main-bar-with-settings');
    const withoutSettings = page.getByTestId('main-bar-without-settings');
    assert.equal(await withSettings.getByRole('img', { name: 'Payment settings icon' }).count(), 1);
    assert.equal(
      await withoutSettings.getByRole('img', { name: 'Payment settings icon' }).count(),
      0,
    );
    assert.equal(await withSettings.getByRole('button').count(), 2);
    assert.equal(await withoutSettings.getByRole('button').count(), 1);
    await withSettings.getByRole('img', { name: 'Payment settings icon' }).click();
    assert.equal(await page.getByLabel('last press').innerText(), 'Last press: settings');

    const otp = page.getByPlaceholder('Enter OTP');
    await otp.scrollIntoViewIfNeeded();
    await otp.fill('12-ab 34');
    // The fill leaves 1234; of these keys only 5 and 6 are taken, since x is no digit and 7 would
    // be a seventh.
    await otp.pressSequentially(' 5x67');
    assert.equal(await page.getByLabel('otp value').innerText(), '123456');
    await otp.fill('');
    // insertText delivers the whole string in one edit, unlike the key-by-key typing above. Its
    // ten digits 9876543210 must be cut to the first six.
    await otp.evaluate((input) => {
      input.focus();
      document.execCommand('insertText', false, 'OTP: 98-76 54 32 10');
    });
    assert.equal(await page.getByLabel('otp value').innerText(), '987654');

    const number = page.getByPlaceholder('Phone Number', { exact: true });
    await number.fill('+63 (917) 123-4567 89');
    // Punctuation goes and the first ten digits stay, country code included: 63917123456789
    // becomes 6391712345.
    assert.equal(await page.getByLabel('number value').innerText(), '6391712345');

    const password = page.getByPlaceholder('Enter Password');
    assert.equal(await password.getAttribute('type'), 'password');
    const copyRefused = () =>
      password.evaluate((input) => {
        // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
        // false.
        const copy = new Event('copy', { bubbles: true, cancelable: true });
        const cut = new Event('cut', { bubbles: true, cancelable: true });
        input.dispatchEvent(copy);
        input.dispatchEvent(cut);
        return copy.defaultPrevented && cut.defaultPrevented;
      });
    assert.equal(await copyRefused(), true);
    await password.scrollIntoViewIfNeeded();
    await app.shot('kit-fields');
    const fields = page.getByLabel('Text fields section');
    await fields.getByRole('img', { name: 'Hide pass icon' }).click();
    await fields.getByRole('img', { name: 'Show pass icon' }).waitFor();
    assert.notEqual(await password.getAttribute('type'), 'password');
    // Copy and cut are refused only while the password is masked.
    assert.equal(await copyRefused(), false);
    await app.shot('kit-fields-shown');

    await page.getByText('+63', { exact: true }).click();
    await app.shot('kit-dropdown-open');
    await page.getByRole('option', { name: '+65' }).click();
    assert.equal(await page.getByLabel('drop-down value').innerText(), '65');

    await page.getByText('Log In', { exact: true }).click();
    assert.equal(await page.getByLabel('last press').innerText(), 'Last press: primary');
    // force skips Playwright's wait for an enabled element; the label must still name the earlier
    // press.
    await page.getByText('Edit Amount', { exact: true }).click({ force: true });
    assert.equal(await page.getByLabel('last press').innerText(), 'Last press: primary');

    for (const name of sections) {
      await page.getByRole('heading', { name, exact: true }).evaluate((el) => el.scrollIntoView());
      // Runs of other characters become one hyphen, so "Text fields" is saved as kit-text-fields,
      // apart from kit-fields above.
      await app.shot(`kit-${name.toLowerCase().replace(/[^a-z]+/g, '-')}`);
    }
  } finally {
    await app.close();
  }
});
