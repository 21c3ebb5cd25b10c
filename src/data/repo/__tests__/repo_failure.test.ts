/** @jest-environment node */
import { envelope, type RepoFixture, startRepoFixture } from '../../../test_support/repo_fixture';
import type { Reply } from '../../../test_support/test_server';
import { LoginRequest, PasswordRequest } from '../../model/auth_request';
import { AppRepo } from '../app_repo';
import { AuthRepo } from '../auth_repo';
import { failWith } from '../repo_failure';
import { UserRepo } from '../user_repo';

/**
 * Checks that a failed repository call leaves exactly one log line naming the operation and the
 * cause. Console output is captured into `lines`, the server gives one scripted reply, and
 * `causeLines` picks the repositories' lines out of the rest. The calls go through the auth, user
 * and app repositories, and the helper `failWith` is also tested directly.
 */
let fx: RepoFixture;
let lines: string[];

beforeEach(async () => {
  fx = await startRepoFixture();
  lines = [];
  // Installed after the fixture has started, so output from the start-up is not collected. The
  // arguments are joined with spaces, which makes one console call one entry.
  jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    lines.push(parts.map(String).join(' '));
  });
});

afterEach(() => fx.close());

/**
 * A line counts only if it begins with one of these names and a colon. An operation missing from
 * the list would be filtered out and look as if it had logged nothing.
 */
const OPERATIONS = /^(login|getProfile|getEstablishment|changePassword|logout|checkAppVersion): /;

/** The repositories' own lines, without the request logger's. */
function causeLines(): string[] {
  return lines.filter((line) => OPERATIONS.test(line));
}

/**
 * A function, because `fx` is replaced before each test and the case table is built before the
 * first one exists.
 */
const login = () =>
  new AuthRepo(fx.client).login(new LoginRequest('+639181234567', 'h'.repeat(64)));

describe('a failed call writes one line with the operation and the cause', () => {
  // The expected text gives the operation, the path inside the answer and the problem found there.
  // Several problems share one line, joined by "; ": the profile list has none of the four
  // required members, so four "missing" entries appear.
  it.each<[string, () => Promise<unknown>, Reply, string]>([
    [
      'a null code',
      login,
      envelope({ code: null }),
      'login: answer.result.code: expected string, got null',
    ],
    ['an empty code', login, envelope({ code: '' }), 'login: answer.result.code: is empty'],
    // The value under a secret member is never quoted, only its kind.
    [
      'a numeric code',
      login,
      envelope({ code: 735192 }),
      'login: answer.result.code: expected string, got number',
    ],
    [
      'a text flag',
      login,
      envelope({ code: 'C-NEW', mustChangePwd: 'true' }),
      'login: answer.result.mustChangePwd: expected boolean, got "true"',
    ],
    [
      'an envelope without "message"',
      login,
      { status: 200, json: { version: '1', statusCode: 200, result: { code: 'C' } } },
      'login: answer.message: missing',
    ],
    [
      'a fractional status code',
      login,
      { status: 200, json: { version: '1', statusCode: 2.5, message: 'OK' } },
      'login: answer.statusCode: Invalid safe integer: Received 2.5',
    ],
    [
      'a text answer',
      login,
      { status: 200, json: 'OK' },
      'login: answer: expected Object, got "OK"',
    ],
    ['a refusal', login, { status: 401, json: {} }, 'login: HTTP 401'],
    [
      'a profile without "email"',
      () => new UserRepo(fx.client).getProfile(),
      envelope({ id: 'M-1', userName: 'u', phoneNumber: '1' }),
      'getProfile: answer.result.email: missing',
    ],
    [
      'a profile list',
      () => new UserRepo(fx.client).getProfile(),
      envelope([{ id: 'M-1' }], 200),
      'getProfile: answer.result.id: missing; answer.result.userName: missing; answer.result.email: missing; answer.result.phoneNumber: missing',
    ],
    [
      'an establishment under another key',
      () => new UserRepo(fx.client).getEstablishment('M-1'),
      envelope({ establishmentId: 'E-1' }),
      'getEstablishment: answer.result.establishmentID: missing',
    ],
    [
      'a change answered 200',
      () => new AuthRepo(fx.client).changePassword(new PasswordRequest('a', 'b')),
      envelope(null, 200),
      'changePassword: answer: status 200, expected 201',
    ],
    [
      'a dropped logout',
      () => new AuthRepo(fx.client).logout(),
      { destroy: true },
      'logout: ECONNRESET: socket hang up',
    ],
    [
      'a version check answered 503',
      () => new AppRepo(fx.client).checkAppVersion(),
      { status: 503 },
      'checkAppVersion: HTTP 503',
    ],
  ])('%s', async (_, call, reply, line) => {
    // The same reply serves every path, so a follow-up request, such as one after a 401, is
    // answered the same way.
    fx.server.handler = () => reply;
    await call();
    // The result of the call is not compared, but a rejection would fail the test. Comparing the
    // whole array also catches a cause written twice.
    expect(causeLines()).toEqual([line]);
  });

  it('an accepted call writes none', async () => {
    fx.server.handler = () => envelope({ code: 'C-NEW' });
    await expect(login()).resolves.toBe(false);
    expect(causeLines()).toEqual([]);
  });

  it('a failure without network names the connection error', async () => {
    const offline = new AuthRepo(await fx.offline());
    await offline.logout();
    // Only the start is matched, since the rest of the connection error depends on the address
    // tried. A refused connection is told apart from the reset one in the table above.
    expect(causeLines()).toEqual([expect.stringMatching(/^logout: ECONNREFUSED: /)]);
  });
});

describe('failWith', () => {
  it('gives the fallback and writes the cause once', () => {
    expect(failWith('saveThing', new RangeError('disk full'), 'fallback')).toBe('fallback');
    // Reads `lines` directly, because `causeLines` would drop the unlisted name "saveThing". The
    // cause is written as error name and message.
    expect(lines).toEqual(['saveThing: RangeError: disk full']);
  });
});
