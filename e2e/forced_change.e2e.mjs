// The forced password change and the device code its sign-in stored: however the change
// step is left (answered and then reloaded or closed, backed out of, the sheet closed, a
// reload before the change), the code must end refused by the service and gone from the
// device, and the app must start at the splash signed out.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { beforeEach, describe, test } from 'node:test';

import { tsImport } from 'tsx/esm/api';

import { eventually, openApp as openPage, ROOT, sandboxAndBrowser } from './harness.mjs';
import { ACCOUNTS, lastSeq, Login, Splash } from './screens.mjs';

const { signBody } = await tsImport(
  join(ROOT, 'src', 'jov_secure', 'signed_body.ts'),
  import.meta.url,
);
const { loadKeys } = await tsImport(join(ROOT, 'sandbox', 'src', 'settings.ts'), import.meta.url);

const MUST_CHANGE = ACCOUNTS.mustChange;
const NEW_PASSWORD = 'Fresh-Start#2027';
const REFRESH = '/connect/clientidentity/v1/api/client/identity/refresh/code';
const exact = { exact: true };

const shared = sandboxAndBrowser();

beforeEach(async () => {
  // Each test starts from the demo data: the must-change user still has Welcome@2024.
  await shared.sandbox.api('/sandbox/reset', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  });
});

const openApp = () => openPage(shared.browser, shared.sandbox);

/** The device id and code the page has stored. */
const stored = (page) =>
  page.evaluate(() => ({
    deviceId: localStorage.getItem('device-id'),
    code: localStorage.getItem('device-code'),
    userId: localStorage.getItem('user-id'),
    establishmentId: localStorage.getItem('establishment-id'),
  }));

/**
 * What the service says to [code] now: a refresh, which takes any code it issued and
 * did not revoke, expired or not, signed as the app would sign it on [deviceId].
 */
async function refreshWith(deviceId, code) {
  const keys = loadKeys();
  const response = await fetch(`${shared.sandbox.url}${REFRESH}`, {
    method: 'POST',
    headers: { 'X-API-KEY': keys.apiKey, 'Content-Type': 'application/json' },
    body: signBody(keys.signerKey, deviceId, code, '{}'),
  });
  const body = await response.json();
  return { status: response.status, message: body.responseException?.exceptionMessage };
}

/** Signs the must-change user in up to the change step; gives the code that sign-in stored. */
async function toChangeStep(page) {
  await Splash.openLogin(page);
  await Login.submit(page, MUST_CHANGE);
  await page.getByText('Change Password', exact).waitFor();
  const identity = await stored(page);
  assert.ok(identity.deviceId && identity.code, 'the sign-in stored a device code');
  assert.equal(identity.userId, null, 'and no user id');
  // The code is live: the service would serve it (the check below is not refused for nothing).
  return identity;
}

async function changePassword(page) {
  await page.getByPlaceholder('Enter New Password').fill(NEW_PASSWORD);
  await page.getByPlaceholder('Enter Confirm Password').fill(NEW_PASSWORD);
  await page.getByText('Proceed', exact).click();
  await page.getByText('You have successfully changed your password!').waitFor();
}

/** Drags the open sheet down by its grip until it is gone. */
async function dragSheetClosed(page) {
  const sheet = await page.getByTestId('persistent-sheet').boundingBox();
  await page.mouse.move(sheet.x + sheet.width / 2, sheet.y + 10);
  await page.mouse.down();
  await page.mouse.move(sheet.x + sheet.width / 2, sheet.y + 300, { steps: 12 });
  await page.mouse.up();
  await page.getByTestId('persistent-sheet').waitFor({ state: 'detached' });
}

