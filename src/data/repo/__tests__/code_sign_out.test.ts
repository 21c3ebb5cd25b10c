/** @jest-environment node */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { type RepoFixture, startRepoFixture } from '../../../test_support/repo_fixture';
import { secureValues } from '../../../test_support/secure_store_mock';
import { openSignedBody } from '../../../test_support/signed_body_check';
import { PrefHandler } from '../../handler/pref_handler';
import { AuthRepo } from '../auth_repo';
import { signOutDeviceCode, signOutUnfinishedSignIn } from '../code_sign_out';

const LOGOUT = '/connect/clientidentity/v1/api/client/identity/logout/code';

let fx: RepoFixture;
let repo: AuthRepo;

beforeEach(async () => {
  fx = await startRepoFixture();
  repo = new AuthRepo(fx.client);
  // Logouts succeed by default; a test about another outcome replaces the handler or uses an
  // offline client.
  fx.server.handler = () => ({
    status: 200,
    json: { version: '1', statusCode: 200, message: 'ok' },
  });
});

afterEach(() => fx.close());

/** The codes the logouts the server got were signed with. */
const loggedOut = () =>
  fx.server.requests.filter((r) => r.url === LOGOUT).map((r) => openSignedBody(r.body).code);

/** What a restart would find stored. */
async function storedAfterRestart() {
  // Storage is read again before the code is asked for, so a removal made only in memory would
  // show up here as a code that came back.
  await PrefHandler.init();
  return {
    code: (await PrefHandler.getDeviceIdentity()).deviceCode,
    userId: (await AsyncStorage.getItem('user-id')) ?? undefined,
  };
}

// A sign-in counts as finished only when the code, the user id and the establishment id are all
// stored. A code with one or both ids missing is signed out at start.
describe('signOutUnfinishedSignIn, at start', () => {
  it.each<[string, { userId?: string; establishmentId?: string }]>([
    ['a code alone (a forced change left)', {}],
    ['a code and a user id without establishment', { userId: 'M-1' }],
    ['a code and an establishment without user id', { establishmentId: 'E-1' }],
  ])('signs out and removes %s', async (_, stored) => {
    await PrefHandler.setDeviceCode('C-LEFT');
    // Written under the raw key because setUserIdentity takes both ids together and could not
    // leave half an identity.
    if (stored.userId) await AsyncStorage.setItem('user-id', stored.userId);
    if (stored.establishmentId)
      await AsyncStorage.setItem('establishment-id', stored.establishmentId);
    // Has to follow the direct writes, since PrefHandler did not make them and must load them
    // before the sign-in is judged.
    await PrefHandler.init();
    await signOutUnfinishedSignIn(repo);
    expect(loggedOut()).toEqual(['C-LEFT']);
    await expect(storedAfterRestart()).resolves.toEqual({ code: undefined, userId: undefined });
  });

  it('leaves a complete sign-in alone', async () => {
    await PrefHandler.setDeviceCode('C-1');
    await PrefHandler.setUserIdentity('M-1', 'E-1');
    await signOutUnfinishedSignIn(repo);
    expect(fx.server.requests).toEqual([]);
    await expect(storedAfterRestart()).resolves.toEqual({ code: 'C-1', userId: 'M-1' });
  });

  // A user id alone is also incomplete, but without a code there is no session to end and nothing
  // to sign a logout with.
  it('sends nothing when no code is stored', async () => {
    await AsyncStorage.setItem('user-id', 'M-1');
    await PrefHandler.init();
    await signOutUnfinishedSignIn(repo);
    expect(fx.server.requests).toEqual([]);
  });

  it('removes the code even when the service cannot be reached', async () => {
    await PrefHandler.setDeviceCode('C-LEFT');
    await signOutUnfinishedSignIn(new AuthRepo(await fx.offline()));
    // Looks into the secure store itself: the code must be gone from there even though the logout
    // failed, or the next start would find the same leftover.
    expect(secureValues.has('device-code')).toBe(false);
    await expect(storedAfterRestart()).resolves.toEqual({ code: undefined, userId: undefined });
  });
});

describe('signOutDeviceCode', () => {
  it('keeps, and never signs out, the code of a sign-in made while the old one went', async () => {
    await PrefHandler.setDeviceCode('C-OLD');
    // The promise constructor runs its callback at once, so `release` is the real resolver before
    // the handler can use `held`; the empty function is only a starting value.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    fx.server.handler = async () => {
      await held;
      return { status: 200 };
    };
    const going = signOutDeviceCode(repo, 'C-OLD');
    // Gives the logout signed with "C-OLD" time to reach the server, where it is held. The new
    // code is then stored while that request is still open.
    await new Promise((resolve) => setTimeout(resolve, 30));
    await PrefHandler.setDeviceCode('C-NEW');
    release();
    await going;
    expect(loggedOut()).toEqual(['C-OLD']);
    // Removing whatever code is stored once the logout returns would delete "C-NEW" here and end
    // the new sign-in.
    await expect(storedAfterRestart()).resolves.toMatchObject({ code: 'C-NEW' });
  });
});
