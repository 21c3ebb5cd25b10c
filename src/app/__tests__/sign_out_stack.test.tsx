import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { bindRepo } from '../../core/repo_key';
import { PrefHandler } from '../../data/handler/pref_handler';
import { AppDb } from '../../data/local/app_db';
import { IPaymentRepo } from '../../data/repo/payment_repo';
import { demoUser, FakeAccount } from '../../test_support/fake_account_repos';
import { FakePresets } from '../../test_support/fake_payment_repo';
import { nodeOpener } from '../../test_support/node_sqlite_database';
import { renderApp, routeNames, settle } from '../../test_support/render_app';
import { secureValues } from '../../test_support/secure_store_mock';
import { AppConst } from '../const';
import { AppNav } from '../navigator';

jest.setTimeout(30_000);

let account: FakeAccount;
let consoleErrors: jest.SpyInstance;

beforeEach(async () => {
  // A screen that crashes is caught by the route's error boundary, which React reports here:
  // the stack would still come down to the splash, so the test must look for it.
  consoleErrors = jest.spyOn(console, 'error');
  await AsyncStorage.clear();
  secureValues.clear();
  await PrefHandler.init();
  await AppDb.init(nodeOpener().open);
  account = new FakeAccount();
  await PrefHandler.setDeviceCode('code-1');
  await PrefHandler.setUserIdentity(demoUser.id, 'E-1');
});

afterEach(() => {
  const errors = consoleErrors.mock.calls
    .filter((args: unknown[]) => args.some((arg) => arg instanceof Error))
    .map((args: unknown[]) => args.map(String).join(' '));
  consoleErrors.mockRestore();
  expect(errors).toEqual([]);
});

/** Launches signed in and waits for home, the route every later screen lies on. */
async function launchHome() {
  // The presets editor reads its presets from the payment services.
  await renderApp([...account.bindings(), bindRepo(IPaymentRepo, () => new FakePresets())]);
  await waitFor(() => expect(routeNames()).toEqual(['/home']), { timeout: 5000 });
}

describe('signing out leaves the splash alone on the stack', () => {
  it('"Log Out" on the profile takes home away with the profile', async () => {
    await launchHome();
    await settle(() => void AppNav.toProfile(AppConst.navigatorKey, () => undefined));
    expect(routeNames()).toEqual(['/home', '/profile']);
    await waitFor(() => expect(screen.getByText('Log Out')).toBeOnTheScreen());
    await settle(() => fireEvent.press(screen.getByText('Log Out')));
    await waitFor(() => expect(routeNames()).toEqual(['/']));
  });

  it.each<[string, string[], string | undefined]>([
    ['home', [], undefined],
    ['home with the history on top', ['/history'], 'QR Transaction History'],
    ['home with the presets editor on top', ['/amount'], 'Edit Amount'],
  ])('from %s', async (_, above, shown) => {
    await launchHome();
    for (const name of above) {
      await settle(() =>
        name === '/history'
          ? AppNav.toHistory(AppConst.navigatorKey)
          : void AppNav.toAmountEdit(AppConst.navigatorKey),
      );
    }
    expect(routeNames()).toEqual(['/home', ...above]);
    // The screen on top is drawn, not its error boundary.
    if (shown !== undefined) {
      await waitFor(() => expect(screen.getByText(shown)).toBeOnTheScreen());
    }
    await settle(() => AppNav.toSplash(AppConst.navigatorKey));
    expect(routeNames()).toEqual(['/']);
  });
});
