/*
 * Drives the scanner page inside the rendered app, from a detection to the sheet, notice or route
 * that follows. Detections come in two ways: detect() calls the handler the page gave to the
 * mocked expo-camera, and feedScan() goes through ScanFeed without a camera. FakeVouchers answers
 * in place of the service and records its calls, and its linkGate can hold a link call open so
 * that the state in between can be examined. The mocked camera's record, the fake and the stores
 * are renewed before each test, and tests change them before opening the scanner when the first
 * render depends on them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { AppConst } from '../../../app/const';
import { AppNav } from '../../../app/navigator';
import { RouteFallback } from '../../../app/router';
import { DialogStack } from '../../../base/dialog_host';
import { clearNotice, shownNotice } from '../../../base/notice_host';
import { SAME_PRESENTATION_MS } from '../../../core/repeat_read';
import { bindRepo } from '../../../core/repo_key';
import { PrefHandler } from '../../../data/handler/pref_handler';
import { AppDb } from '../../../data/local/app_db';
import { VoucherState } from '../../../data/model/voucher_state';
import { IVoucherRepo } from '../../../data/repo/voucher_repo';
import { CameraFeed } from '../../../dev/camera_feed';
import { FakeAccount } from '../../../test_support/fake_account_repos';
import { FakeVouchers, SHORT_LINK, TARGET } from '../../../test_support/fake_voucher_repo';
import { nodeOpener } from '../../../test_support/node_sqlite_database';
import { renderApp, routeNames, settle } from '../../../test_support/render_app';
import { registerRoute } from '../../../test_support/route_stand_in';
import { secureValues } from '../../../test_support/secure_store_mock';
import { ScanFeed } from '../scan_feed';
import { IntakeTexts, onOutcome } from '../scan_intake';

interface Permission {
  granted: boolean;
  canAskAgain: boolean;
  status: string;
}
interface CameraProps {
  facing?: string;
  enableTorch?: boolean;
  barcodeScannerSettings?: { barcodeTypes: string[] };
  onBarcodeScanned?: (result: { type: string; data: string }) => void;
}

// expo-camera is native: a preview stand-in that records its props and whether it is mounted.
const mockCamera = {
  permission: null as Permission | null,
  afterRequest: null as Permission | null,
  requests: 0,
  props: undefined as CameraProps | undefined,
  live: false,
  mounts: 0,
};
// Jest hoists this call above the imports, so the factory requires React and View itself. It may
// refer to mockCamera because of the "mock" prefix, and it reads that object when the component
// renders, by which time the constant is set.
jest.mock('expo-camera', () => {
  const React = require('react');
  const { View } = require('react-native');
  return {
    CameraView: (props: CameraProps) => {
      // Overwritten on each render, so tests see the current props and the current scan handler.
      mockCamera.props = props;
      // The empty dependency list ties this to mounting, not rendering: live tells whether the
      // preview is on the page, and mounts rises by one each time the camera is started anew.
      React.useEffect(() => {
        mockCamera.live = true;
        mockCamera.mounts += 1;
        return () => {
          mockCamera.live = false;
        };
      }, []);
      return <View testID="camera-preview" />;
    },
    useCameraPermissions: () => {
      // The initial value is taken at the first render, so a test has to set mockCamera.permission
      // before it opens the scanner.
      const [permission, setPermission] = React.useState(mockCamera.permission);
      const request = async () => {
        mockCamera.requests += 1;
        // Setting the state renders the page again with the new permission, as the real hook does
        // once the user has answered.
        setPermission(mockCamera.afterRequest);
        return mockCamera.afterRequest;
      };
      return [permission, request];
    },
  };
});
jest.mock('expo-haptics', () => ({
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy', Rigid: 'rigid' },
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
  impactAsync: jest.fn(async () => undefined),
  notificationAsync: jest.fn(async () => undefined),
}));
jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(async () => undefined),
  deactivateKeepAwake: jest.fn(async () => undefined),
}));
/**
 * The same mocked module the page gets, so its jest.fn members can be asserted on and cleared.
 */
const haptics = require('expo-haptics') as { impactAsync: jest.Mock };
const keepAwake = require('expo-keep-awake') as {
  activateKeepAwakeAsync: jest.Mock;
  deactivateKeepAwake: jest.Mock;
};

const GRANTED: Permission = { granted: true, canAskAgain: true, status: 'granted' };

