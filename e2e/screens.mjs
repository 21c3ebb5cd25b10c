// Screen objects for the end-to-end files: the steps a person takes on each screen, with
// the texts and labels they go by written once, and the sandbox's demo data as its seed
// defines it. Each step takes the playwright page first; steps that open a screen wait
// until it shows.
import { Buffer } from 'node:buffer';
import { join } from 'node:path';

import { tsImport } from 'tsx/esm/api';

import { eventually, ROOT } from './harness.mjs';

export { eventually };

const seed = await tsImport(join(ROOT, 'sandbox', 'src', 'seed.ts'), import.meta.url);

function demoAccount(test, what) {
  const account = seed.DEMO_ACCOUNTS.find(test);
  if (!account) throw new Error(`the sandbox seed has no ${what}`);
  return account;
}

function demoCard(test, what) {
  const card = seed.DEMO_CARDS.find(test);
  if (!card) throw new Error(`the sandbox seed has no ${what} card`);
  return card.cardNumber;
}

/** The sandbox's demo sign-ins ({ mobile, password, userName, ... }, see sandbox/src/seed.ts). */
export const ACCOUNTS = {
  owner: demoAccount((a) => a.userType === 'Owner', 'owner'),
  cashier: demoAccount((a) => a.userType === 'Cashier' && !a.mustChange, 'cashier'),
  mustChange: demoAccount((a) => a.mustChange, 'account that must change its password'),
};

/** Card numbers of the sandbox's demo JOV Cards. */
export const CARDS = {
  active: demoCard((c) => c.active && !c.blocked && c.balanceCents >= 100_000, 'active'),
  notActivated: demoCard((c) => !c.active && !c.blocked, 'not yet activated'),
  lowBalance: demoCard((c) => c.active && c.balanceCents < 10_000, 'low-balance'),
  blocked: demoCard((c) => c.blocked, 'blocked'),
};

/** Short codes of the demo QR passes by kind ("valid" has several, the others one each). */
export const PASSES = {};
for (const pass of seed.DEMO_VOUCHERS) (PASSES[pass.kind] ??= []).push(pass.shortCode);

/** The short code of the sandbox's forged link: it points at a pass the service never issued. */
export const FORGED_PASS = seed.FORGED_LINK.shortCode;

/** The short link a QR pass of [shortCode] carries. */
export const passLink = (sandbox, shortCode) => `${sandbox.url}/s/${shortCode}`;

/** The payment link a JOV Card's QR code carries. */
export const paymentLink = (sandbox, cardNumber) =>
  `${sandbox.url}/pay?dako=${encodeURIComponent(cardNumber)}`;

const exact = { exact: true };

/**
 * [text] where the screen shows it, leaving out its copy in the live region that
 * screen readers hear (that copy would make the text match twice).
 */
export const shownText = (page, text) =>
  page.getByText(text, exact).and(page.locator(':not([data-testid="live-announcement"])'));

export const Splash = {
  async waitShown(page) {
    await page.getByText('Log In', exact).waitFor();
  },
  /** Opens the sign-in sheet at its first step. */
  async openLogin(page) {
    await page.getByText('Log In', exact).click();
    await page.getByText('Login', exact).waitFor();
  },
};

export const Login = {
  /** Types [account]'s mobile number and password into the open sheet. */
  async fill(page, { mobile, password }) {
    await page.getByPlaceholder('Phone Number').fill(mobile);
    await page.getByPlaceholder('Enter Password').fill(password);
  },
  /** Types [account]'s mobile number and password into the open sheet and proceeds. */
  async submit(page, account) {
    await Login.fill(page, account);
    await page.getByText('Proceed', exact).click();
  },
};

/** From the splash to the home screen, signed in as [account]. */
export async function signIn(page, account = ACCOUNTS.cashier) {
  await Splash.openLogin(page);
  await Login.submit(page, account);
  await Home.waitShown(page);
}

const COUNT_LABEL = 'Approved QR Passes today';