/** The page is at the splash, signed out, and the old code is refused by the service. */
async function assertSignedOutAndRefused(page, { deviceId, code }) {
  await Splash.waitShown(page);
  assert.equal(new URL(page.url()).pathname, '/');
  await eventually(async () => (await stored(page)).code === null, 'the device code to go');
  const now = await stored(page);
  assert.deepEqual(
    { code: now.code, userId: now.userId, establishmentId: now.establishmentId },
    { code: null, userId: null, establishmentId: null },
  );
  assert.equal(now.deviceId, deviceId, 'the device id stays');
  // Asked once: a refresh the service took would spend the code, and a second ask be refused.
  // The app removes the code only after its logout was answered, so this comes after it.
  assert.deepEqual(await refreshWith(deviceId, code), {
    status: 401,
    message: 'Invalid device code',
  });
}

describe('the device code of a forced password change', () => {
  test('answered, then the page reloaded', async () => {
    const app = await openApp();
    try {
      const before = await toChangeStep(app.page);
      await changePassword(app.page);
      await app.shot('forced-change-answered');
      await app.page.reload();
      await assertSignedOutAndRefused(app.page, before);
      await app.shot('forced-change-reloaded');
    } finally {
      await app.close();
    }
  });

  test('answered, then the tab closed and the app opened in a new one', async () => {
    const app = await openApp();
    try {
      const before = await toChangeStep(app.page);
      await changePassword(app.page);
      await app.page.close();
      const again = await app.context.newPage();
      await again.goto(shared.sandbox.url);
      await assertSignedOutAndRefused(again, before);
    } finally {
      await app.close();
    }
  });

  test('answered, then back on the confirmation and the sheet dragged closed', async () => {
    const app = await openApp();
    try {
      const before = await toChangeStep(app.page);
      await changePassword(app.page);
      await app.page.goBack();
      await app.page.waitForTimeout(300);
      assert.ok(
        await app.page.getByText('You have successfully changed your password!').isVisible(),
        'back is ignored on the confirmation',
      );
      await dragSheetClosed(app.page);
      await assertSignedOutAndRefused(app.page, before);
      // The change is over: the sheet reopens on the login step.
      await Splash.openLogin(app.page);
      await Login.submit(app.page, { mobile: MUST_CHANGE.mobile, password: NEW_PASSWORD });
      await app.page.waitForURL(/\/home$/);
    } finally {
      await app.close();
    }
  });

  for (const [how, leave] of [
    [
      'back to the login step, and back again to close the sheet',
      async (page) => {
        await page.goBack();
        await page.getByPlaceholder('Enter Password').waitFor();
        await page.goBack();
        await page.getByTestId('persistent-sheet').waitFor({ state: 'detached' });
      },
    ],
    ['the sheet dragged closed', dragSheetClosed],
  ]) {
    test(`left without changing: ${how}`, async () => {
      const app = await openApp();
      try {
        const before = await toChangeStep(app.page);
        await leave(app.page);
        await assertSignedOutAndRefused(app.page, before);
        // The sheet reopens on the login step, the change being over.
        await Splash.openLogin(app.page);
        await app.page.getByPlaceholder('Enter Password').waitFor();
        await app.page.waitForTimeout(400);
        await app.shot('forced-change-left');
        // And after a reload too, the splash offers only a new sign-in.
        await app.page.reload();
        await Splash.waitShown(app.page);
        assert.equal((await stored(app.page)).code, null);
      } finally {
        await app.close();
      }
    });
  }

  test('the page reloaded on the change step, before any change', async () => {
    const app = await openApp();
    try {
      const before = await toChangeStep(app.page);
      const since = await lastSeq(shared.sandbox);
      await app.page.reload();
      await assertSignedOutAndRefused(app.page, before);
      // Signed out at the service with that code, by the app itself at start.
      const { requests } = await shared.sandbox.api(
        `/sandbox/requests?since=${since}&path=${encodeURIComponent('/connect/clientidentity/v1/api/client/identity/logout/code')}`,
      );
      const codes = requests.map((request) => JSON.parse(request.body).code);
      assert.deepEqual(codes, [before.code]);
      await app.shot('forced-change-reload-mid-step');
    } finally {
      await app.close();
    }
  });
});
