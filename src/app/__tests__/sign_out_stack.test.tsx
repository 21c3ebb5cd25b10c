/*
 * Checks that signing out leaves nothing of the signed-in app on the navigator. Each test launches
 * with a stored identity, so the splash gives way to home, then puts further screens on top and
 * signs out, by the profile's button or by AppNav.toSplash directly. Whatever lay on the stack,
 * the splash must be the one route left, so that going back can't reach a signed-in screen.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { PrefHandler } from '../../data/handler/pref_handler';
import { AppDb } from '../../data/local/app_db';
import { demoUser, FakeAccount } from '../../test_support/fake_account_repos';
import { nodeOpener } from '../../test_support/node_sqlite_database';
import { renderApp, routeNames, settle } from '../../test_support/render_app';
import { secureValues } from '../../test_support/secure_store_mock';
import { AppConst } from '../const';
import { AppNav } from '../navigator';

jest.setTimeout(30_000);

let account: FakeAccount;

beforeEach(async () => {
  await AsyncStorage.clear();
  secureValues.clear();
  await PrefHandler.init();
  await AppDb.init(nodeOpener().open);
  account = new FakeAccount();
  // Set after the stores were cleared and PrefHandler started; the other way round the identity
  // would be wiped and the launch would stop at the splash.
  await PrefHandler.setDeviceCode('code-1');
  await PrefHandler.setUserIdentity(demoUser.id, 'E-1');
});

/** Launches signed in and waits for home, the route every later screen lies on. */
async function launchHome() {
  await renderApp(account.bindings());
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

  // Each row lists the routes opened above home, from the bottom up. The empty list signs out from
  // home itself.
  it.each([
    ['home', []],
    ['home with the history on top', ['/history']],
    ['home with the presets editor on top', ['/amount']],
  ])('from %s', async (_, above: string[]) => {
    await launchHome();
    for (const name of above) {
      await settle(() =>
        name === '/history'
          ? AppNav.toHistory(AppConst.navigatorKey)
          : void AppNav.toAmountEdit(AppConst.navigatorKey),
      );
    }
    // Makes sure the screens really were opened; without it the final check could pass with
    // nothing to remove.
    expect(routeNames()).toEqual(['/home', ...above]);
    await settle(() => AppNav.toSplash(AppConst.navigatorKey));
    expect(routeNames()).toEqual(['/']);
  });
});
