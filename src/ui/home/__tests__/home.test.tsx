/*
 * Drives the home screen in a rendered app against fakes of the voucher service, the account
 * repositories and the built-in scanner, then checks what the user sees and which calls went out.
 * A scan enters through `scanner.read`, runs through home's intake and cubit, and comes out as
 * entries in `vouchers.calls`, a result sheet, a notice or a route. `beforeEach` empties the
 * stored state and builds new fakes, and a test then sets fields on `vouchers` and `scanner` to
 * choose the answers. Steps that overlap are held apart with `deferred` gates, and the double-read
 * window is walked with a mocked `Date.now`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { AccessibilityInfo, AppState } from 'react-native';

import { AppConst } from '../../../app/const';
import { AppNav } from '../../../app/navigator';
import { RouteFallback } from '../../../app/router';
import { DialogStack } from '../../../base/dialog_host';
import { clearNotice, shownNotice } from '../../../base/notice_host';
import { SAME_PRESENTATION_MS } from '../../../core/repeat_read';
import { bindRepo } from '../../../core/repo_key';
import { PrefHandler } from '../../../data/handler/pref_handler';
import { AppDb } from '../../../data/local/app_db';
import { UserDao } from '../../../data/local/user_dao';
import { UserModel } from '../../../data/model/user_model';
import { VoucherKind, VoucherState } from '../../../data/model/voucher_state';
import { IVoucherRepo } from '../../../data/repo/voucher_repo';
import { MethodChannelJovScanner } from '../../../jov_scanner/jov_scanner_method_channel';
import {
  JovScannerPlatform,
  type ScanEvents,
} from '../../../jov_scanner/jov_scanner_platform_interface';
import { demoUser, FakeAccount } from '../../../test_support/fake_account_repos';
import {
  APPROVED,
  FakeVouchers,
  SHORT_LINK,
  TARGET,
} from '../../../test_support/fake_voucher_repo';
import { nodeOpener } from '../../../test_support/node_sqlite_database';
import { renderApp, routeNames, settle } from '../../../test_support/render_app';
import { registerRoute } from '../../../test_support/route_stand_in';
import { secureValues } from '../../../test_support/secure_store_mock';
import { IntakeTexts } from '../../scanner/scan_intake';

// babel-jest lifts this call above the imports, so the functions imported from the module, here
// and in the code under test, are these mocks. The factory may therefore not use variables
// declared in this module, apart from names that start with `mock`.
jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(async () => undefined),
  deactivateKeepAwake: jest.fn(async () => undefined),
}));
/**
 * `jest.mocked` returns the same functions and changes their types alone, which is what gives
 * typed access to `mockClear` and `mock.calls`.
 */
const keepAwake = {
  activateKeepAwakeAsync: jest.mocked(activateKeepAwakeAsync),
  deactivateKeepAwake: jest.mocked(deactivateKeepAwake),
};

/** A promise the test settles when it wants. */
function deferred<T>() {
  // The placeholder satisfies the compiler, which cannot tell that a Promise runs its executor at
  // once. By the time the pair is returned, `resolve` already is the real one.
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((ok) => (resolve = ok));
  return { promise, resolve };
}

/** The built-in scanner plug-in: `check` answers what the test says; events come from the test. */
class FakeScanner extends JovScannerPlatform {
  /**
   * Tests compare the whole array, so an extra or misplaced call fails them as surely as a lacking
   * one.
   */
  calls: string[] = [];
  /**
   * Replaced by tests before the button is pressed. With the default of false, a press on "Scan QR
   * Pass" leads to the camera screen.
   */
  checkAnswer: () => Promise<boolean | undefined> = async () => false;
  private readonly listeners = new Set<(text: string) => void>();

  check() {
    this.calls.push('check');
    return this.checkAnswer();
  }
  async start() {
    this.calls.push('start');
    return true;
  }
  async stop() {
    this.calls.push('stop');
    return true;
  }
  /**
   * The returned function takes the listener out again, so `listenerCount` falls to 0 once home
   * has unsubscribed.
   */
  events(): ScanEvents {
    return {
      listen: (listener) => {
        this.listeners.add(listener);
        return () => this.listeners.delete(listener);
      },
    };
  }
  get listenerCount() {
    return this.listeners.size;
  }
  /**
   * The spread takes a snapshot of the set, so a listener that subscribes or unsubscribes while
   * being called does not change who receives this text.
   */
  async read(text: string) {
    await settle(() => {
      for (const listener of [...this.listeners]) listener(text);
    });
  }
}

