/**
 * The account screens on a small phone, run once as Android and once as iOS: a
 * 360 × 640 window with a status bar, a 48 high navigation bar (Android's three
 * buttons) and the soft keyboard, each event fired as that platform fires it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, StyleSheet, TextInput } from 'react-native';

import { AppNav } from '../app/navigator';
import { DialogStack } from '../base/dialog_host';
import { PrefHandler } from '../data/handler/pref_handler';
import { AppDb } from '../data/local/app_db';
import { LoginRequest, OtpRequest } from '../data/model/auth_request';
import { VoucherState } from '../data/model/voucher_state';
import { JovSecure } from '../jov_secure/jov_secure';
import { demoUser, FakeAccount } from '../test_support/fake_account_repos';
import { installJsSecure } from '../test_support/js_secure';
import { nodeOpener } from '../test_support/node_sqlite_database';
import { renderApp, routeNames, settle } from '../test_support/render_app';
import { secureValues } from '../test_support/secure_store_mock';
import { showQRStatus } from '../ui/scanner/scanner_sheet';

// Jest hoists this call above the imports, so the factory can't use the module's constants or its
// imported Platform. It requires what it needs itself and repeats the bar heights as literals.
jest.mock('react-native-safe-area-context', () => {
  const mock = jest.requireActual('react-native-safe-area-context/jest/mock').default;
  const { Platform: platform } = jest.requireActual('react-native');
  return {
    ...mock,
    initialWindowMetrics: {
      frame: { x: 0, y: 0, width: 360, height: 640 },
      insets: { top: platform.OS === 'ios' ? 47 : 24, right: 0, bottom: 48, left: 0 },
    },
  };
});

/**
 * Must stay equal to the frame in the safe-area mock above: the sheet's expected heights are
 * worked out from this window, its insets from that mock.
 */
const WINDOW = { width: 360, height: 640, scale: 3, fontScale: 1 };
/**
 * Same two numbers as the mocked top inset, 47 on iOS and 24 elsewhere. Change both together, or
 * the expected paddings no longer match what the screens are given.
 */
const STATUS_BAR = Platform.OS === 'ios' ? 47 : 24;
const NAV_BAR = 48;
/**
 * Measured from the window's bottom edge, navigation bar included, so 640 - 300 = 340 stays free
 * above it.
 */
const KEYBOARD = 300;

/** What each platform's native side sends when its keyboard comes up, and goes. */
function keyboardEvents(height: number) {
  // A zero duration leaves no animation time to wait for before the paddings are read.
  const base = { duration: 0, easing: 'keyboard' };
  if (Platform.OS === 'ios') {
    // The whole frame, over the home indicator; "will" comes before the keyboard moves.
    const shown = { screenX: 0, screenY: WINDOW.height - height, width: WINDOW.width, height };
    return {
      show: [
        ['keyboardWillShow', { ...base, endCoordinates: shown }],
        ['keyboardDidShow', { ...base, endCoordinates: shown }],
      ],
      hide: [
        ['keyboardWillHide', { ...base, endCoordinates: { ...shown, screenY: WINDOW.height } }],
        ['keyboardDidHide', { ...base, endCoordinates: { ...shown, screenY: WINDOW.height } }],
      ],
    } as const;
  }
  // API 30+: the IME inset less the system bars' (the navigation bar under the keyboard).
  const reported = height - NAV_BAR;
  // For a height of 300 the top edge is at 340 while the reported height is 300 - 48 = 252, so the
  // two disagree about the covered area by the navigation bar. Called with 0 for hiding, the
  // reported height is -48, but that lands only in "show", which hideKeyboard doesn't read.
  const shown = { screenX: 0, screenY: WINDOW.height - height, width: WINDOW.width };
  return {
    show: [['keyboardDidShow', { ...base, endCoordinates: { ...shown, height: reported } }]],
    hide: [['keyboardDidHide', { ...base, endCoordinates: { ...shown, height: 0 } }]],
  } as const;
}

/** Raises a keyboard whose top edge is [covered] above the window's bottom edge. */
async function showKeyboard(covered: number) {
  // One event at a time, each settled before the next, so on iOS the screen has already reacted to
  // "will" when "did" arrives.
  for (const [name, event] of keyboardEvents(covered).show) {
    await settle(() => DeviceEventEmitter.emit(name, event));
  }
}

async function hideKeyboard() {
  // A height of 0 puts the top edge at 640, the window's bottom, on both platforms.
  for (const [name, event] of keyboardEvents(0).hide) {
    await settle(() => DeviceEventEmitter.emit(name, event));
  }
}

/**
 * Flattening merges nested style arrays into one object, so a test can read a single property.
 * Hidden elements are included because the node may lie under another layer. getByTestId throws
 * when there is no match or more than one.
 */
