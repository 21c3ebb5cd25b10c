/*
 * Runs the splash, the sign-in sheet and its step machine against a FakeAccount, which records the
 * requests it gets and answers with results a test can change. The sheet tests render the whole
 * app and go through the visible texts and fields, while the step machine tests build an AuthCubit
 * directly and emit the step they start from. Preferences, the secure store and the dialog stack
 * outlive a single test, so they are reset before each one. Passwords are compared as hashes made
 * by the same signer the screens are expected to use.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { FailedState, SuccessState } from '../../../base/base_bloc';
import { DialogStack } from '../../../base/dialog_host';
import { PrefHandler } from '../../../data/handler/pref_handler';
import {
  ForgotRequest,
  LoginRequest,
  OtpRequest,
  PasswordRequest,
} from '../../../data/model/auth_request';
import { JovSecure } from '../../../jov_secure/jov_secure';
import { FakeAccount } from '../../../test_support/fake_account_repos';
import { installJsSecure } from '../../../test_support/js_secure';
import { renderApp, routeNames, settle } from '../../../test_support/render_app';
import { secureValues } from '../../../test_support/secure_store_mock';
import {
  AuthCubit,
  type AuthState,
  ChangedPasswordSuccess,
  ChangePasswordState,
  ForgotPasswordState,
  LoginState,
  OtpState,
} from '../auth_cubit';
import { handleAuthBack } from '../auth_page';
import { loginUserName } from '../login/login_cubit';

let account: FakeAccount;

// The stores are emptied before PrefHandler.init, which loads its in-memory copy from them; the
// other way round, an identity from the previous test would still be held.
beforeEach(async () => {
  await AsyncStorage.clear();
  secureValues.clear();
  await PrefHandler.init();
  installJsSecure();
  DialogStack.reset();
  account = new FakeAccount();
});

/** What the signer makes of [typed]: the only form a password may leave the screens in. */
async function hashOf(typed: string): Promise<string> {
  // Throwing when the hash equals the typed text keeps the request checks meaningful: otherwise a
  // password sent in plain form could match the expected value.
  const hash = await new JovSecure().getHashString(typed);
  if (!hash || hash === typed) throw new Error('the signer gave no hash');
  return hash;
}

const text = (value: string) => screen.getByText(value, { includeHiddenElements: true });
const placeholder = (value: string) => screen.getByPlaceholderText(value);

/**
 * The button shows up only after the splash's pause and version check, hence the longer wait. From
 * here on 'version' is the first recorded request, so the tests count sign-in requests from index
 * 1.
 */
async function openLoginSheet() {
  await renderApp(account.bindings());
  await waitFor(() => expect(screen.getByText('Log In')).toBeOnTheScreen(), { timeout: 3000 });
  await settle(() => fireEvent.press(screen.getByText('Log In')));
  expect(screen.getByText('Login')).toBeOnTheScreen();
}

async function press(label: string) {
  await settle(() => fireEvent.press(screen.getByText(label)));
}

async function type(hint: string, value: string) {
  await settle(() => fireEvent.changeText(placeholder(hint), value));
}

describe('splash', () => {
  it('offers "Log In" when the identity lacks the establishment, and signs that code out', async () => {
    await PrefHandler.setDeviceCode('code');
    // Written past PrefHandler to leave a user id without an establishment; the second init then
    // loads this half identity into memory.
    await AsyncStorage.setItem('user-id', 'M-1');
    await PrefHandler.init();
    await renderApp(account.bindings());
    expect(screen.queryByText('Log In')).toBeNull();
    // In the splash's pause, before its version check.
    await waitFor(() => expect(account.loggedOut).toEqual(['code']));
    // The version request is not there yet, which shows that the sign-out does not wait for it.
    // Two lines on, it has been added behind the logout.
    expect(account.requests).toEqual(['logout']);
    await waitFor(() => expect(screen.getByText('Log In')).toBeOnTheScreen(), { timeout: 3000 });
    expect(account.requests).toEqual(['logout', 'version']);
    // The leftovers are gone from both stores, the code from the secure one and the user id from
    // the plain one, and the splash is still the route.
    expect(secureValues.has('device-code')).toBe(false);
    expect(await AsyncStorage.getItem('user-id')).toBeNull();
    expect(routeNames()).toEqual(['/']);
  });

  it('goes home when the whole identity is stored', async () => {
    await PrefHandler.setDeviceCode('code');
    await PrefHandler.setUserIdentity('M-1', 'E-1');
    await renderApp(account.bindings());
    await waitFor(() => expect(routeNames()).toEqual(['/home']), { timeout: 3000 });
    expect(account.loggedOut).toEqual([]);
  });
});