function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  // The promise executor runs synchronously, so resolve is already the real function when the
  // object below is built.
  const promise = new Promise<T>((ok) => (resolve = ok));
  return { promise, resolve };
}

const OTHER_LINK = 'https://qr.example.test/s/zZ002';

beforeAll(() => {
  registerRoute('/payment', (argument) => ({
    holders: [],
    page: () => <RouteFallback name={`payment for ${String(argument)}`} />,
  }));
});

let vouchers: FakeVouchers;
// As end-to-end builds install it: detections without the camera.
const feed = new CameraFeed();
const feedScan = (text: string | undefined) => feed.feed(text);

beforeAll(() => {
  // Set before any page is opened and taken away in afterAll, since the source is static and
  // shared by whatever runs in this module registry.
  ScanFeed.source = feed;
});

afterAll(() => {
  ScanFeed.source = undefined;
});

beforeEach(async () => {
  // No one signed in: the splash stays below and never replaces the scanner.
  await AsyncStorage.clear();
  // Storage and secure values are emptied before the two init calls, so nothing kept by an earlier
  // test is there when they run.
  secureValues.clear();
  await PrefHandler.init();
  await AppDb.init(nodeOpener().open);
  DialogStack.reset();
  clearNotice();
  // Changed in place, not replaced: the mock factory holds on to this one object.
  Object.assign(mockCamera, {
    permission: GRANTED,
    afterRequest: GRANTED,
    requests: 0,
    props: undefined,
    live: false,
    mounts: 0,
  });
  haptics.impactAsync.mockClear();
  keepAwake.activateKeepAwakeAsync.mockClear();
  keepAwake.deactivateKeepAwake.mockClear();
  vouchers = new FakeVouchers();
});

/**
 * Hidden elements are included because a screen or sheet may be covered by another. For absent()
 * that makes the check stricter: the text must be gone from the tree, not merely out of sight.
 */
const shown = (value: string) => screen.getByText(value, { includeHiddenElements: true });
const absent = (value: string) =>
  screen.queryByText(value, { includeHiddenElements: true }) === null;
const sheets = () => screen.queryAllByTestId('qr-status', { includeHiddenElements: true }).length;
const progressShown = () =>
  screen.queryByTestId('scan-progress', { includeHiddenElements: true }) !== null;

async function openScanner() {
  const app = await renderApp([
    ...new FakeAccount().bindings(),
    bindRepo(IVoucherRepo, () => vouchers),
  ]);
  // Counted per opening: waiters of earlier tests' routes may still resolve.
  const closed = { count: 0 };
  // settle() lets the navigation finish before the routes are checked. The callback handed to
  // toScanner counts how often the scanner reports that it was closed.
  await settle(() => {
    void AppNav.toScanner(app.nav, () => (closed.count += 1));
  });
  expect(routeNames()).toEqual(['/', '/scanner']);
  // closed is returned as an object so that a test sees later changes of count; a bare number
  // would stay at 0.
  return { ...app, closed };
}

/** Opens the scanner and waits for the (lazily loaded) camera preview. */
async function openLiveScanner() {
  const app = await openScanner();
  await screen.findByTestId('camera-preview', { includeHiddenElements: true });
  return app;
}

/** One detection of the camera, as expo-camera reports it. */
async function detect(text: string) {
  // Looked up for each detection, so the code reaches the handler of the latest render and not one
  // that closed over old state.
  const handler = mockCamera.props?.onBarcodeScanned;
  if (!handler) throw new Error('the camera is not running');
  await settle(() => handler({ type: 'qr', data: text }));
}

async function flush() {
  // Several rounds, because one scan passes through a chain of promises: the link is resolved, its
  // target verified, then the sheet drawn.
  for (let i = 0; i < 3; i += 1) await settle();
}