const style = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style);

/**
 * Made anew before each test, so its request log starts empty and the positions checked below (0
 * for "version", 1 for what the test sent) hold.
 */
let account: FakeAccount;

// Both stores are emptied before PrefHandler.init, so it can't pick up values from the test
// before. The dialog stack is module state that outlives a test and needs its own reset.
beforeEach(async () => {
  await AsyncStorage.clear();
  secureValues.clear();
  await PrefHandler.init();
  installJsSecure();
  DialogStack.reset();
  account = new FakeAccount();
  // React Native's Dimensions listens for this event, so code that asks for the window size gets
  // 360 × 640 instead of the Jest preset's default.
  DeviceEventEmitter.emit('didUpdateDimensions', { window: WINDOW, screen: WINDOW });
  // Each test starts with the keyboard down.
  await hideKeyboard();
});

/**
 * Leaves the app on the login step. "Log In" is the splash's button and "Login" a text of the
 * sheet; a string query matches the whole text, so the two aren't confused.
 */
async function openLoginSheet() {
  await renderApp(account.bindings());
  await waitFor(() => expect(screen.getByText('Log In')).toBeOnTheScreen(), { timeout: 3000 });
  await settle(() => fireEvent.press(screen.getByText('Log In')));
  expect(screen.getByText('Login')).toBeOnTheScreen();
}

