/** @jest-environment node */
import { RepoRegistry } from '../../../base/repo_registry';
import {
  envelope,
  type RepoFixture,
  sentParams,
  startRepoFixture,
} from '../../../test_support/repo_fixture';
import type { Reply } from '../../../test_support/test_server';
import { AppRepo, appRepoBinding, IAppRepo } from '../app_repo';
import { AuthRepo, authRepoBinding, IAuthRepo } from '../auth_repo';
import { IUserRepo, UserRepo, userRepoBinding } from '../user_repo';

/**
 * Both are replaced before each test, so the list of recorded requests starts empty and no handler
 * is left from the test before.
 */
let fx: RepoFixture;
let repo: AppRepo;

beforeEach(async () => {
  fx = await startRepoFixture();
  repo = new AppRepo(fx.client);
});

// Returning the promise makes Jest wait for the fixture to close before the next test starts
// another one.
afterEach(() => fx.close());

describe('checkAppVersion', () => {
  it('posts an empty "Data" to the app-version path of the authentication service', async () => {
    fx.server.handler = () => envelope(null);
    await repo.checkAppVersion();
    expect(fx.server.requests.map((r) => r.url)).toEqual([
      '/connect/clientidentity/v1/api/client/appversion/pelmo',
    ]);
    expect(sentParams(fx.server.requests[0])).toBe('{}');
  });

  // The status alone decides: 299 gives true and 300 gives false, whatever the body holds. Even a
  // "version" of 9.9.9 in the answer changes nothing, and an empty or unreadable body is no
  // failure.
  it.each<[string, boolean, Reply]>([
    ['200 with an envelope', true, envelope({ version: '9.9.9' })],
    ['200 with an empty body', true, { status: 200 }],
    ['201 with a body that is no envelope', true, { status: 201, text: 'fine' }],
    ['204', true, { status: 204 }],
    ['299', true, { status: 299 }],
    ['300', false, envelope(null, 300)],
    ['400', false, envelope(null, 400)],
    ['426', false, { status: 426 }],
    ['500', false, { status: 500 }],
    ['a dropped connection', false, { destroy: true }],
  ])('answered %s gives %s', async (_, expected, reply) => {
    fx.server.handler = () => reply;
    await expect(repo.checkAppVersion()).resolves.toBe(expected);
  });

  // A failed connection has to resolve to false; a rejected promise would fail this test.
  it('gives false without network', async () => {
    await expect(new AppRepo(await fx.offline()).checkAppVersion()).resolves.toBe(false);
  });
});

describe('bindings', () => {
  it('give one instance of each repository over the shared client', () => {
    const registry = new RepoRegistry({ client: fx.client }, [
      appRepoBinding,
      authRepoBinding,
      userRepoBinding,
    ]);
    // The registry is asked with the interface's token and must answer with the class that the
    // binding creates.
    expect(registry.get(IAppRepo)).toBeInstanceOf(AppRepo);
    expect(registry.get(IAuthRepo)).toBeInstanceOf(AuthRepo);
    expect(registry.get(IUserRepo)).toBeInstanceOf(UserRepo);
    // Asking twice has to give the same object, which toBe checks by identity; two equal
    // repositories would not pass.
    expect(registry.get(IAuthRepo)).toBe(registry.get(IAuthRepo));
  });
});
