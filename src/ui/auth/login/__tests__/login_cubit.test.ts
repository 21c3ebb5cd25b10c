/** @jest-environment node */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { type BaseState, FailedState, SuccessState } from '../../../../base/base_bloc';
import { LoadLaterError } from '../../../../core/load_later';
import { drawsAfterSending } from '../../../../core/schedule';
import { PrefHandler } from '../../../../data/handler/pref_handler';
import { AppDb } from '../../../../data/local/app_db';
import { AuthRepo } from '../../../../data/repo/auth_repo';
import { UserRepo } from '../../../../data/repo/user_repo';
import { JovSecure } from '../../../../jov_secure/jov_secure';
import { nodeOpener } from '../../../../test_support/node_sqlite_database';
import {
  envelope,
  type RepoFixture,
  startRepoFixture,
} from '../../../../test_support/repo_fixture';
import { secureValues } from '../../../../test_support/secure_store_mock';
import type { RecordedRequest, Reply } from '../../../../test_support/test_server';
import { LOGIN_FAILED, LoginCubit, PART_NOT_LOADED } from '../login_cubit';

const LOGIN = '/connect/clientidentity/v1/api/client/identity/merchant/login/code';
const PROFILE = '/connect/clientidentity/v1/api/client/profile/merchant/userinfo';
const ESTABLISHMENT = '/channel/merpayable/v1/api/client/merchant/get/establishment';

const USER = {
  id: 'U-7',
  userName: '+639181234567',
  email: 'cashier@example.com',
  phoneNumber: '09181234567',
  firstName: 'Bea',
  lastName: 'Reyes',
  userType: 'cashier',
};

/**
 * The answers of a sign-in that succeeds, keyed by path. A test replaces single entries through
 * serve, so whatever goes wrong comes from the entry it names.
 */
const good: Record<string, Reply> = {
  [LOGIN]: envelope({ code: 'fresh-code', mustChangePwd: false }),
  [PROFILE]: envelope(USER),
  [ESTABLISHMENT]: envelope({ establishmentID: 'EST-1' }),
};

let fx: RepoFixture;
let states: BaseState[];
let cubit: LoginCubit;

// The cubit runs on the real repositories and a local test server, and its states are gathered in
// order, so the last one is the outcome of the sign-in.
beforeEach(async () => {
  fx = await startRepoFixture();
  cubit = new LoginCubit(new AuthRepo(fx.client), new UserRepo(fx.client));
  states = [];
  cubit.listen((state) => states.push(state));
});

afterEach(async () => {
  // Some tests spy on the global fetch or on JovSecure's prototype, which the tests share; without
  // the restore a spy would reach into the next test.
  jest.restoreAllMocks();
  await fx.close();
});

/** Answers each path as [good] does, except the ones [faults] names. */
function serve(faults: Record<string, Reply> = {}): void {
  // A fault wins over the good answer for the same path, and a path in neither table gets 404.
  fx.server.handler = (request: RecordedRequest) =>
    faults[request.url] ?? good[request.url] ?? { status: 404 };
}

/** What the preferences hold, straight from both stores (not the in-memory copy). */
async function stored() {
  // A missing key comes back as null from the plain store but as undefined from the secure one, so
  // the checks below expect different values.
  return {
    plain: Object.fromEntries(
      await AsyncStorage.multiGet(['device-id', 'user-id', 'establishment-id', 'created-at']),
    ),
    secureCode: secureValues.get('device-code'),
  };
}

function userRows(): Promise<unknown[]> {
  return AppDb.db.getAll('SELECT id FROM users');
}