describe('camera scanner: detections', () => {
  it('runs the back camera without torch, reading every format, and keeps the screen awake', async () => {
    await openLiveScanner();
    expect(mockCamera.props?.facing).toBe('back');
    expect(mockCamera.props?.enableTorch).toBe(false);
    // A count, so dropping or adding a barcode format has to be a deliberate change here as well.
    expect(mockCamera.props?.barcodeScannerSettings?.barcodeTypes).toHaveLength(13);
    expect(mockCamera.props?.barcodeScannerSettings?.barcodeTypes).toContain('qr');
    expect(keepAwake.activateKeepAwakeAsync).toHaveBeenCalledWith('scanner');
    expect(screen.getByTestId('scan-overlay', { includeHiddenElements: true })).toBeOnTheScreen();
  });

  it.each([
    [
      'approved',
      new VoucherState('Pass Approved', 'May 01, 2026', 'May 31, 2026', 0),
      'Approved icon',
      ['May 01, 2026 to', 'May 31, 2026'],
    ],
    [
      'date problem',
      new VoucherState('Check the date of the pass', 'June 01, 2026', 'June 30, 2026', 1),
      'Expired icon',
      ['June 01, 2026 to', 'June 30, 2026'],
    ],
    [
      'expired',
      new VoucherState('Pass is not valid', 'May 01, 2025', 'May 31, 2025', 2),
      'Expired icon',
      ['May 01, 2025 to', 'May 31, 2025'],
    ],
    ['invalid', VoucherState.invalid(), 'Rejected icon', []],
    ['already scanned', VoucherState.already(), 'Rejected icon', []],
    [
      'refused in the service words',
      VoucherState.fromApi('Voucher is blocked'),
      'Rejected icon',
      [],
    ],
  ])('verifies a scanned pass and shows the %s sheet', async (_, verdict, picture, dates) => {
    vouchers.verdict = verdict;
    // The gate keeps the link call pending, which makes the progress view and the strip
    // observable. Without it the verdict could arrive before the assertions run.
    const gate = deferred<void>();
    vouchers.linkGate = gate.promise;
    await openLiveScanner();
    await detect(SHORT_LINK);
    expect(haptics.impactAsync).toHaveBeenCalledWith('medium');
    expect(progressShown()).toBe(true);
    // The strip tells the cashier the scan waits for the service.
    expect(shown('Waiting for the service…')).toBeOnTheScreen();
    await settle(() => gate.resolve());
    await flush();
    // The verification gets the resolved target, not the text that was scanned.
    expect(vouchers.calls).toEqual([`link ${SHORT_LINK}`, `verify ${TARGET}`]);
    expect(shown(verdict.message)).toBeOnTheScreen();
    expect(screen.getByLabelText(picture, { includeHiddenElements: true })).toBeOnTheScreen();
    // Verdicts without a period have an empty list here, so nothing about dates is checked for
    // them.
    for (const line of dates) expect(shown(line)).toBeOnTheScreen();
    expect(progressShown()).toBe(false);
    // The camera stays live under the sheet.
    expect(mockCamera.live).toBe(true);
  });

  it('shows the failure sheet when the short link does not resolve, and verifies nothing', async () => {
    vouchers.link = undefined;
    await openLiveScanner();
    await detect(SHORT_LINK);
    await flush();
    expect(vouchers.calls).toEqual([`link ${SHORT_LINK}`]);
    expect(shown('Failed to verify qr code.')).toBeOnTheScreen();
    expect(
      screen.getByLabelText('Rejected icon', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
  });

  it('shows "Not a JOV pass" for a link the repository refused, and verifies nothing', async () => {
    // The link step may yield a finished verdict instead of an address. The page then shows that
    // verdict as it is, and no verify call follows.
    vouchers.link = VoucherState.notJovPass();
    await openLiveScanner();
    await detect('https://evil.example/s/vA1k9');
    await flush();
    expect(vouchers.calls).toEqual(['link https://evil.example/s/vA1k9']);
    expect(shown('Not a JOV pass')).toBeOnTheScreen();
    expect(
      screen.getByLabelText('Rejected icon', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
  });

  it('verifies nothing else while a code is being handled, and says so for a different code', async () => {
    // While the gate is closed the first pass stays in work. Its own repeat is silent, the other
    // code raises the busy notice, and the repeat of that code adds nothing. Two haptic signals
    // result from four detections: one for the first read and one for the notice.
    const gate = deferred<void>();
    vouchers.linkGate = gate.promise;
    await openLiveScanner();
    await detect(SHORT_LINK);
    await detect(SHORT_LINK);
    expect(shownNotice()).toBeUndefined();
    await detect(OTHER_LINK);
    await detect(OTHER_LINK);
    expect(vouchers.calls).toEqual([`link ${SHORT_LINK}`]);
    expect(shown(IntakeTexts.busy)).toBeOnTheScreen();
    // The read's beep, then the notice's signal once, not once a detection.
    expect(haptics.impactAsync).toHaveBeenCalledTimes(2);
    await settle(() => gate.resolve());
    await flush();
    // The code read in between was not queued: after the gate opens, only the first pass goes on
    // to be verified.
    expect(vouchers.calls).toEqual([`link ${SHORT_LINK}`, `verify ${TARGET}`]);
    expect(sheets()).toBe(1);
  });

  it('keeps the result of a pass held in view; shown again after a break it is verified, the sheet replaced', async () => {
    let now = 1_000_000;
    // Frozen time lets the gaps be set around SAME_PRESENTATION_MS.camera; the finally block
    // restores the clock even when an assertion fails, so later tests get real time again.
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => now);
    try {
      await openLiveScanner();
      await detect(SHORT_LINK);
      await flush();
      expect(shown('Pass Approved')).toBeOnTheScreen();
      // The next verdict differs from the one on the sheet, so an unwanted second verification
      // would show up as a changed text as well as an extra call.
      vouchers.verdict = VoucherState.already();
      // The camera keeps reading the pass while its sheet is open, for seconds.
      for (let read = 0; read < 12; read++) {
        // Each gap is 100 ms short of the limit and each read renews the presentation. The twelve
        // reads together last far longer than the limit, yet there is no break long enough to
        // count as a new showing.
        now += SAME_PRESENTATION_MS.camera - 100;
        await detect(SHORT_LINK);
      }
      await flush();
      const links = () => vouchers.calls.filter((call) => call.startsWith('link'));
      expect(links()).toHaveLength(1);
      expect([sheets(), absent('Already scanned'), shownNotice()]).toEqual([1, true, undefined]);
      expect(shown('Pass Approved')).toBeOnTheScreen();

      // Taken out of view and shown again: verified again, while the first sheet is still up.
      now += SAME_PRESENTATION_MS.camera + 1;
      // One millisecond past the limit since the last sighting, so the same code counts as shown
      // anew, although its sheet is still open.
      await detect(SHORT_LINK);
      await flush();
      expect(links()).toHaveLength(2);
      expect(sheets()).toBe(1);
      expect(shown('Already scanned')).toBeOnTheScreen();
      expect(absent('Pass Approved')).toBe(true);

      // Closed by hand with the pass still in view: the cashier is told why nothing happens.
      await settle(() =>
        fireEvent.press(screen.getByLabelText('Close', { includeHiddenElements: true })),
      );
      // Closing the sheet does not end the presentation: 300 ms after the last sighting the pass
      // still counts as in view. The link count stays at 2, no sheet opens and the notice gives
      // the reason.
      now += 300;
      await detect(SHORT_LINK);
      await flush();
      expect([links().length, sheets()]).toEqual([2, 0]);
      expect(shown(IntakeTexts.stillInView)).toBeOnTheScreen();

      // Another code is verified at once.
      vouchers.verdict = VoucherState.invalid();
      // The clock has not moved since the last read: the limit applies to a repeat of the same
      // code, not to a different one.
      await detect(OTHER_LINK);
      await flush();
      expect(links()).toEqual([`link ${SHORT_LINK}`, `link ${SHORT_LINK}`, `link ${OTHER_LINK}`]);
      expect(sheets()).toBe(1);
      expect(shown('Invalid qr code.')).toBeOnTheScreen();
    } finally {
      clock.mockRestore();
    }
  });

  it('reports each verified outcome once it is drawn, and no refusal made on the spot', async () => {
    const outcomes: number[] = [];
    // Records how many sheets are up at the moment of the report. A 1 shows that the sheet was
    // already drawn; a report made too early would record 0.
    const stop = onOutcome(() => outcomes.push(sheets()));
    try {
      await openLiveScanner();
      await detect(SHORT_LINK);
      await waitFor(() => expect(outcomes).toEqual([1]));
      // Neither this short card number nor the malformed address below needs the service: both are
      // refused on the spot, so they must not add an outcome.
      await detect('https://pay.example.test/pay?dako=12');
      await detect('http://[::1');
      await flush();
      // Waits 200 ms of real time, so that an outcome reported late would still be caught by the
      // next assertion.
      await settle(() => new Promise((done) => setTimeout(done, 200)));
      expect(outcomes).toEqual([1]);
      expect(shown('Failed to verify qr code.')).toBeOnTheScreen();
    } finally {
      // Unsubscribes even after a failure; otherwise the listener would go on recording during
      // later tests.
      stop();
    }
  });

  it('closes an open sheet on a code without text and does nothing else', async () => {
    await openLiveScanner();
    await detect(SHORT_LINK);
    await flush();
    expect(sheets()).toBe(1);
    // Goes through the feed, because the camera helper takes a string and this case is a code
    // without any text.
    await settle(() => feedScan(undefined));
    await flush();
    expect(sheets()).toBe(0);
    // Still the link and verify calls of the first pass. The single haptic signal is also that
    // pass's: the empty code closes the sheet silently.
    expect(vouchers.calls).toHaveLength(2);
    expect(haptics.impactAsync).toHaveBeenCalledTimes(1);
    expect(progressShown()).toBe(false);
  });

  it.each([
    ['an unclosed IPv6 host', 'http://[::1'],
    // A card number is never guessed from a malformed escape.
    ['a payment link with a broken escape', 'https://pay.example.test/card?dako=6001%2'],
  ])('shows the failure sheet for %s, and is ready for the next code', async (_, text) => {
    await openLiveScanner();
    await detect(text);
    await flush();
    expect(routeNames()).toEqual(['/', '/scanner']);
    expect(vouchers.calls).toEqual([]);
    expect(shown('Failed to verify qr code.')).toBeOnTheScreen();
    expect(progressShown()).toBe(false);
    // A second scan proves that the failed one did not leave the page busy.
    await detect(SHORT_LINK);
    await flush();
    expect(vouchers.calls).toEqual([`link ${SHORT_LINK}`, `verify ${TARGET}`]);
    expect(shown('Pass Approved')).toBeOnTheScreen();
  });

  it('a closed sheet stays closed: the next code only verifies', async () => {
    await openLiveScanner();
    await detect(SHORT_LINK);
    await flush();
    await settle(() =>
      fireEvent.press(screen.getByLabelText('Close', { includeHiddenElements: true })),
    );
    expect(sheets()).toBe(0);
    vouchers.verdict = VoucherState.invalid();
    await detect(OTHER_LINK);
    await flush();
    expect(sheets()).toBe(1);
    expect(shown('Invalid qr code.')).toBeOnTheScreen();
  });
});

describe('camera scanner: payment links', () => {
  it('stops the camera, opens the payment screen with the "dako" value, and runs again after it', async () => {
    const app = await openLiveScanner();
    // %30 is an escaped "0", so 60001234%300000002 decodes to 6000123400000002, the 16 digits
    // expected below. The leading x=1 makes sure the value is found by its name and not by its
    // position.
    await detect('https://pay.example.test/card?x=1&dako=60001234%300000002');
    await flush();
    expect(routeNames()).toEqual(['/', '/scanner', '/payment']);
    const top = app.nav.getRootState()?.routes.at(-1)?.params as { argument?: unknown };
    expect(top.argument).toBe('6000123400000002');
    expect(shown('No route defined for payment for 6000123400000002')).toBeOnTheScreen();
    // The preview is unmounted, not just covered, while the payment screen is on top.
    expect(mockCamera.live).toBe(false);
    expect(vouchers.calls).toEqual([]);
    // Nothing is handled while the payment screen is open.
    await settle(() => feedScan(SHORT_LINK));
    // The feed does not depend on the camera, so this shows that the page itself ignores codes
    // while it is covered, and not merely that the preview is gone.
    expect(vouchers.calls).toEqual([]);

    await settle(() => AppNav.pop(AppConst.navigatorKey));
    await flush();
    expect(routeNames()).toEqual(['/', '/scanner']);
    expect(mockCamera.live).toBe(true);
    // The second mount shows that the camera was really stopped and started again after the
    // payment screen closed.
    expect(mockCamera.mounts).toBe(2);
    expect(progressShown()).toBe(false);
    await detect(SHORT_LINK);
    await flush();
    expect(vouchers.calls).toEqual([`link ${SHORT_LINK}`, `verify ${TARGET}`]);
  });

  // A card number has to be exact after decoding; nothing is stripped or converted to make it fit.
  // With its blanks removed the first value would be a full 16 digits, and it is still refused, as
  // are invisible characters, digits of another width and a number one digit short.
  it.each([
    ['blanks', '6000%201234%200000%200001'],
    ['a right-to-left override', '6000123400000001%E2%80%AE'],
    ['a zero-width space', '600012340000%E2%80%8B0001'],
    ['full-width digits', '%EF%BC%96000123400000001'],
    ['15 digits', '600012340000001'],
    ['nothing', ''],
  ])('refuses a card number with %s: "Not a JOV Card.", no payment screen', async (_, value) => {
    await openLiveScanner();
    await detect(`https://pay.example.test/pay?dako=${value}`);
    await flush();
    expect(routeNames()).toEqual(['/', '/scanner']);
    expect(shown('Not a JOV Card.')).toBeOnTheScreen();
    expect(
      screen.getByLabelText('Rejected icon', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
    // A refusal keeps the camera running, shows no progress and asks the service nothing, so the
    // next code can be read at once.
    expect([mockCamera.live, progressShown(), vouchers.calls]).toEqual([true, false, []]);
    await detect(SHORT_LINK);
    await flush();
    expect(shown('Pass Approved')).toBeOnTheScreen();
  });
});

describe('camera scanner: leaving', () => {
  it('back closes an open sheet first, then leaves; the callback runs once and the lock is off', async () => {
    const app = await openLiveScanner();
    await detect(SHORT_LINK);
    await flush();
    // The first back is used up by the open sheet, so the routes stay as they were; the second one
    // leaves the scanner.
    await settle(() => app.nav.goBack());
    expect(sheets()).toBe(0);
    expect(routeNames()).toEqual(['/', '/scanner']);
    await settle(() => app.nav.goBack());
    await flush();
    expect(routeNames()).toEqual(['/']);
    expect(app.closed.count).toBe(1);
    // The page unmounts once the closing transition has run.
    await waitFor(() => expect(keepAwake.deactivateKeepAwake).toHaveBeenCalledWith('scanner'));
    expect(mockCamera.live).toBe(false);
    // The feed answers false once no scanner page is there to take the text.
    expect(feedScan(SHORT_LINK)).toBe(false);
  });

  it('leaves with back while a code is being handled', async () => {
    // This promise never settles, so the verification is certain to be still open when back is
    // pressed. With no sheet up, a single back is enough, and the close callback still runs once.
    vouchers.linkGate = new Promise(() => undefined);
    const app = await openLiveScanner();
    await detect(SHORT_LINK);
    expect(progressShown()).toBe(true);
    await settle(() => app.nav.goBack());
    await flush();
    expect(routeNames()).toEqual(['/']);
    expect(app.closed.count).toBe(1);
  });
});

describe('camera scanner: permission', () => {
  it('asks again from the refused view and starts the camera once granted', async () => {
    // Set before the scanner opens, because the mocked hook reads it at the first render.
    // afterRequest stays GRANTED from beforeEach, so the request made by the button succeeds.
    mockCamera.permission = { granted: false, canAskAgain: true, status: 'denied' };
    await openScanner();
    await waitFor(() => expect(shown('Camera access needed')).toBeOnTheScreen());
    expect(screen.queryByTestId('camera-preview', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByTestId('scan-overlay', { includeHiddenElements: true })).toBeNull();
    await settle(() => fireEvent.press(shown('Allow Camera')));
    // Exactly one request, the one made by the press: opening the scanner with a refused
    // permission does not ask by itself.
    expect(mockCamera.requests).toBe(1);
    await screen.findByTestId('camera-preview', { includeHiddenElements: true });
    expect(absent('Camera access needed')).toBe(true);
  });

  it('sends the user to the settings when it may not ask again', async () => {
    // canAskAgain is what changes the view: when it is false a request would be pointless, so the
    // button leads to the system settings and the request count stays at 0.
    mockCamera.permission = { granted: false, canAskAgain: false, status: 'denied' };
    // Stubbed so that nothing tries to open real settings; restored at the end for the tests that
    // follow.
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    await openScanner();
    await waitFor(() => expect(shown('Camera access is off')).toBeOnTheScreen());
    await settle(() => fireEvent.press(shown('Open Settings')));
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(mockCamera.requests).toBe(0);
    openSettings.mockRestore();
  });

  it('still verifies a text fed in without a camera', async () => {
    mockCamera.permission = { granted: false, canAskAgain: false, status: 'denied' };
    await openScanner();
    // The feed reaches the same handling as a detection but needs neither permission nor preview,
    // so the pass is verified although the camera never starts.
    await settle(() => feedScan(SHORT_LINK));
    await flush();
    expect(shown('Pass Approved')).toBeOnTheScreen();
  });
});