// The screens home opens are stood in for: this file is about what home does on the way there.
beforeAll(() => {
  for (const name of ['/scanner', '/payment', '/amount', '/history']) {
    registerRoute(name, () => ({
      holders: [],
      page: () => <RouteFallback name={`stand-in ${name}`} />,
    }));
  }
});

let log: jest.SpyInstance;
let account: FakeAccount;
let vouchers: FakeVouchers;
let scanner: FakeScanner;

beforeEach(async () => {
  // The screen's diagnostic lines ("Verifying QR: …", "Is Owner: …") would drown the report.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Both stores are emptied before `PrefHandler.init`, so nothing a previous test saved is there
  // to be read. The device code and the identity are written after it.
  await AsyncStorage.clear();
  secureValues.clear();
  await PrefHandler.init();
  // The database is opened anew per test. The test without a stored user depends on the rows of
  // the owner tests being gone.
  await AppDb.init(nodeOpener().open);
  // Dialogs and the notice live in module state, outside the rendered tree, and would outlast a
  // test. Later checks compare `DialogStack.count` with exact numbers and expect `shownNotice()`
  // to be undefined.
  DialogStack.reset();
  clearNotice();
  // Drops the recorded calls but keeps the async implementation, so "called once" counts the
  // current test alone.
  keepAwake.activateKeepAwakeAsync.mockClear();
  keepAwake.deactivateKeepAwake.mockClear();
  account = new FakeAccount();
  vouchers = new FakeVouchers();
  scanner = new FakeScanner();
  // Has to be in place before home mounts, because home subscribes to scanner events from the
  // start. The field is static, which is why `afterAll` puts a method channel scanner back.
  JovScannerPlatform.instance = scanner;
  // With these stored, the splash leads to home. The identity uses the id of `demoUser`, so a test
  // that inserts that user gives `getLocalProfile` a row to find; without the row the user counts
  // as no owner.
  await PrefHandler.setDeviceCode('code-1');
  await PrefHandler.setUserIdentity(demoUser.id, 'E-1');
});

afterEach(() => {
  log.mockRestore();
});

afterAll(() => {
  JovScannerPlatform.instance = new MethodChannelJovScanner();
});

/** What the scans asked of the voucher service, without the refreshes that follow outcomes. */
const passCalls = () => vouchers.calls.filter((call) => call !== 'count');
/**
 * The fake resolves this link to the same target as `SHORT_LINK`, so the `link` entries, not the
 * `verify` ones, tell the two passes apart.
 */
const OTHER_PASS = 'https://qr.example.test/s/other';

/**
 * Hidden elements count too, so a text is still found when a dialog or another route hides it from
 * accessibility. `getByText` throws on no match and also on more than one, so this asserts a
 * single occurrence.
 */
const shown = (value: string) => screen.getByText(value, { includeHiddenElements: true });
const absent = (value: string) =>
  screen.queryByText(value, { includeHiddenElements: true }) === null;
const hasLabel = (label: string) =>
  screen.queryAllByLabelText(label, { includeHiddenElements: true }).length > 0;

/** Signs in as stored and waits for the splash to hand over to home. */
async function openHome() {
  // Home asks for the count, the list and the stored user as it mounts. Whatever those first
  // answers depend on must be set before this call.
  const app = await renderApp([...account.bindings(), bindRepo(IVoucherRepo, () => vouchers)]);
  // Exact equality means the splash has left the stack, not merely that home lies on top of it.
  // The timeout is longer than the default second of `waitFor`.
  await waitFor(() => expect(routeNames()).toEqual(['/home']), { timeout: 5000 });
  await settle();
  return app;
}

async function press(label: string) {
  await settle(() => fireEvent.press(shown(label)));
}