describe('a sign-in that fails after the service issued a device code', () => {
  // The failures start at the profile, after the login has already handed out a code. Setting
  // email to undefined drops it from the JSON, so that profile arrives with status 200 but
  // incomplete.
  it.each([
    ['the profile is refused', { [PROFILE]: { status: 500 } }],
    ['the profile answer lacks "email"', { [PROFILE]: envelope({ ...USER, email: undefined }) }],
    ['the establishment is refused', { [ESTABLISHMENT]: { status: 500 } }],
    ['the establishment is empty', { [ESTABLISHMENT]: envelope({ establishmentID: '' }) }],
    ['the establishment connection drops', { [ESTABLISHMENT]: { destroy: true } as const }],
  ])('%s: "Login Failed", and neither code, identity nor users row stays', async (_, faults) => {
    // Read before the sign-in, because the device id is the one value that has to survive the
    // clean-up unchanged.
    const deviceId = PrefHandler.getDeviceIdentity();
    serve(faults);
    await cubit.login('9181234567', 'Cashier@2024');

    expect(states.at(-1)).toEqual(new FailedState(LOGIN_FAILED));
    // A broken profile ends the chain after two requests, since the establishment is asked for
    // only once the profile is in. The other rows reach all three.
    expect(fx.server.requests.map((r) => r.url)).toEqual(
      [LOGIN, PROFILE, ESTABLISHMENT].slice(0, PROFILE in faults ? 2 : 3),
    );
    expect(PrefHandler.getUserIdentity()).toBeUndefined();
    expect(await PrefHandler.getDeviceIdentity()).toEqual({
      deviceId: (await deviceId).deviceId,
      deviceCode: undefined,
    });
    const { plain, secureCode } = await stored();
    expect(plain).toEqual({
      'device-id': (await deviceId).deviceId,
      'user-id': null,
      'establishment-id': null,
      'created-at': null,
    });
    expect(secureCode).toBeUndefined();
    expect(await userRows()).toEqual([]);
  });

  it('a users row that cannot be written fails the sign-in, though the establishment answered', async () => {
    // The row is written while the establishment is asked for: both must be in.
    await AppDb.db.exec('DROP TABLE users');
    // The server answers in full, so the missing table is the one thing that can fail this
    // sign-in.
    serve();
    await cubit.login('9181234567', 'Cashier@2024');
    expect(fx.server.requests.map((r) => r.url)).toEqual([LOGIN, PROFILE, ESTABLISHMENT]);
    expect(states.at(-1)).toEqual(new FailedState(LOGIN_FAILED));
    expect(PrefHandler.getUserIdentity()).toBeUndefined();
    expect((await PrefHandler.getDeviceIdentity()).deviceCode).toBeUndefined();
    expect((await stored()).plain['user-id']).toBeNull();
  });

  it('a half identity left from before goes too', async () => {
    await PrefHandler.setDeviceCode('stale-code');
    await AsyncStorage.setItem('user-id', 'U-OLD');
    // Loads U-OLD into memory, so the check below covers the in-memory copy as well as a value
    // that was merely stored.
    await PrefHandler.init();
    serve({ [ESTABLISHMENT]: { status: 503 } });
    await cubit.login('9181234567', 'Cashier@2024');
    expect(states.at(-1)).toEqual(new FailedState(LOGIN_FAILED));
    expect(PrefHandler.getUserId()).toBeUndefined();
    expect((await PrefHandler.getDeviceIdentity()).deviceCode).toBeUndefined();
  });

  // The counterpart of the failures above: with the same server and no fault the values do get
  // stored, so their absence there is the work of the clean-up.
  it('the same chain answered in full stores the code, the identity and the row', async () => {
    serve();
    await cubit.login('9181234567', 'Cashier@2024');
    expect(states.at(-1)).toEqual(new SuccessState());
    expect(PrefHandler.getUserIdentity()).toEqual({
      deviceCode: 'fresh-code',
      userId: 'U-7',
      establishmentId: 'EST-1',
    });
    expect(await userRows()).toEqual([{ id: 'U-7' }]);
  });
});

describe('failures the chain keeps as they are', () => {
  // No new code was issued, so there is nothing to undo. Clearing here would throw away a code
  // that this sign-in did not bring.
  it('a refused login leaves an earlier device code alone', async () => {
    await PrefHandler.setDeviceCode('earlier-code');
    serve({ [LOGIN]: { status: 401 } });
    await cubit.login('9181234567', 'wrong');
    expect(states.at(-1)).toEqual(new FailedState(LOGIN_FAILED));
    expect((await PrefHandler.getDeviceIdentity()).deviceCode).toBe('earlier-code');
  });

  it('a demanded password change keeps the new code for the change step', async () => {
    serve({ [LOGIN]: envelope({ code: 'change-code', mustChangePwd: true }) });
    await cubit.login('9191234567', 'Welcome@2024');
    // The chain stops at the login: profile and establishment are not asked for while a password
    // change is due, and the code stays because the change runs on it.
    expect(fx.server.requests.map((r) => r.url)).toEqual([LOGIN]);
    expect((await PrefHandler.getDeviceIdentity()).deviceCode).toBe('change-code');
    expect(PrefHandler.getUserId()).toBeUndefined();
  });
});