export const Home = {
  async waitShown(page) {
    await page.waitForURL(/\/home$/);
    await page.getByText(COUNT_LABEL).waitFor();
  },
  /** The text under "Approved QR Passes today" ("--" until the count came). */
  countText(page) {
    return page.getByText(COUNT_LABEL, exact).locator('xpath=following-sibling::*[1]').innerText();
  },
  /** Today's count, once it has replaced "--". */
  async count(page) {
    const text = await eventually(async () => {
      const shown = await Home.countText(page);
      return /^\d+$/.test(shown) && shown;
    }, "today's count");
    return Number(text);
  },
  async openProfile(page) {
    await page.getByLabel('Profile icon').click();
    await Profile.waitShown(page);
  },
  async openHistory(page) {
    await page.getByText('View All', exact).click();
    await History.waitShown(page);
  },
  /** The owner's presets editor, through the settings icon. */
  async openAmountEdit(page) {
    await page.getByLabel('Payment settings icon').click();
    await AmountEdit.waitShown(page);
  },
  /** Gives the browser the built-in scanner stand-in and starts it with "Scan QR Pass". */
  async startBuiltInScanner(page) {
    await page.evaluate(() => globalThis.jovE2e.setBuiltInScanner(true));
    await page.getByText('Scan QR Pass', exact).click();
    await page.getByText('Stop Scanning', exact).waitFor();
  },
  /** Without a built-in scanner "Scan QR Pass" opens the camera screen. */
  async openCameraScanner(page) {
    await page.getByText('Scan QR Pass', exact).click();
    await page.waitForURL(/\/scanner$/);
  },
  /** Delivers [text] as one read of the running built-in scanner. */
  async scanBuiltIn(page, text) {
    await page.evaluate((scanned) => globalThis.jovE2e.scanBuiltIn(scanned), text);
  },
  /** The calls made to the built-in scanner stand-in so far. */
  builtInScannerCalls(page) {
    return page.evaluate(() => globalThis.jovE2e.builtInScannerCalls());
  },
};

export const CameraScanner = {
  /** Hands [text] to the open camera screen as one detection, once the screen takes it. */
  async detect(page, text) {
    await eventually(
      () => page.evaluate((scanned) => globalThis.jovE2e.scanCamera(scanned), text),
      'the camera scanner screen',
    );
  },
};

export const Profile = {
  async waitShown(page) {
    await page.getByText('Admin Name:').waitFor();
  },
  async logOut(page) {
    await page.getByText('Log Out', exact).click();
    await Splash.waitShown(page);
  },
};

export const History = {
  async waitShown(page) {
    await page.waitForURL(/\/history$/);
    await page.getByText('QR Transaction History', exact).last().waitFor();
  },
};

export const Payment = {
  /**
   * Opens the payment screen for [cardNumber] as a cashier does: the home screen's
   * built-in scanner reads the card's payment link.
   */
  async open(page, sandbox, cardNumber) {
    if (!(await page.getByText('Stop Scanning', exact).isVisible())) {
      await Home.startBuiltInScanner(page);
    }
    await Home.scanBuiltIn(page, paymentLink(sandbox, cardNumber));
    await Payment.waitShown(page);
  },
  /** Opens the payment screen for [cardNumber] straight through the end-to-end hooks. */
  async openDirectly(page, cardNumber) {
    await page.evaluate((number) => globalThis.jovE2e.toPayment(number), cardNumber);
    await Payment.waitShown(page);
  },
  async waitShown(page) {
    await page.getByText('Jov Card Payment', exact).waitFor();
  },
  amountField(page) {
    return page.getByLabel('Amount', exact);
  },
  preset(page, amountText) {
    return page.getByRole('button', { name: amountText, exact: true });
  },
  /** "Submit", then "Yes" in the confirmation. */
  async submitAndConfirm(page) {
    await page.getByText('Submit', exact).click();
    await page.getByText('Confirm Payment', exact).waitFor();
    await page.getByText('Yes', exact).click();
  },
};

export const AmountEdit = {
  async waitShown(page) {
    await page.waitForURL(/\/amount$/);
    await page.getByText('Amount Button', exact).waitFor();
  },
  field(page, n) {
    return page.getByLabel(`Amount ${n}`, exact);
  },
};

// ---------------------------------------------------------------------------
// What the sandbox received

/** The parameter text of a signed body the sandbox recorded ("" when it is not one). */
export function signedParams(request) {
  try {
    const data = JSON.parse(request.body || '{}').data;
    return typeof data === 'string' ? Buffer.from(data, 'base64').toString('utf8') : '';
  } catch {
    return '';
  }
}

/** The parameter texts the sandbox received on [servicePath] since [since], oldest first. */
export async function sentParams(sandbox, servicePath, since = 0) {
  const { requests } = await sandbox.api(
    `/sandbox/requests?path=${encodeURIComponent(servicePath)}&since=${since}`,
  );
  return requests.map(signedParams);
}

/** The sequence number of the last request the sandbox recorded (0: none yet). */
export async function lastSeq(sandbox) {
  const { requests } = await sandbox.requests();
  return requests.at(-1)?.seq ?? 0;
}

/** Today's approved passes as the sandbox's console page counts them. */
export async function approvedToday(sandbox) {
  const response = await fetch(`${sandbox.url}/sandbox`);
  const match = /approved today: (\d+)/.exec(await response.text());
  if (!match) throw new Error('the console page shows no count of approved passes');
  return Number(match[1]);
}