/** Presses "Scan QR Pass" with a built-in scanner present. */
async function startBuiltIn() {
  // The answer stays true for the rest of the test. On return `scanner.calls` holds 'check' and
  // 'start', the beginning of the arrays that later checks compare.
  scanner.checkAnswer = async () => true;
  await press('Scan QR Pass');
  expect(shown('Stop Scanning')).toBeOnTheScreen();
}

/** Lets the navigator, the holders and the dialogs settle. */
async function flush() {
  // Work here comes in chains: closing a route runs a callback, the callback starts a reload, and
  // the answer draws a new state. Repeated passes let the later links of such a chain finish.
  for (let i = 0; i < 3; i += 1) await settle();
}

function progressShown() {
  return screen.queryByTestId('progress-dialog', { includeHiddenElements: true }) !== null;
}

describe('home start-up', () => {
  it('shows "--" until the count arrives, then the count', async () => {
    // While the gate is closed no `CountTodayState` has been emitted, so the title bar falls back
    // to `UNKNOWN_COUNT`.
    const gate = deferred<void>();
    vouchers.countGate = gate.promise;
    vouchers.count = 12;
    await openHome();
    expect(shown('QR Scanner')).toBeOnTheScreen();
    expect(shown('Approved QR Passes today')).toBeOnTheScreen();
    expect(shown('--')).toBeOnTheScreen();
    await settle(() => gate.resolve());
    expect(shown('12')).toBeOnTheScreen();
    expect(absent('--')).toBe(true);
  });

  // The cubit compares the count with undefined and not for truthiness. A day with 0 approvals
  // therefore reads "0", and an unanswered count reads "--".
  it.each([
    [0, '0'],
    [undefined, '--'],
  ])('a count answered as %j shows %j', async (count, text) => {
    vouchers.count = count;
    await openHome();
    expect(shown(text)).toBeOnTheScreen();
  });

  it('shows "--" again, not the last number, when a later count fails', async () => {
    vouchers.count = 7;
    await openHome();
    expect(shown('7')).toBeOnTheScreen();
    vouchers.count = undefined;
    await settle(() =>
      fireEvent.press(screen.getByLabelText('Profile icon', { includeHiddenElements: true })),
    );
    await flush();
    await settle(() => AppConst.navigatorKey.goBack());
    await flush();
    // One call from start-up and one from closing the profile, whose callback is what reloads the
    // count.
    expect(vouchers.calls.filter((c) => c === 'count')).toHaveLength(2);
    expect(shown('--')).toBeOnTheScreen();
    expect(absent('7')).toBe(true);
  });

  it('listens to the scanner from the start and keeps the screen awake while home exists', async () => {
    await openHome();
    expect(scanner.listenerCount).toBe(1);
    expect(keepAwake.activateKeepAwakeAsync).toHaveBeenCalledTimes(1);
    expect(keepAwake.deactivateKeepAwake).not.toHaveBeenCalled();
    // The tag is taken from the activation instead of being written out, so the check is that both
    // calls carry the same one.
    const tag = keepAwake.activateKeepAwakeAsync.mock.calls[0]?.[0];
    // A sign-out replaces home by the splash: the home route goes away.
    await settle(() => AppNav.toSplash(AppConst.navigatorKey));
    expect(keepAwake.deactivateKeepAwake).toHaveBeenCalledWith(tag);
    expect(scanner.listenerCount).toBe(0);
  });
});

