// What a cashier's eye checks on every screen, at a large and a small phone size: the
// shop set-up screens keep clear of the edges, the result sheet keeps a long message
// whole, presets are buttons in one money form, history times cannot be mistaken; and
// the browser's back closes a result sheet on home first, as a phone's back does.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { openApp, sandboxAndBrowser, settled } from './harness.mjs';
import {
  ACCOUNTS,
  CARDS,
  Home,
  passLink,
  PASSES,
  Payment,
  shownText,
  signIn as signInAs,
} from './screens.mjs';

/**
 * The leading comma skips the first valid pass. Passes 2 and 3 serve the result sheet test at each
 * size, and pass 4 is kept for the browser back test.
 */
const [, PASS_2, PASS_3, PASS_4] = PASSES.valid;
const USED_ELSEWHERE_PASS = PASSES['used elsewhere'][0];
const SIZES = [
  { width: 412, height: 860 },
  { width: 360, height: 640 },
];
const VOUCHER_PATH = '/channel/merpayable/v1/api/client/merchant/voucher';
const HISTORY_PATH = '/channel/merchant/product/v1/api/client/order/qr/history';
const LONG_MESSAGE =
  'This pass cannot be honoured here today: the issuer has suspended redemptions at this branch until further notice, please ask the customer to contact the issuer';
/**
 * Smallest side margin, in CSS pixels, between an element and the edge of the screen or sheet
 * around it.
 */
const SIDE = 15;

const shared = sandboxAndBrowser({ sandbox: { build: 'polish' } });

const signIn = (page) => signInAs(page, ACCOUNTS.cashier);

/** Feeds [code]'s short link to the home screen's built-in scanner and waits for the sheet. */
async function scan(page, code) {
  await Home.scanBuiltIn(page, passLink(shared.sandbox, code));
  // The sheet slides up in 200 ms.
  await settled(page.getByTestId('qr-status'));
}

/**
 * Call it once per page before the first scan; the sheet test then scans three passes in a row
 * without starting the scanner again.
 */
const armScanner = (page) => Home.startBuiltInScanner(page);

/**
 * Waiting for the sheet to detach matters when another scan follows: otherwise scan() could settle
 * on the old sheet and measure that.
 */
async function closeSheet(page) {
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await page.getByTestId('qr-status').waitFor({ state: 'detached' });
}

const box = async (locator) => {
  // Playwright gives null for an element that is not visible; the assertion turns that into a
  // clear failure instead of a TypeError in the arithmetic later.
  const found = await locator.boundingBox();
  assert.ok(found, 'the element is drawn');
  return found;
};

/** [inner] lies inside [outer] horizontally with at least [margin] on each side. */
function assertInside(inner, outer, margin, what) {
  // Half a pixel of slack absorbs fractional layout. On a 360 wide screen with a margin of 15, the
  // left edge may start at 14.5 and the right edge may end at 345.5.
  assert.ok(inner.x >= outer.x + margin - 0.5, `${what}: left edge ${inner.x} vs ${outer.x}`);
  const right = inner.x + inner.width;
  assert.ok(right <= outer.x + outer.width - margin + 0.5, `${what}: right edge ${right}`);
}