describe('the order of a sign-in', () => {
  it('shows the progress to be drawn after the sign-in is sent, and every outcome after it', async () => {
    serve({ [LOGIN]: { status: 401 } });
    const secure = new JovSecure();
    const order: string[] = [];
    jest.spyOn(secure, 'getHashString').mockImplementation(async () => {
      order.push('hash');
      return 'hash-of-password';
    });
    // Kept before the spy is set, so the replacement can pass the call on; calling fetch by name
    // inside it would call the spy again without end.
    const send = globalThis.fetch;
    jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      order.push('request');
      return send(input, init);
    });
    const ordered = new LoginCubit(new AuthRepo(fx.client), new UserRepo(fx.client), secure);
    // The flag is read inside the listener, at the moment of the emit, since it holds for the
    // progress state and is off again by the time the outcome comes.
    ordered.listen((state) =>
      order.push(`${state.constructor.name}${drawsAfterSending() ? ', drawn after sending' : ''}`),
    );

    // Not awaited yet, so the first check sees just what happens synchronously: the hash is
    // started, the progress is emitted, and no request has gone out.
    const done = ordered.login('9181234567', 'Cashier@2024');
    // Emitted at once, so the page knows of it; drawn only after the request has gone out.
    expect(order).toEqual(['hash', 'ProcessingState, drawn after sending']);
    await done;
    expect(order).toEqual([
      'hash',
      'ProcessingState, drawn after sending',
      'request',
      'FailedState',
    ]);
  });

  it('a hash that fails at once still ends after the progress state', async () => {
    const secure = new JovSecure();
    // The hash is started before the progress state is emitted, so an early rejection must not let
    // the failure overtake it or go unhandled.
    jest.spyOn(secure, 'getHashString').mockRejectedValue(new Error('no key'));
    const ordered = new LoginCubit(new AuthRepo(fx.client), new UserRepo(fx.client), secure);
    const seen: BaseState[] = [];
    ordered.listen((state) => seen.push(state));
    await ordered.login('9181234567', 'Cashier@2024');
    expect(seen.map((state) => state.constructor.name)).toEqual(['ProcessingState', 'FailedState']);
    expect(fx.server.requests).toEqual([]);
  });
});

describe('a part the sign-in needs that could not be fetched', () => {
  // A function, so that each use gets an error of its own.
  const notFetched = () => new LoadLaterError(3, new Error('Loading module failed'));

  // The signer fails through its prototype, which reaches the cubit built afterwards. The database
  // fails through its opener, and the catch swallows the rejection of init so that the sign-in
  // itself meets the problem.
  it.each([
    [
      'the signer',
      () => jest.spyOn(JovSecure.prototype, 'getHashString').mockRejectedValue(notFetched()),
    ],
    [
      'the database driver',
      () => AppDb.init(() => Promise.reject(notFetched())).catch(() => undefined),
    ],
  ])('%s: its own message, and nothing is sent', async (_, breakPart) => {
    serve();
    await breakPart();
    const signIn = new LoginCubit(new AuthRepo(fx.client), new UserRepo(fx.client));
    const seen: BaseState[] = [];
    signIn.listen((state) => seen.push(state));
    await signIn.login('9181234567', 'Cashier@2024');
    expect(seen.at(-1)).toEqual(new FailedState(PART_NOT_LOADED));
    // The server would have answered every step, so the empty list shows that the sign-in stopped
    // before its first request, with no device code issued that would need cleaning up.
    expect(fx.server.requests).toEqual([]);
    expect(PrefHandler.getUserIdentity()).toBeUndefined();
  });

  it('a database that opens on the next try lets the sign-in go on', async () => {
    serve();
    const opener = nodeOpener();
    let calls = 0;
    // The first opening fails and its rejection is swallowed. The sign-in then has to open the
    // database again, which makes the count 2.
    await AppDb.init(async (name) => {
      calls += 1;
      if (calls === 1) throw notFetched();
      return opener.open(name);
    }).catch(() => undefined);
    await cubit.login('9181234567', 'Cashier@2024');
    expect(states.at(-1)).toEqual(new SuccessState());
    expect(calls).toBe(2);
    // These databases were opened through the opener made in this test, so the test closes them
    // itself.
    for (const db of opener.opened) db.close();
  });
});