describe('login step', () => {
  // A number without its leading zero gets the +63 prefix, one typed with the zero goes out
  // unchanged, and an empty field stays empty instead of becoming a bare prefix.
  it.each([
    ['9171234567', '+639171234567'],
    ['09171234567', '09171234567'],
    ['', ''],
  ])('sends the mobile number %j as the user name %j', (mobile, userName) => {
    expect(loginUserName(mobile)).toBe(userName);
  });

  it('shows "Failed to login" for an empty password and sends nothing', async () => {
    await openLoginSheet();
    await type('Phone Number', '9171234567');
    await press('Proceed');
    expect(text('Failed to login')).toBeOnTheScreen();
    // The version check is still the sole request, so the refusal came from the sheet and not from
    // the service.
    expect(account.requests).toEqual(['version']);
  });

  it('signs in, stores the identity and replaces the splash with home', async () => {
    await openLoginSheet();
    await type('Phone Number', '9181234567');
    await type('Enter Password', 'Cashier@2024');
    await press('Proceed');
    await waitFor(() => expect(routeNames()).toEqual(['/home']));
    // Index 0 holds the version check, so the login is at 1 and the lookups follow it. The
    // establishment is asked for with M-100, the id that the profile brought.
    expect(account.requests[1]).toEqual(
      new LoginRequest('+639181234567', await hashOf('Cashier@2024')),
    );
    expect(account.requests.slice(2)).toEqual(['profile', 'establishment:M-100']);
    expect(PrefHandler.getUserIdentity()).toEqual({
      deviceCode: 'code-1',
      userId: 'M-100',
      establishmentId: 'E-1',
    });
    expect(DialogStack.count).toBe(0);
  });

  // Each row breaks a different link of the chain: the login, the profile, the establishment. The
  // last one answers, but with an empty id, which must count as a failure too.
  it.each([
    ['the login fails', (a: FakeAccount) => (a.loginResult = undefined)],
    ['no profile comes back', (a: FakeAccount) => (a.profile = undefined)],
    ['the establishment is empty', (a: FakeAccount) => (a.establishment = '')],
  ])('keeps the texts and shows "Failed to login" when %s', async (_, arrange) => {
    arrange(account);
    await openLoginSheet();
    await type('Phone Number', '9181234567');
    await type('Enter Password', 'secret');
    await press('Proceed');
    await waitFor(() => expect(text('Failed to login')).toBeOnTheScreen());
    // The fields keep their texts because the step stays the same: AuthPage keys its view by the
    // step's serial, and a freshly emitted step would start with empty fields.
    expect(placeholder('Phone Number').props.value).toBe('9181234567');
    expect(placeholder('Enter Password').props.value).toBe('secret');
    expect(PrefHandler.getUserId()).toBeUndefined();
    expect(routeNames()).toEqual(['/']);
  });

  it('moves to the password change when the service demands it', async () => {
    // A true result stands for a login that was accepted with a demand for a new password.
    account.loginResult = true;
    await openLoginSheet();
    await type('Phone Number', '9191234567');
    await type('Enter Password', 'Welcome@2024');
    await press('Proceed');
    await waitFor(() => expect(screen.getByText('Change Password')).toBeOnTheScreen());
    // The identity is not stored at this point, so a restart in the middle of the forced change
    // cannot count as signed in.
    expect(PrefHandler.getUserId()).toBeUndefined();
    expect(placeholder('Enter New Password').props.value).toBe('');
  });
});