describe('screens at both phone sizes', () => {
  for (const size of SIZES) {
    // Goes into test names and screenshot names, so the second size does not overwrite the
    // pictures of the first.
    const tag = `${size.width}x${size.height}`;

    test(`shop set-up at ${tag}: padded, button off the bottom edge, banner picture in view`, async () => {
      const app = await openApp(shared.browser, shared.sandbox, { viewport: size });
      try {
        await signIn(app.page);
        // Jumps to the route through the app's own test hook, without going through the screens
        // that lead there.
        await app.page.evaluate(() => window.jovE2e.openRoute('/shopSetup'));
        const title = app.page.getByText(/Welcome,/);
        await settled(title);
        await app.shot(`polish-shop-welcome-${tag}`);
        // Has the same shape as a bounding box, so assertInside can take the whole screen as the
        // outer box.
        const screenBox = { x: 0, y: 0, ...size };
        assertInside(await box(title), screenBox, SIDE, 'welcome title');
        assertInside(await box(app.page.getByText(/We’re glad/)), screenBox, SIDE, 'welcome text');
        const button = await box(app.page.getByRole('button', { name: /set up my shop/ }));
        // Keeps at least 24 pixels free below the button: on the 640 high screen its bottom edge
        // may reach 616.
        assert.ok(button.y + button.height <= size.height - 24, `button bottom ${button.y}`);
        // Its label on one line: a pill of one text row.
        assert.ok(button.height <= 56, `button ${button.height} high`);

        await app.page.getByRole('button', { name: /set up my shop/ }).click();
        await settled(app.page.getByText('Set up shop profile'));
        await app.shot(`polish-shop-form-top-${tag}`);
        for (const text of ['Set up shop profile', 'Main Business Category']) {
          assertInside(await box(app.page.getByText(text)), screenBox, SIDE, text);
        }
        const addBanner = app.page.getByRole('button', { name: 'Add Banner' });
        await addBanner.scrollIntoViewIfNeeded();
        // Scrolling into view may stop as soon as the button shows; the wheel carries on towards
        // the end of the form, where the bottom gap is measured.
        await app.page.mouse.wheel(0, 2000);
        await settled(app.page.getByTestId('banner-placeholder'));
        await app.shot(`polish-shop-form-bottom-${tag}`);
        const banner = await box(app.page.getByTestId('banner-placeholder'));
        assertInside(banner, screenBox, SIDE, 'banner');
        const bannerButton = await box(addBanner);
        assert.ok(
          bannerButton.y >= banner.y + banner.height,
          'Add Banner leaves the picture whole',
        );
        // Measured against the viewport height: at 860 the button must end by 845, at 640 by 625.
        assert.ok(
          bannerButton.y + bannerButton.height <= size.height - 15,
          'Add Banner off the bottom edge',
        );
      } finally {
        await app.close();
      }
    });

    test(`result sheets at ${tag}: a long message whole, a pass used elsewhere refused`, async () => {
      const app = await openApp(shared.browser, shared.sandbox, { viewport: size });
      try {
        await signIn(app.page);
        await armScanner(app.page);

        // The fault covers one voucher request only (times: 1), so it must be set right before the
        // scan meant to meet it. The two scans after that get the sandbox's normal answers.
        await shared.sandbox.api('/sandbox/faults', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            path: VOUCHER_PATH,
            action: 'status',
            status: 422,
            message: LONG_MESSAGE,
            times: 1,
          }),
        });
        await scan(app.page, PASS_2);
        await app.shot(`polish-sheet-long-${tag}`);
        // scan() has already waited for the sheet to settle, so this is its resting position and
        // not a point in the slide.
        const sheet = await box(app.page.getByTestId('modal-sheet'));
        const headline = shownText(app.page, LONG_MESSAGE);
        // Measured against the sheet, not the screen, since the message needs its margin inside
        // the sheet's own edges.
        assertInside(await box(headline), sheet, SIDE, 'headline');
        // Wrapped in full: every line of it lies inside the sheet, nothing cut or ellipsised.
        const cut = await headline.evaluate(
          (node) =>
            node.scrollHeight > node.clientHeight + 1 ||
            getComputedStyle(node).webkitLineClamp !== 'none',
        );
        assert.equal(cut, false, 'the headline is not clamped');
        const text = await box(headline);
        assert.ok(
          text.y >= sheet.y && text.y + text.height <= sheet.y + sheet.height,
          'within the sheet',
        );
        // Checked apart from the sheet, because a sheet reaching below the viewport would still
        // contain the text while hiding its end.
        assert.ok(text.y + text.height <= size.height, 'on screen');
        const picture = await box(app.page.getByTestId('qr-status-picture'));
        // Caps the picture at 30% of the screen height, 192 pixels at 640 and 258 at 860, which
        // leaves room for the message.
        assert.ok(picture.height <= size.height * 0.3, `picture ${picture.height} high`);
        await closeSheet(app.page);

        await scan(app.page, USED_ELSEWHERE_PASS);
        await app.page.getByText('Pass already used', { exact: true }).waitFor();
        await app.page.getByLabel('Rejected icon').waitFor();
        // count() answers at once, so the zero means something only because the Rejected icon has
        // already appeared.
        assert.equal(await app.page.getByLabel('Expired icon').count(), 0);
        await app.shot(`polish-sheet-used-${tag}`);
        await closeSheet(app.page);

        await scan(app.page, PASS_3);
        await app.page.getByText('Pass Approved', { exact: true }).waitFor();
        await app.shot(`polish-sheet-approved-${tag}`);
        await closeSheet(app.page);
        // Puts the sandbox back to its starting data, so that pass 3, redeemed just now, can be
        // approved again at the next size.
        await shared.sandbox.api('/sandbox/reset', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: '{}',
        });
      } finally {
        await app.close();
      }
    });

    test(`payment and history at ${tag}: preset buttons, unmistakable times`, async () => {
      const app = await openApp(shared.browser, shared.sandbox, { viewport: size });
      try {
        // Registered before sign-in because waitForResponse sees only later responses, and home
        // may ask for the history straight away. The query string is cut off so that the path
        // alone decides.
        const answered = app.page.waitForResponse((r) =>
          r.url().split('?')[0].endsWith(HISTORY_PATH),
        );
        await signIn(app.page);
        const first = (await (await answered).json()).result.result[0];
        // The recent list on home shows the newest entry with the service's 24-hour time.
        const [, hhmmss] = /T(\d{2}:\d{2}:\d{2})/.exec(first.trxDate);
        // The pattern must end the text, so 14:03:09 matches but 14:03:09 PM would not. first() is
        // needed because several elements may carry the same time, and a strict locator would then
        // throw.
        await app.page
          .getByText(new RegExp(`\\b${hhmmss}$`))
          .first()
          .waitFor();
        await app.shot(`polish-home-recent-${tag}`);

        await Home.openHistory(app.page);
        await app.page
          .getByTestId('history-list')
          .getByText(new RegExp(`\\b${hhmmss}$`))
          .first()
          .waitFor();
        await settled(app.page.getByTestId('history-list'));
        await app.shot(`polish-history-${tag}`);
        await app.page.goBack();
        await app.page.getByText('Approved QR Passes today').waitFor();

        await Payment.openDirectly(app.page, CARDS.active);
        // The sandbox's presets 50, 100, 1000, 200, 500, 300, shown in the one money form.
        for (const name of ['50', '100', '1,000', '200', '500', '300']) {
          // The exact match keeps '50' from also finding the '500' button.
          await app.page.getByRole('button', { name, exact: true }).waitFor();
        }
        await settled(app.page.getByRole('button', { name: '300', exact: true }));
        await app.shot(`polish-payment-${tag}`);
        const preset = app.page.getByRole('button', { name: '1,000', exact: true });
        const presetBox = await box(preset);
        // Pressed by hand in separate steps, since click() would release at once and leave no
        // moment to photograph the pressed state.
        await app.page.mouse.move(
          presetBox.x + presetBox.width / 2,
          presetBox.y + presetBox.height / 2,
        );
        await app.page.mouse.down();
        await app.page.waitForTimeout(100);
        await app.shot(`polish-payment-pressed-${tag}`);
        await app.page.mouse.up();
        // The grouping comma belongs to the button label only: '1,000' fills the field with
        // '1000'.
        assert.equal(await app.page.getByLabel('Amount', { exact: true }).inputValue(), '1000');
      } finally {
        await app.close();
      }
    });
  }
});

