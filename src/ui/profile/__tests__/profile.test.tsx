/*
 * Tests the profile screen inside the rendered app, with a fake account in place of the service,
 * then adminName and ProfileCubit.getVersion on their own. Before each test the storage is
 * emptied, the database opened and a new FakeAccount made, so changes to the fake and its recorded
 * requests do not carry over. The screen tests prepare the fake, open the profile, then press or
 * answer and check the rendered texts, the route stack and the requests.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppNav } from '../../../app/navigator';
import { PrefHandler } from '../../../data/handler/pref_handler';
import { AppDb } from '../../../data/local/app_db';
import { UserDao } from '../../../data/local/user_dao';
import { UserModel } from '../../../data/model/user_model';
import { demoUser, FakeAccount } from '../../../test_support/fake_account_repos';
import { nodeOpener } from '../../../test_support/node_sqlite_database';
import { renderApp, routeNames, settle } from '../../../test_support/render_app';
import { secureValues } from '../../../test_support/secure_store_mock';
import { ProfileCubit } from '../profile_cubit';
import { adminName } from '../profile_page';

let account: FakeAccount;

beforeEach(async () => {
  // Storage is emptied before PrefHandler.init, so that init finds nothing from an earlier test;
  // the device code and identity are written after it.
  await AsyncStorage.clear();
  secureValues.clear();
  await PrefHandler.init();
  await AppDb.init(nodeOpener().open);
  account = new FakeAccount();
  await PrefHandler.setDeviceCode('code-1');
  // getProfile looks up the stored copy by the signed-in user's id, so this id must match the user
  // the tests insert.
  await PrefHandler.setUserIdentity(demoUser.id, 'E-1');
});

async function openProfile() {
  const app = await renderApp(account.bindings());
  await settle(() => {
    void AppNav.toProfile(app.nav, () => undefined);
  });
  return app;
}

/**
 * Hidden elements are included in the search. getByText throws when there is no match or more than
 * one, so the call is itself a check.
 */
const shown = (value: string) => screen.getByText(value, { includeHiddenElements: true });

describe('profile screen', () => {
  it('shows the stored copy, then the fetched one when it arrives', async () => {
    await UserDao.insert(new UserModel({ ...demoUser, email: 'old@example.test' }));
    let answer: (user: UserModel) => void = () => undefined;
    // Keeps the fetch open by saving its resolver in answer, so the stored copy can be checked
    // before the fetched one is released.
    account.getProfile = () => new Promise((resolve) => (answer = resolve));
    await openProfile();
    await waitFor(() => expect(shown('old@example.test')).toBeOnTheScreen());
    expect(shown('Carla Reyes')).toBeOnTheScreen();
    await settle(() => answer(new UserModel({ ...demoUser, email: 'new@example.test' })));
    expect(shown('new@example.test')).toBeOnTheScreen();
    expect(screen.queryByText('old@example.test', { includeHiddenElements: true })).toBeNull();
  });

  it('keeps the stored copy without network and shows the version', async () => {
    await UserDao.insert(demoUser);
    // With no fetched user the cubit emits nothing after the stored copy, which therefore stays on
    // the screen.
    account.profile = undefined;
    await openProfile();
    await waitFor(() => expect(shown('cashier@example.test')).toBeOnTheScreen());
    expect(screen.getByText(/^Version:/, { includeHiddenElements: true })).toBeOnTheScreen();
  });

  it('signs out locally when the service call fails and returns to the splash', async () => {
    await UserDao.insert(demoUser);
    account.logoutResult = false;
    // Read before the sign-out for comparison: the device id must survive it, while the device
    // code must go.
    const deviceId = (await PrefHandler.getDeviceIdentity()).deviceId;
    await openProfile();
    await settle(() => fireEvent.press(shown('Log Out')));
    await waitFor(() => expect(routeNames()).toEqual(['/']));
    expect(PrefHandler.getUserIdentity()).toBeUndefined();
    expect(await PrefHandler.getDeviceIdentity()).toEqual({ deviceId, deviceCode: undefined });
    // The users table got a row at the start of this test, so finding it empty shows that the
    // clear ran although the service call failed.
    for (const table of ['users', 'vouchers', 'amounts']) {
      expect(await AppDb.db.getAll(`SELECT * FROM ${table}`)).toEqual([]);
    }
  });

  it('sends one sign-out however often "Log Out" is pressed while it waits', async () => {
    let answer: (done: boolean) => void = () => undefined;
    // Records each call under the name counted below and stays pending until answer is called, so
    // the second and third presses fall inside the first sign-out.
    account.logout = () => {
      account.requests.push('logout');
      return new Promise((resolve) => (answer = resolve));
    };
    await openProfile();
    await settle(() => fireEvent.press(shown('Log Out')));
    await settle(() => fireEvent.press(shown('Log Out')));
    await settle(() => fireEvent.press(shown('Log Out')));
    expect(account.requests.filter((r) => r === 'logout')).toHaveLength(1);
    // While the call is open the button is exposed as busy and the route stack is unchanged; only
    // the answer leads to the splash.
    expect(screen.getByRole('button', { name: 'Log Out', busy: true })).toBeOnTheScreen();
    expect(routeNames()).toEqual(['/', '/profile']);
    await settle(() => answer(true));
    await waitFor(() => expect(routeNames()).toEqual(['/']));
    expect(account.requests.filter((r) => r === 'logout')).toHaveLength(1);
  });

  it('does nothing on "Call Support"', async () => {
    await openProfile();
    await settle(() => fireEvent.press(shown('Call Support')));
    expect(routeNames()).toEqual(['/', '/profile']);
    // The one request is the fetch made on opening, so the press added none.
    expect(account.requests).toEqual(['profile']);
  });
});

describe('adminName', () => {
  it.each([
    [{ firstName: 'Carla', middleName: 'M', lastName: 'Reyes' }, 'Carla M Reyes'],
    [{ firstName: 'Carla', lastName: 'Reyes' }, 'Carla Reyes'],
    [{}, ''],
  ])('joins %j as %j', (parts, name) => {
    // The parts are spread last, so a row's names win over the undefined ones; in the {} row first
    // and last name stay undefined. The row without a middle name checks that no double blank is
    // left between the others.
    expect(
      adminName(
        new UserModel({ ...demoUser, firstName: undefined, lastName: undefined, ...parts }),
      ),
    ).toBe(name);
  });
});

describe('ProfileCubit.getVersion', () => {
  it('ends the version text with a blank', async () => {
    // The third argument replaces the platform's version lookup with a fixed one, and the one fake
    // serves as both repositories.
    const cubit = new ProfileCubit(account, account, () => '2.4.1');
    const seen: unknown[] = [];
    cubit.listen((state) => seen.push(state));
    await cubit.getVersion();
    // The whole list is compared, so exactly one state must have been emitted.
    expect(seen).toEqual([expect.objectContaining({ version: 'Version: 2.4.1 ' })]);
  });
});