describe('password change step', () => {
  // The phone number is left empty, as the fake accepts the login anyway. The password typed here
  // is the one the change step later sends as the current password.
  async function openPasswordStep() {
    account.loginResult = true;
    await openLoginSheet();
    await type('Enter Password', 'Welcome@2024');
    await press('Proceed');
    await waitFor(() => expect(screen.getByText('Change Password')).toBeOnTheScreen());
  }

  // An empty field on either side gives the first message, before the two are compared. The
  // comparison minds the case: NewPass1 and newpass1 do not match.
  it.each([
    ['', '', 'Invalid new password'],
    ['NewPass1', '', 'Invalid new password'],
    ['NewPass1', 'newpass1', 'New password and confirm password do not match'],
  ])('refuses %j / %j with "%s" and sends nothing', async (password, confirmation, message) => {
    await openPasswordStep();
    await type('Enter New Password', password);
    await type('Enter Confirm Password', confirmation);
    await press('Proceed');
    expect(text(message)).toBeOnTheScreen();
    // The login that opened this step is on record as well, so the requests are filtered by type.
    expect(account.requests.filter((r) => r instanceof PasswordRequest)).toHaveLength(0);
  });

  it('sends hashes, shows the default failure text, then succeeds to the confirmation', async () => {
    await openPasswordStep();
    account.changeResult = new FailedState();
    await type('Enter New Password', 'NewPass1');
    await type('Enter Confirm Password', 'NewPass1');
    await press('Proceed');
    await waitFor(() => expect(text('Failed to Process Request')).toBeOnTheScreen());
    // The password typed at login is the current one; the confirmation is the new one.
    expect(account.requests.filter((r) => r instanceof PasswordRequest)).toEqual([
      new PasswordRequest(await hashOf('Welcome@2024'), await hashOf('NewPass1')),
    ]);

    // The sheet still holds both passwords after the refusal, so pressing Proceed again is enough
    // for the second try.
    account.changeResult = new SuccessState();
    await press('Proceed');
    await waitFor(() =>
      expect(screen.getByText('You have successfully changed your password!')).toBeOnTheScreen(),
    );
    await press('Proceed');
    expect(screen.getByText('Login')).toBeOnTheScreen();
  });

  it('the answered change signs its code out and removes it before the confirmation shows', async () => {
    // The spy takes the place of the fake's own logout, so the calls are read from the spy.
    // Answering false plays a service that refuses the sign-out.
    const logout = jest.spyOn(account, 'logout').mockResolvedValue(false);
    await openPasswordStep();
    expect(secureValues.get('device-code')).toBe('code-1');
    await type('Enter New Password', 'NewPass1');
    await type('Enter Confirm Password', 'NewPass1');
    await press('Proceed');
    await waitFor(() =>
      expect(screen.getByText('You have successfully changed your password!')).toBeOnTheScreen(),
    );
    // Signed out with the code the change ran on, and removed though the service refused.
    expect(logout.mock.calls).toEqual([['code-1']]);
    expect(secureValues.has('device-code')).toBe(false);
    expect((await PrefHandler.getDeviceIdentity()).deviceCode).toBeUndefined();
    await press('Proceed');
    expect(screen.getByText('Login')).toBeOnTheScreen();
    // Nothing is left to sign out.
    await settle(() => undefined);
    // Proceed on the confirmation goes through goToLogin, which looks for a stored code to sign
    // out. The answered change has removed it, so no second call is made.
    expect(logout).toHaveBeenCalledTimes(1);
    expect(routeNames()).toEqual(['/']);
  });

  it('a refused change keeps the code for another try', async () => {
    account.changeResult = new FailedState();
    await openPasswordStep();
    await type('Enter New Password', 'NewPass1');
    await type('Enter Confirm Password', 'NewPass1');
    await press('Proceed');
    await waitFor(() => expect(text('Failed to Process Request')).toBeOnTheScreen());
    expect(account.loggedOut).toEqual([]);
    // The change runs on this code, so removing it after a refusal would leave the next try
    // without one.
    expect(secureValues.get('device-code')).toBe('code-1');
  });
});

describe('leaving the forced change for the login step', () => {
  const back = (auth: AuthCubit) => auth.goToLogin();
  const closeSheet = (auth: AuthCubit) => auth.sheetClosed();
  // The boolean says whether the device code is signed out and removed, the last entry which step
  // is left showing. The one-time code step is the contrast: it did not come from a forced change,
  // so the code stays, and closing the sheet keeps the step for the reopening.
  it.each<[string, AuthState, (auth: AuthCubit) => Promise<void>, boolean, typeof LoginState]>([
    ['back from the change', new ChangePasswordState('pw'), back, true, LoginState],
    ['the confirmation', new ChangedPasswordSuccess(), back, true, LoginState],
    ['back from the one-time code', new OtpState(), back, false, LoginState],
    ['the sheet closed on the change', new ChangePasswordState('pw'), closeSheet, true, LoginState],
    [
      'the sheet closed on the confirmation',
      new ChangedPasswordSuccess(),
      closeSheet,
      true,
      LoginState,
    ],
    ['the sheet closed on the one-time code', new OtpState(), closeSheet, false, OtpState],
  ])('%s: signed out at the service and removed: %s', async (_, from, leave, signsOut, step) => {
    // Stored for the rows that sign nothing out as well, so that finding it afterwards proves it
    // was kept.
    await PrefHandler.setDeviceCode('code-1');
    const auth = new AuthCubit(account);
    auth.emit(from);
    await leave(auth);
    expect(account.loggedOut).toEqual(signsOut ? ['code-1'] : []);
    expect(secureValues.has('device-code')).toBe(!signsOut);
    expect(auth.state).toBeInstanceOf(step);
  });

  it('keeps the code of a sign-in made while the old one was being signed out', async () => {
    // Holding the logout answer back opens a gap between reading the old code and removing it; the
    // new sign-in is placed in that gap.
    let release: (done: boolean) => void = () => undefined;
    jest
      .spyOn(account, 'logout')
      .mockImplementation(() => new Promise<boolean>((resolve) => (release = resolve)));
    await PrefHandler.setDeviceCode('code-1');
    const auth = new AuthCubit(account);
    auth.emit(new ChangePasswordState('pw'));
    handleAuthBack(auth);
    // Waiting for the call makes sure that code-1 has been read before code-2 replaces it. Without
    // the wait, the sign-out could pick up the new code.
    await waitFor(() => expect(account.logout).toHaveBeenCalledTimes(1));
    await PrefHandler.setDeviceCode('code-2');
    release(true);
    // handleAuthBack returns a boolean and not the promise of the sign-out, so a short pause gives
    // the removal time to run if it is going to.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(secureValues.get('device-code')).toBe('code-2');
  });
});