describe('user type', () => {
  // The type is lower-cased and then compared as a whole: "OWNER" matches, while "owners" fails
  // although it begins with the word. An undefined type compares unequal and hides the icon.
  it.each([
    ['owner', true],
    ['OWNER', true],
    ['Owner', true],
    ['cashier', false],
    ['owners', false],
    [undefined, false],
  ])('a stored user of type %j sees the settings icon: %j', async (userType, visible) => {
    // The row must exist before home opens, since the profile is read when home mounts and not
    // again when the table changes.
    await UserDao.insert(new UserModel({ ...demoUser, userType }));
    await openHome();
    await flush();
    expect(hasLabel('Payment settings icon')).toBe(visible);
    // Proves that the bar was drawn, so a lacking settings icon is not just an empty screen.
    expect(hasLabel('Profile icon')).toBe(true);
  });

  it('shows no settings icon when no user is stored', async () => {
    await openHome();
    await flush();
    expect(hasLabel('Payment settings icon')).toBe(false);
  });

  it('opens the presets editor from the settings icon without stopping the scanner', async () => {
    await UserDao.insert(new UserModel({ ...demoUser, userType: 'Owner' }));
    await openHome();
    await flush();
    await startBuiltIn();
    await settle(() =>
      fireEvent.press(
        screen.getByLabelText('Payment settings icon', { includeHiddenElements: true }),
      ),
    );
    expect(routeNames()).toEqual(['/home', '/amount']);
    // No 'stop' follows: the settings handler only navigates, whereas the handlers for the profile
    // and "View All" pause the scanner first.
    expect(scanner.calls).toEqual(['check', 'start']);
  });
});

describe('"Scan QR Pass"', () => {
  it('with a built-in scanner turns into "Stop Scanning", which turns it back', async () => {
    await openHome();
    await startBuiltIn();
    expect(routeNames()).toEqual(['/home']);
    await press('Stop Scanning');
    expect(shown('Scan QR Pass')).toBeOnTheScreen();
    expect(scanner.calls).toEqual(['check', 'start', 'stop']);
  });

  // Home compares the answer with true strictly, so undefined takes the camera path just as false
  // does.
  it.each([false, undefined])(
    'with a check answer of %j opens the camera screen; closing it reloads the count',
    async (answer) => {
      await openHome();
      scanner.checkAnswer = async () => answer;
      await press('Scan QR Pass');
      await flush();
      expect(routeNames()).toEqual(['/home', '/scanner']);
      expect(vouchers.calls.filter((c) => c === 'count')).toHaveLength(1);
      await settle(() => AppConst.navigatorKey.goBack());
      await flush();
      expect(routeNames()).toEqual(['/home']);
      expect(vouchers.calls.filter((c) => c === 'count')).toHaveLength(2);
      // Both loads ask for page 1: closing the camera screen reloads the list from its top and
      // does not fetch a further page.
      expect(vouchers.pages).toEqual([1, 1]);
      expect(scanner.calls).toEqual(['check']);
    },
  );

  it('does nothing when the check fails', async () => {
    await openHome();
    // An async function that throws gives a rejected promise. Home catches it and returns, so a
    // failed check, unlike a negative one, does not fall back to the camera screen.
    scanner.checkAnswer = async () => {
      throw new Error('jov_scanner: no native implementation of "check"');
    };
    await press('Scan QR Pass');
    await flush();
    expect(routeNames()).toEqual(['/home']);
    expect(shown('Scan QR Pass')).toBeOnTheScreen();
  });

  it.each([
    ['View All', ['/home', '/history']],
    ['Profile icon', ['/home', '/profile']],
  ])('"%s" stops the scanner and leaves "Scan QR Pass" on return', async (control, routes) => {
    await openHome();
    await startBuiltIn();
    // "View All" is visible text, while the profile control is an icon that can be found by its
    // accessibility label.
    const target =
      control === 'View All'
        ? shown(control)
        : screen.getByLabelText(control, { includeHiddenElements: true });
    await settle(() => fireEvent.press(target));
    await flush();
    expect(routeNames()).toEqual(routes);
    expect(scanner.calls).toEqual(['check', 'start', 'stop']);
    await settle(() => AppConst.navigatorKey.goBack());
    await flush();
    expect(shown('Scan QR Pass')).toBeOnTheScreen();
    // Only the profile's return refreshes; the history's does not.
    const counts = vouchers.calls.filter((c) => c === 'count').length;
    expect(counts).toBe(control === 'View All' ? 1 : 2);
  });
});