describe('the browser back with a result sheet on home', () => {
  test('closes the sheet, keeps the address, and the next back is the usual one', async () => {
    const app = await openApp(shared.browser, shared.sandbox, { viewport: SIZES[0] });
    try {
      await signIn(app.page);
      // Address and history length before any back, to be compared once the sheet has closed.
      const before = await app.page.evaluate(() => ({
        url: location.href,
        length: history.length,
      }));

      // The usual back on home, without a sheet: what it does is the reference.
      await app.page.goBack();
      // A fixed pause, because a back that changes nothing visible gives no event to wait for. The
      // last back below gets the same pause, so both states are read after equal time.
      await app.page.waitForTimeout(1500);
      const usual = await app.page.evaluate(() => ({ url: location.href, length: history.length }));
      await app.page.getByText('Approved QR Passes today').waitFor();
      await app.page.goForward();
      await app.page.waitForTimeout(500);
      // Confirms that going forward has undone the trial back, so the sheet part starts from the
      // same address.
      assert.equal(app.page.url(), before.url);

      await armScanner(app.page);
      await scan(app.page, PASS_4);
      await app.page.getByText('Pass Approved', { exact: true }).waitFor();
      await app.page.goBack();
      await app.page.getByTestId('qr-status').waitFor({ state: 'detached' });
      await app.page.waitForTimeout(500);
      assert.equal(app.page.url(), before.url, 'the address is unchanged');
      // Going back does not shorten history.length, so an entry pushed for the sheet would still
      // show here as one more.
      assert.equal(await app.page.evaluate(() => history.length), before.length, 'no entry added');
      await app.page.getByText('Approved QR Passes today').waitFor();
      await app.shot('polish-back-closed-sheet');

      await app.page.goBack();
      await app.page.waitForTimeout(1500);
      const next = await app.page.evaluate(() => ({ url: location.href, length: history.length }));
      // Compares address and length with the back made without a sheet, so a leftover of the
      // closed sheet that changed either would fail here.
      assert.deepEqual(next, usual, 'the next back does what a back on home does');
      await app.page.getByText('Approved QR Passes today').waitFor();
    } finally {
      await app.close();
    }
  });
});