describe('forgotten password steps', () => {
  async function openOtpStep() {
    await openLoginSheet();
    await press('Forgot Password');
    expect(placeholder('Enter Phone Number')).toBeOnTheScreen();
  }

  it('refuses an empty phone number with "Invalid username"', async () => {
    await openOtpStep();
    await press('Proceed');
    expect(text('Invalid username')).toBeOnTheScreen();
    expect(account.requests).toEqual(['version']);
  });

  it('asks for a code for the number as typed, then validates the reset in order', async () => {
    await openOtpStep();
    await type('Enter Phone Number', '09181234567');
    await press('Proceed');
    await waitFor(() => expect(placeholder('Enter OTP')).toBeOnTheScreen());
    // The number goes out with its leading zero and without +63, unlike the prefix a login adds to
    // a number typed without the zero.
    expect(account.requests.slice(1)).toEqual([new OtpRequest('09181234567')]);
    expect(text('Cofirm Password')).toBeOnTheScreen();

    // The button of this step is written in lower case, and a string query matches the exact text.
    // The presses that follow fill one gap at a time, which fixes the order of the checks: code,
    // new password, then the match.
    await press('proceed');
    expect(text('Invalid Otp Code')).toBeOnTheScreen();
    await type('Enter OTP', '123');
    await press('proceed');
    expect(text('Invalid new password')).toBeOnTheScreen();
    await type('Enter New Password', 'Fresh#1');
    await type('Enter Confirm Password', 'Fresh#2');
    await press('proceed');
    expect(text('New password and confirm password do not match')).toBeOnTheScreen();

    account.forgotResult = new FailedState();
    await type('Enter Confirm Password', 'Fresh#1');
    await press('proceed');
    await waitFor(() => expect(text('Failed to Process Request')).toBeOnTheScreen());
    expect(placeholder('Enter OTP').props.value).toBe('123');
    // One request in total: the three refused presses sent nothing, and the fourth carries the
    // user name from the previous step.
    expect(account.requests.filter((r) => r instanceof ForgotRequest)).toEqual([
      new ForgotRequest('09181234567', await hashOf('Fresh#1'), '123'),
    ]);
  });
});

describe('step machine back action', () => {
  // The reset goes back to the code step and not straight to login. The confirmation takes the
  // back action but stays where it is, so it maps to itself.
  it.each([
    ['one-time code', new OtpState(), LoginState],
    ['password reset', new ForgotPasswordState('0918'), OtpState],
    ['password change', new ChangePasswordState('pw'), LoginState],
    ['confirmation', new ChangedPasswordSuccess(), ChangedPasswordSuccess],
  ])('on the %s step leads to the right step', (_, from, to) => {
    const auth = new AuthCubit(account);
    auth.emit(from);
    expect(handleAuthBack(auth)).toBe(true);
    // Checked without waiting: goToLogin emits the new step first and signs the code out
    // afterwards.
    expect(auth.state).toBeInstanceOf(to);
  });

  it('is not taken on the login step, so the sheet closes', () => {
    const auth = new AuthCubit(account);
    // False tells AuthPage that no step took the action, and it then calls onClose.
    expect(handleAuthBack(auth)).toBe(false);
    expect(auth.state).toBeInstanceOf(LoginState);
  });
});