describe('scan handler', () => {
  it('verifies a scanned pass behind the progress dialog, shows the result and re-arms', async () => {
    const gate = deferred<void>();
    vouchers.linkGate = gate.promise;
    await openHome();
    await startBuiltIn();
    await scanner.read(SHORT_LINK);
    expect(progressShown()).toBe(true);
    await settle(() => gate.resolve());
    await flush();
    expect(progressShown()).toBe(false);
    expect(shown('Pass Approved')).toBeOnTheScreen();
    expect(passCalls()).toEqual([`link ${SHORT_LINK}`, `verify ${TARGET}`]);
    // The second 'start' is the re-arming that showing a result triggers while scanning is kept
    // on; no 'stop' comes in between.
    expect(scanner.calls).toEqual(['check', 'start', 'start']);
  });

  it.each([
    ['approved', APPROVED],
    ['refused', VoucherState.already()],
    ['failed', VoucherState.error()],
  ])(
    'refreshes the count and the recent list once after a %s result, once it is on screen',
    async (_, verdict) => {
      vouchers.verdict = verdict;
      await openHome();
      // Waits until the start-up load has run, so the wrapper installed below records just the
      // refresh that follows the scan.
      await waitFor(() => expect(vouchers.pages).toEqual([1]));
      // Holds one entry per count request, telling whether the sheet's message was on screen at
      // that moment. `[true]` means one refresh, after the sheet; `[false]` would mean that the
      // refresh ran ahead of it.
      const sheetUpAtCount: boolean[] = [];
      // The original is bound before the method is replaced. A wrapper that called
      // `vouchers.getCountToday` by name would call itself without end.
      const count = vouchers.getCountToday.bind(vouchers);
      vouchers.getCountToday = () => {
        sheetUpAtCount.push(!absent(verdict.message));
        return count();
      };
      vouchers.count = 4;
      await scanner.read(SHORT_LINK);
      await waitFor(() => expect(sheetUpAtCount).toEqual([true]));
      await waitFor(() => expect(shown('4')).toBeOnTheScreen());
      await flush();
      expect(vouchers.pages).toEqual([1, 1]);
      // Repeated after the flush to catch a second refresh that arrives late, which the earlier
      // wait would not have seen.
      expect(sheetUpAtCount).toEqual([true]);
    },
  );

  it('shows the failure when the short link gives no target, and does not re-arm when not scanning', async () => {
    vouchers.link = undefined;
    await openHome();
    await scanner.read(SHORT_LINK);
    await flush();
    expect(shown('Failed to verify qr code.')).toBeOnTheScreen();
    expect(passCalls()).toEqual([`link ${SHORT_LINK}`]);
    // The scan was handled without the button ever being pressed, because home listens from the
    // start. Re-arming does nothing while scanning is off, so not even a 'start' appears.
    expect(scanner.calls).toEqual([]);
  });

  it('shows "Not a JOV pass" for a link the repository refused, and verifies nothing', async () => {
    vouchers.link = VoucherState.notJovPass();
    await openHome();
    await scanner.read('http://127.0.0.2:8787/s/vA1k9');
    await flush();
    expect(shown('Not a JOV pass')).toBeOnTheScreen();
    expect(shown('This code does not lead to JOV. Nothing was sent.')).toBeOnTheScreen();
    // The full list is compared, including the counts: the one 'count' is from start-up, so this
    // answer leads neither to a `verify` nor to a refresh.
    expect(vouchers.calls).toEqual(['count', 'link http://127.0.0.2:8787/s/vA1k9']);
  });

  it('drops a scan while the app is in the background', async () => {
    await openHome();
    // Under Jest's React Native setup `addEventListener` is a mock and no real status change
    // arrives. The listeners are taken from its recorded calls and invoked by hand.
    const changes = (AppState.addEventListener as jest.Mock).mock.calls
      .filter(([type]) => type === 'change')
      .map(([, listener]) => listener as (status: string) => void);
    await settle(() => changes.forEach((listener) => listener('background')));
    await scanner.read(SHORT_LINK);
    await flush();
    expect(vouchers.calls).toEqual(['count']);
    await settle(() => changes.forEach((listener) => listener('active')));
    await scanner.read(SHORT_LINK);
    await flush();
    // One `link` entry for two reads: the text read in the background was dropped, not queued
    // until the app became active.
    expect(passCalls()).toEqual([`link ${SHORT_LINK}`, `verify ${TARGET}`]);
  });

  it('signals a second pass read while one is verified, seen and heard, and verifies only the first', async () => {
    const announced = jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions');
    const gate = deferred<void>();
    vouchers.linkGate = gate.promise;
    await openHome();
    await scanner.read(SHORT_LINK);
    // The first pass is still waiting at the gate, so this read meets a verification in progress.
    await scanner.read(OTHER_PASS);
    expect(shown(IntakeTexts.busy)).toBeOnTheScreen();
    expect(announced).toHaveBeenCalledWith(IntakeTexts.busy, { queue: true });
    await settle(() => gate.resolve());
    await flush();
    // The first pass's result, with the notice still saying the second was not verified.
    expect(shown('Pass Approved')).toBeOnTheScreen();
    expect(shown(IntakeTexts.busy)).toBeOnTheScreen();
    expect(passCalls()).toEqual([`link ${SHORT_LINK}`, `verify ${TARGET}`]);
    // Scanned again, it is verified.
    vouchers.verdict = VoucherState.invalid();
    // The same text that was turned away as busy now goes through, so being turned away does not
    // count as a first read for the double-read rule.
    await scanner.read(OTHER_PASS);
    await flush();
    expect(shown('Invalid qr code.')).toBeOnTheScreen();
    expect(passCalls()).toEqual([
      `link ${SHORT_LINK}`,
      `verify ${TARGET}`,
      `link ${OTHER_PASS}`,
      `verify ${TARGET}`,
    ]);
    announced.mockRestore();
  });

  it('stays silent about a double read of the pass being verified', async () => {
    const gate = deferred<void>();
    vouchers.linkGate = gate.promise;
    await openHome();
    await scanner.read(SHORT_LINK);
    await scanner.read(SHORT_LINK);
    await settle(() => gate.resolve());
    await flush();
    // A repeat of the text being verified counts as one presentation and raises no notice, unlike
    // a different pass read at the same moment.
    expect(shownNotice()).toBeUndefined();
    expect(passCalls()).toEqual([`link ${SHORT_LINK}`, `verify ${TARGET}`]);
  });

  it('closes a result sheet still open and verifies the next scan', async () => {
    await openHome();
    await scanner.read(SHORT_LINK);
    await flush();
    expect(shown('Pass Approved')).toBeOnTheScreen();
    vouchers.verdict = VoucherState.already();
    // The text differs from the first one, so the double-read window does not apply and no clock
    // is needed here.
    await scanner.read('https://qr.example.test/s/again');
    await flush();
    expect(absent('Pass Approved')).toBe(true);
    expect(shown('Already scanned')).toBeOnTheScreen();
    expect(vouchers.calls.filter((c) => c.startsWith('link'))).toEqual([
      `link ${SHORT_LINK}`,
      'link https://qr.example.test/s/again',
    ]);
  });

  it('ignores a double read within 1.5 s; a rescan after that is verified, replacing the open sheet', async () => {
    // The mock reads `now` on each call, so adding to the variable moves the clock. The first read
    // is at 1,000,000 and the second at 1,000,150, inside the window. The third comes one
    // millisecond more than a full window after the second, so it lies outside whether the window
    // runs from the first read or from the ignored one.
    let now = 1_000_000;
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => now);
    try {
      await openHome();
      await startBuiltIn();
      await scanner.read(SHORT_LINK);
      await flush();
      // Changed before the repeat so that a second verification would give itself away by showing
      // "Already scanned".
      vouchers.verdict = VoucherState.already();
      now += 150;
      await scanner.read(SHORT_LINK);
      await flush();
      const links = () => vouchers.calls.filter((c) => c.startsWith('link'));
      expect(links()).toHaveLength(1);
      expect(shown('Pass Approved')).toBeOnTheScreen();
      // Its sheet unchanged, the cashier is told the read was not verified.
      expect([absent('Already scanned'), shownNotice()]).toEqual([true, IntakeTexts.readTwice]);

      // A second customer with a copy of the pass, the first sheet still open.
      now += SAME_PRESENTATION_MS.scanner + 1;
      await scanner.read(SHORT_LINK);
      await flush();
      expect(links()).toHaveLength(2);
      expect(shown('Already scanned')).toBeOnTheScreen();
      expect(absent('Pass Approved')).toBe(true);
      // The new sheet took the place of the old one; had it been stacked on top, the count would
      // be 2.
      expect(DialogStack.count).toBe(1);
    } finally {
      // In `finally`, because a failed expectation would otherwise leave the clock standing still
      // for the tests that follow.
      clock.mockRestore();
    }
  });

  it('says why a double read is ignored once its sheet was closed', async () => {
    let now = 1_000_000;
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => now);
    try {
      await openHome();
      await scanner.read(SHORT_LINK);
      await flush();
      await settle(() => DialogStack.handleBack());
      // Exactly one window after the first read, and still ignored: the end of the window belongs
      // to it. The previous test goes one millisecond further and gets a verification.
      now += SAME_PRESENTATION_MS.scanner;
      await scanner.read(SHORT_LINK);
      await flush();
      expect(vouchers.calls.filter((c) => c.startsWith('link'))).toHaveLength(1);
      expect(shown(IntakeTexts.readTwice)).toBeOnTheScreen();
    } finally {
      clock.mockRestore();
    }
  });

  it('closes only its own sheet: a screen opened above home stays', async () => {
    await UserDao.insert(new UserModel({ ...demoUser, userType: 'owner' }));
    await openHome();
    await flush();
    await scanner.read(SHORT_LINK);
    await flush();
    await settle(() => DialogStack.handleBack());
    expect(absent('Pass Approved')).toBe(true);
    await settle(() =>
      fireEvent.press(
        screen.getByLabelText('Payment settings icon', { includeHiddenElements: true }),
      ),
    );
    await flush();
    expect(routeNames()).toEqual(['/home', '/amount']);
    vouchers.verdict = new VoucherState('Pass Expired', '', '', VoucherKind.expired);
    await scanner.read('https://qr.example.test/s/third');
    await flush();
    // The first sheet was already closed when this scan came. Clearing the way for the new result
    // must not close the route above home in its place.
    expect(routeNames()).toEqual(['/home', '/amount']);
    expect(shown('Pass Expired')).toBeOnTheScreen();
  });

  it('opens the payment screen for a "dako" link, stopping and re-arming the scanner', async () => {
    await openHome();
    await startBuiltIn();
    await scanner.read('https://pay.example.test/pay?dako=6000123400000001');
    await flush();
    expect(routeNames()).toEqual(['/home', '/payment']);
    const params = AppConst.navigatorKey.getRootState()?.routes[1]?.params as
      { argument?: unknown } | undefined;
    expect(params?.argument).toBe('6000123400000001');
    // There is no second 'start' yet. The card handler stops the scanner, waits for the payment
    // route to close and then starts it, which the check after `goBack` confirms.
    expect(scanner.calls).toEqual(['check', 'start', 'stop']);
    await settle(() => AppConst.navigatorKey.goBack());
    await flush();
    expect(scanner.calls).toEqual(['check', 'start', 'stop', 'start']);
    expect(vouchers.calls).toEqual(['count']);
  });

  it('refuses a "dako" value that is no card number and stays with the scanner armed', async () => {
    await openHome();
    await startBuiltIn();
    // The digits are those of the accepted link, followed by extra percent-encoded bytes. The
    // value has to be refused as a whole, not cut down to its valid part.
    await scanner.read('https://pay.example.test/pay?dako=6000123400000001%E2%80%8F');
    await flush();
    expect(routeNames()).toEqual(['/home']);
    expect(shown('Not a JOV Card.')).toBeOnTheScreen();
    expect(scanner.calls).toEqual(['check', 'start', 'start']);
    // Nothing was asked of the service: no outcome, no refresh.
    expect(vouchers.calls).toEqual(['count']);
  });

  it('drops a text that is not a URI', async () => {
    await openHome();
    // A URI scheme has to begin with a letter, so "12:" is none. The `dako` part is there to show
    // that the text is not searched for a card number all the same.
    await scanner.read('12:30?dako=1');
    await flush();
    expect(routeNames()).toEqual(['/home']);
    expect(vouchers.calls).toEqual(['count']);
    expect(DialogStack.count).toBe(0);
  });
});
