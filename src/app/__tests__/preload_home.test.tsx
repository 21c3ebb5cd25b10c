/*
 * Checks that home can be rendered in the background before a sign-in and then shown without being
 * built again. Each test starts signed out on the splash, preloads home and follows it by its
 * route key through the navigator's raw state. The fake voucher repository logs what home asks
 * for, which tells whether its effects have run. A sign-out must discard the preloaded route.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen, waitFor } from '@testing-library/react-native';

import { bindRepo } from '../../core/repo_key';
import * as v from '../../core/schema';
import { PrefHandler } from '../../data/handler/pref_handler';
import { AppDb } from '../../data/local/app_db';
import { IVoucherRepo } from '../../data/repo/voucher_repo';
import { FakeAccount } from '../../test_support/fake_account_repos';
import { FakeVouchers } from '../../test_support/fake_voucher_repo';
import { nodeOpener } from '../../test_support/node_sqlite_database';
import { renderApp, routeNames, settle } from '../../test_support/render_app';
import { secureValues } from '../../test_support/secure_store_mock';
import { AppConst } from '../const';
import { AppNav } from '../navigator';

jest.setTimeout(30_000);

let vouchers: FakeVouchers;

beforeEach(async () => {
  await AsyncStorage.clear();
  secureValues.clear();
  await PrefHandler.init();
  await AppDb.init(nodeOpener().open);
  vouchers = new FakeVouchers();
  const account = new FakeAccount();
  // The account's own voucher binding is taken out before the fake is added, so there is one
  // binding for that key and the calls land in the instance the tests inspect.
  await renderApp([
    ...account.bindings().filter((binding) => binding.key !== IVoucherRepo),
    bindRepo(IVoucherRepo, () => vouchers),
  ]);
  // Signed out: the splash offers the sign-in.
  await waitFor(() => expect(screen.getByText('Log In')).toBeOnTheScreen(), { timeout: 5000 });
});

const nav = () => AppConst.navigatorKey;
/**
 * The path is read from params.name, the place where this navigator's routes carry it, and not
 * from a route name of the library.
 */
const Route = v.object({ key: v.string(), params: v.object({ name: v.string() }) });
/**
 * A state without preloadedRoutes is read as having none, so homeKeys works before the first
 * preload too.
 */
const Stack = v.object({
  routes: v.array(Route),
  preloadedRoutes: v.optional(v.array(Route), []),
});
/** Keys of the "/home" routes on the stack and among the preloaded ones. */
function homeKeys(): string[] {
  const { routes, preloadedRoutes } = v.parse(Stack, nav().getRootState());
  return [...routes, ...preloadedRoutes]
    .filter((route) => route.params.name === '/home')
    .map((route) => route.key);
}

describe('home rendered ahead of a sign-in', () => {
  it('stays hidden and still until the sign-in shows it, then is the route shown', async () => {
    await settle(() => AppNav.preloadHome(nav()));
    const [preloaded] = homeKeys();
    expect(preloaded).toBeDefined();
    // routeNames doesn't list the preloaded route, which is why homeKeys looks in both lists.
    expect(routeNames()).toEqual(['/']);
    // Rendered, but none of its effects ran: no count, no list page asked for.
    expect(vouchers.calls).toEqual([]);
    expect(vouchers.pages).toEqual([]);
    expect(screen.queryByText('Approved QR Passes today')).toBeNull();

    await settle(() => AppNav.toHome(nav()));
    expect(routeNames()).toEqual(['/home']);
    // The same key shows that the preloaded route itself moved onto the stack; a freshly built
    // home would have another key.
    expect(homeKeys()).toEqual([preloaded]);
    await waitFor(() => expect(vouchers.calls).toEqual(['count']));
    expect(vouchers.pages).toEqual([1]);
    expect(screen.getByText('Approved QR Passes today')).toBeOnTheScreen();
  });

  it('goes with a sign-out, and a later sign-in renders home afresh', async () => {
    await settle(() => AppNav.preloadHome(nav()));
    // A second preload must reuse the first, or a home nobody shows would be left behind.
    await settle(() => AppNav.preloadHome(nav()));
    expect(homeKeys()).toHaveLength(1);
    await settle(() => AppNav.toSplash(nav()));
    expect(homeKeys()).toEqual([]);
    await settle(() => AppNav.toHome(nav()));
    expect(routeNames()).toEqual(['/home']);
    // Exactly one count: the discarded home never ran its effects, and the new one ran them once.
    await waitFor(() => expect(vouchers.calls).toEqual(['count']));
  });
});