describe(`sign-in sheet on ${Platform.OS}`, () => {
  it('sits on top of a 300 high keyboard with every control of the step inside its scroll view', async () => {
    await openLoginSheet();
    // The keyboard covers 300 of the window's bottom; the rest is the sheet's to use.
    await showKeyboard(KEYBOARD);
    const above = WINDOW.height - KEYBOARD;
    // On Android the event reported a height of only 252, so a padding of 300 shows that the
    // navigation bar under the keyboard is counted too.
    expect(style('sheet-dock').paddingBottom).toBe(KEYBOARD);
    const sheet = style('persistent-sheet');
    // The keyboard already covers the navigation bar, so keeping the bar's 48 as well would leave
    // a gap above the keyboard. With 340 free, the height limit below is 306 (90 %) on Android,
    // where 340 - 24 = 316 is larger, and 293 on iOS, where 340 - 47 is the smaller.
    expect(sheet.paddingBottom).toBe(0);
    // 90 % of what is left above the keyboard, and never under the status bar.
    expect(sheet.maxHeight).toBeCloseTo(Math.min(above * 0.9, above - STATUS_BAR));
    expect(sheet.maxHeight).toBeLessThan(above);

    // Queries are limited to the scroll view: a control rendered beside it would fail here even
    // though it is on the screen, since it couldn't be scrolled into the space left.
    const scroll = within(screen.getByTestId('sign-in-scroll'));
    for (const hint of ['Phone Number', 'Enter Password']) {
      expect(scroll.getByPlaceholderText(hint)).toBeOnTheScreen();
    }
    for (const label of ['Forgot Password', 'Proceed']) {
      expect(scroll.getByText(label)).toBeOnTheScreen();
    }

    // With the keyboard gone the sheet takes the navigation bar's 48 over again, and the limit is
    // 576 on both platforms: 90 % of 640 is less than 640 - 24 and 640 - 47.
    await hideKeyboard();
    expect(style('sheet-dock').paddingBottom).toBe(0);
    expect(style('persistent-sheet').paddingBottom).toBe(NAV_BAR);
    expect(style('persistent-sheet').maxHeight).toBeCloseTo(
      Math.min(WINDOW.height * 0.9, WINDOW.height - STATUS_BAR),
    );
  });

  it('keeps the splash clear of the status and navigation bars', async () => {
    await openLoginSheet();
    expect(style('contained-body')).toMatchObject({
      paddingTop: STATUS_BAR,
      paddingBottom: NAV_BAR,
    });
  });

  it('moves "Next" from the mobile number to the password, and signs in on "done"', async () => {
    // Spied on the prototype so that it catches focus calls of whichever input makes them; the
    // real method still runs.
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    await openLoginSheet();
    const mobile = screen.getByPlaceholderText('Phone Number');
    const password = screen.getByPlaceholderText('Enter Password');
    expect(mobile.props.returnKeyType).toBe('next');
    expect(password.props.returnKeyType).toBe('done');

    await settle(() => fireEvent.changeText(mobile, '9181234567'));
    // Drops the focus calls made while the sheet opened and the number was typed, leaving those
    // that "Next" causes.
    focus.mockClear();
    await settle(() => fireEvent(mobile, 'submitEditing'));
    // mock.contexts holds the "this" of each call, here the input that was focused, which its
    // placeholder identifies.
    const focused = focus.mock.contexts.map((field) => (field as TextInput).props.placeholder);
    expect(focused).toEqual(['Enter Password']);
    // "Next" moved the focus without submitting: the version check is still the sole request.
    expect(account.requests).toEqual(['version']);

    await settle(() => fireEvent.changeText(password, 'Cashier@2024'));
    await settle(() => fireEvent(password, 'submitEditing'));
    await waitFor(() => expect(routeNames()).toEqual(['/home']));
    // The request carries the password's hash, not its text, and the number in international form:
    // 9181234567 typed becomes +639181234567.
    const hash = await new JovSecure().getHashString('Cashier@2024');
    expect(account.requests[1]).toEqual(new LoginRequest('+639181234567', hash!));
    focus.mockRestore();
  });

  it('checks the step on "done" as its button does: an empty password sends nothing', async () => {
    await openLoginSheet();
    // Nothing was typed in either field, so the return key must run the step's own check and stop
    // before a request goes out.
    await settle(() => fireEvent(screen.getByPlaceholderText('Enter Password'), 'submitEditing'));
    expect(screen.getByText('Failed to login', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(account.requests).toEqual(['version']);
  });

  it('submits the one-field code request on its return key, which reads "done"', async () => {
    await openLoginSheet();
    await settle(() => fireEvent.press(screen.getByText('Forgot Password')));
    const phone = screen.getByPlaceholderText('Enter Phone Number');
    expect(phone.props.returnKeyType).toBe('done');
    await settle(() => fireEvent.changeText(phone, '09181234567'));
    await settle(() => fireEvent(phone, 'submitEditing'));
    await waitFor(() => expect(screen.getByText('Otp Code')).toBeOnTheScreen());
    // Unlike the login, this request carries the number just as typed, with its leading 0.
    expect(account.requests[1]).toEqual(new OtpRequest('09181234567'));

    // The reset step: code, new password, confirmation; only the last one submits.
    const hints = ['Enter OTP', 'Enter New Password', 'Enter Confirm Password'];
    // A return key reading "next" on the last field, or "done" on an earlier one, would break the
    // order of the steps.
    const keys = hints.map((hint) => screen.getByPlaceholderText(hint).props.returnKeyType);
    expect(keys).toEqual(['next', 'next', 'done']);
  });
});

describe(`profile on ${Platform.OS}`, () => {
  // Runs after the outer beforeEach, which clears the stores. The identity set here therefore
  // survives and the app starts signed in.
  beforeEach(async () => {
    await AppDb.init(nodeOpener().open);
    await PrefHandler.setDeviceCode('code-1');
    await PrefHandler.setUserIdentity(demoUser.id, 'E-1');
  });

  it('keeps "Log Out" and the version above the navigation bar', async () => {
    const app = await renderApp(account.bindings());
    await settle(() => {
      void AppNav.toProfile(app.nav, () => undefined);
    });
    await waitFor(() =>
      expect(screen.getByText('Log Out', { includeHiddenElements: true })).toBeOnTheScreen(),
    );
    // Screens beneath the profile may have a bottom area with the same test ID, so the one holding
    // "Log Out" is picked out. If none does, the flattened style is undefined and the match fails.
    const bottoms = screen.getAllByTestId('scaffold-bottom', { includeHiddenElements: true });
    const profileBottom = bottoms.find((node) =>
      within(node).queryByText('Log Out', { includeHiddenElements: true }),
    );
    expect(StyleSheet.flatten(profileBottom?.props.style)).toMatchObject({
      paddingBottom: NAV_BAR,
    });
    // The body keeps its own 15 on every side above the bottom area.
    const bodies = screen.getAllByTestId('contained-body', { includeHiddenElements: true });
    // Picked by a text of the profile for the same reason. Its bottom padding is 15 and not 15 +
    // 48, as the bottom area already clears the navigation bar.
    const profileBody = bodies.find((node) =>
      within(node).queryByText('Admin Name:', { includeHiddenElements: true }),
    );
    expect(StyleSheet.flatten(profileBody?.props.style)).toMatchObject({
      paddingTop: 15,
      paddingBottom: 15,
      paddingLeft: 15,
      paddingRight: 15,
    });
  });
});

describe(`result sheet on ${Platform.OS}`, () => {
  it('keeps its content above the navigation bar', async () => {
    await renderApp(account.bindings());
    await settle(() => {
      showQRStatus(VoucherState.already());
    });
    // No keyboard is up here, so the sheet itself has to keep the 48 clear.
    expect(style('modal-sheet')).toMatchObject({ paddingBottom: NAV_BAR });
    await settle(() => {
      DialogStack.handleBack();
    });
  });
});
