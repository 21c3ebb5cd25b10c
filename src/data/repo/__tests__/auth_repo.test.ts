/** @jest-environment node */
import { FailedState, SuccessState } from '../../../base/base_bloc';
import {
  envelope,
  type RepoFixture,
  sentParams,
  startRepoFixture,
} from '../../../test_support/repo_fixture';
import { openSignedBody } from '../../../test_support/signed_body_check';
import type { Reply } from '../../../test_support/test_server';
import { PrefHandler } from '../../handler/pref_handler';
import { ForgotRequest, LoginRequest, OtpRequest, PasswordRequest } from '../../model/auth_request';
import { AuthRepo } from '../auth_repo';

/**
 * Recorded request urls hold the path without a host, so every expected url in these tests starts
 * with this prefix.
 */
const AUTH = '/connect/clientidentity';
// Hash strings as the callers build them; the repository never sees a typed password.
const LOGIN = new LoginRequest('639170000001', 'a3f1c9e0d2b4hash');

/**
 * Made anew before each test, so `fx.server.requests` holds only the requests of the running test,
 * and `requests[0]` is its first.
 */
let fx: RepoFixture;
let repo: AuthRepo;

beforeEach(async () => {
  fx = await startRepoFixture();
  repo = new AuthRepo(fx.client);
});

afterEach(() => fx.close());

/** The device code as it survives a restart, not just the in-memory copy. */
async function persistedDeviceCode(): Promise<string | undefined> {
  // Must come before the read: without loading from storage again, getDeviceIdentity could answer
  // from memory, and a code that was never written would still pass.
  await PrefHandler.init();
  return (await PrefHandler.getDeviceIdentity()).deviceCode;
}

/**
 * The same reply goes to every request until it is replaced. An extra request would be answered
 * too, so tests that care about the number of requests have to check the recorded list.
 */
function answer(reply: Reply): void {
  fx.server.handler = () => reply;
}

describe('login', () => {
  // Gives each login something to lose: afterwards "C-NEW" proves that the answer's code was
  // stored, and "C-OLD" that nothing was touched.
  beforeEach(() => PrefHandler.setDeviceCode('C-OLD'));

  it('posts the record to the login path, "password" before "userName", and nothing else', async () => {
    answer(envelope({ code: 'C-NEW' }));
    await repo.login(LOGIN);

    expect(fx.server.requests).toHaveLength(1);
    const [request] = fx.server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe(`${AUTH}/v1/api/client/identity/merchant/login/code`);
    const params = sentParams(request);
    // Compared as text because the order of the members is part of the check; comparing parsed
    // objects would accept either order.
    expect(params).toBe('{"password":"a3d0b6a1m0e8zkpf","userName":"639170000001"}');
    expect(Object.keys(JSON.parse(params))).toEqual(['password', 'userName']);
    // The body is the signed form only; the parameters never travel as plain JSON.
    expect(request?.body).not.toContain('a3f1c9e0d2b4hash');
  });

  // Only a literal true asks for a password change. An absent, null or false flag gives false, and
  // other members beside the code are ignored; the code is stored in all five cases.
  it.each<[string, unknown, boolean]>([
    ['no "mustChangePwd"', { code: 'C-NEW' }, false],
    ['"mustChangePwd": true', { code: 'C-NEW', mustChangePwd: true }, true],
    ['"mustChangePwd": false', { code: 'C-NEW', mustChangePwd: false }, false],
    ['"mustChangePwd": null', { code: 'C-NEW', mustChangePwd: null }, false],
    ['other members beside the code', { code: 'C-NEW', userId: 'U-1' }, false],
  ])('with %s stores the code and yields %s', async (_, result, expected) => {
    answer(envelope(result));
    await expect(repo.login(LOGIN)).resolves.toBe(expected);
    expect(await persistedDeviceCode()).toBe('C-NEW');
  });

  // The second argument of envelope sets the status, here 201. Login does not insist on 200,
  // unlike changePassword, which insists on 201.
  it('accepts any 2xx status', async () => {
    answer(envelope({ code: 'C-NEW', mustChangePwd: true }, 201));
    await expect(repo.login(LOGIN)).resolves.toBe(true);
    expect(await persistedDeviceCode()).toBe('C-NEW');
  });

  // The flag must be a boolean, null or absent; "true" as text or 1 is not converted. The code is
  // kept even so, which means that undefined from login does not tell a caller that the stored
  // code is still the old one.
  it.each<[string, unknown]>([
    ['text', 'true'],
    ['number', 1],
    ['object', { value: true }],
  ])('with a %s under "mustChangePwd" yields undefined but keeps the new code', async (_, flag) => {
    answer(envelope({ code: 'C-NEW', mustChangePwd: flag }));
    await expect(repo.login(LOGIN)).resolves.toBeUndefined();
    expect(await persistedDeviceCode()).toBe('C-NEW');
  });

  // Each row breaks one condition for storing a code: a 2xx status, a JSON envelope with
  // "version", a whole "statusCode" and "message", and an object as "result" with a non-empty text
  // "code". A valid code under status 400, 401 or 500 is ignored as well.
  it.each<[string, Reply]>([
    ['"code": ""', envelope({ code: '', mustChangePwd: false })],
    ['no "code"', envelope({ mustChangePwd: false })],
    ['"code": null', envelope({ code: null })],
    ['a number as code', envelope({ code: 12345 })],
    ['no "result"', envelope()],
    ['a text "result"', envelope('C-NEW')],
    ['a list "result"', envelope([{ code: 'C-NEW' }])],
    [
      'no "version"',
      { status: 200, json: { statusCode: 200, message: 'OK', result: { code: 'C-NEW' } } },
    ],
    [
      'no "statusCode"',
      { status: 200, json: { version: '1', message: 'OK', result: { code: 'C-NEW' } } },
    ],
    [
      'no "message"',
      { status: 200, json: { version: '1', statusCode: 200, result: { code: 'C-NEW' } } },
    ],
    [
      'a fractional "statusCode"',
      {
        status: 200,
        json: { version: '1', statusCode: 200.5, message: 'OK', result: { code: 'C-NEW' } },
      },
    ],
    ['a body that is no JSON', { status: 200, text: 'code=C-NEW' }],
    ['an empty body', { status: 200 }],
    ['status 400 with a code', envelope({ code: 'C-NEW' }, 400)],
    ['status 401 with a code', envelope({ code: 'C-NEW' }, 401)],
    ['status 500 with a code', envelope({ code: 'C-NEW' }, 500)],
    ['a dropped connection', { destroy: true }],
  ])('with %s yields undefined and leaves the stored code alone', async (_, reply) => {
    answer(reply);
    // The promise resolves even for a dropped connection: login reports failure through its value
    // and does not throw.
    await expect(repo.login(LOGIN)).resolves.toBeUndefined();
    expect(await persistedDeviceCode()).toBe('C-OLD');
  });

  it('without network yields undefined and leaves the stored code alone', async () => {
    // This second repository has its own client but shares the PrefHandler storage with `repo`, so
    // "C-OLD" from the setup is what must still be there.
    const offline = new AuthRepo(await fx.offline());
    await expect(offline.login(LOGIN)).resolves.toBeUndefined();
    expect(await persistedDeviceCode()).toBe('C-OLD');
  });
});

describe('one-time code and password reset', () => {
  // Both calls follow the same rules for success and failure, so one set of tests runs over the
  // two of them. A further call with the same rules needs only another entry here.
  const cases = [
    {
      name: 'getOtp',
      path: '/v1/api/client/profile/otp',
      // Takes the repository as a parameter because the test without network passes an offline one
      // instead of `repo`.
      call: (r: AuthRepo) => r.getOtp(new OtpRequest('09170000001')),
      params: '{"userName":"09170000001"}',
    },
    {
      name: 'forgotPassword',
      path: '/v1/api/client/profile/forgotpwd',
      call: (r: AuthRepo) =>
        r.forgotPassword(new ForgotRequest('09170000001', 'newhash', '123456')),
      params: '{"userName":"09170000001","newPassword":"newhash","otp":"123456"}',
    },
  ];

  describe.each(cases)('$name', ({ path, call, params }) => {
    it('posts the record to its path', async () => {
      answer({ status: 200 });
      await call(repo);
      expect(fx.server.requests.map((r) => r.url)).toEqual([`${AUTH}${path}`]);
      expect(sentParams(fx.server.requests[0])).toBe(params);
    });

    // Any 2xx answer is a success and its body is not read: an empty body, plain text and an
    // envelope all give the same state.
    it.each<[string, Reply]>([
      ['200 with an empty body', { status: 200 }],
      ['200 with a body that is no envelope', { status: 200, text: 'sent' }],
      ['201 with an envelope', envelope(null, 201)],
      ['204', { status: 204 }],
    ])('answered %s succeeds without data', async (_, reply) => {
      answer(reply);
      const state = await call(repo);
      // Both checks are needed: toEqual does not compare classes, so toBeInstanceOf proves the
      // kind of state and toEqual that it carries no data.
      expect(state).toBeInstanceOf(SuccessState);
      expect(state).toEqual(new SuccessState());
    });

    // The text "No such user" in the 500 answer must not reach the state; these calls drop the
    // service's message, whereas submitPayment in PaymentRepo passes it on.
    it.each<[string, Reply]>([
      ['400', envelope(null, 400)],
      ['404', { status: 404 }],
      [
        '500 with a service message',
        { status: 500, json: { responseException: { exceptionMessage: 'No such user' } } },
      ],
      ['a dropped connection', { destroy: true }],
    ])('answered %s fails without message', async (_, reply) => {
      answer(reply);
      const state = await call(repo);
      expect(state).toBeInstanceOf(FailedState);
      expect(state).toEqual(new FailedState());
    });

    it('fails without network', async () => {
      const state = await call(new AuthRepo(await fx.offline()));
      expect(state).toEqual(new FailedState());
    });
  });
});

describe('changePassword', () => {
  const request = new PasswordRequest('oldhash', 'newhash');

  it('posts the record to its path', async () => {
    answer(envelope(null, 201));
    await repo.changePassword(request);
    expect(fx.server.requests.map((r) => r.url)).toEqual([
      `${AUTH}/v1/api/client/profile/changepwd`,
    ]);
    expect(sentParams(fx.server.requests[0])).toBe(
      '{"currentPassword":"oldhash","newPassword":"newhash"}',
    );
  });

  // The status alone decides, so an empty body with 201 succeeds like a full envelope.
  it.each<[string, Reply]>([
    ['201 with an envelope', envelope(null, 201)],
    ['201 with an empty body', { status: 201 }],
  ])('answered %s succeeds', async (_, reply) => {
    answer(reply);
    const state = await repo.changePassword(request);
    expect(state).toBeInstanceOf(SuccessState);
    expect(state).toEqual(new SuccessState());
  });

  // Stricter than getOtp and forgotPassword: 200, 202 and 204 are failures here although they are
  // 2xx, because only 201 counts as a changed password.
  it.each<[string, Reply]>([
    ['200 with an envelope', envelope(null, 200)],
    ['202', envelope(null, 202)],
    ['204', { status: 204 }],
    ['400', envelope(null, 400)],
    ['500', { status: 500 }],
    ['a dropped connection', { destroy: true }],
  ])('answered %s fails without message', async (_, reply) => {
    answer(reply);
    const state = await repo.changePassword(request);
    expect(state).toBeInstanceOf(FailedState);
    expect(state).toEqual(new FailedState());
  });

  it('fails without network', async () => {
    const state = await new AuthRepo(await fx.offline()).changePassword(request);
    expect(state).toEqual(new FailedState());
  });
});

describe('logout', () => {
  // Both the code and the ids are stored, so the tests below can show that logout leaves all three
  // in place whatever the answer.
  beforeEach(async () => {
    await PrefHandler.setDeviceCode('C-1');
    await PrefHandler.setUserIdentity('U-1', 'E-1');
  });

  it('posts an empty "Data" to the logout path', async () => {
    answer({ status: 200 });
    await repo.logout();
    expect(fx.server.requests.map((r) => r.url)).toEqual([
      `${AUTH}/v1/api/client/identity/logout/code`,
    ]);
    // The parameters are an empty object rather than absent; the session to end is told by the
    // code that signs the request.
    expect(sentParams(fx.server.requests[0])).toBe('{}');
  });

  // Any 2xx gives true and everything else false. Logout only informs the service: removing the
  // stored identity is left to its caller, even after a success.
  it.each<[string, boolean, Reply]>([
    ['200 with an envelope', true, envelope(null)],
    ['200 with an empty body', true, { status: 200 }],
    ['204', true, { status: 204 }],
    ['400', false, envelope(null, 400)],
    ['500', false, { status: 500 }],
    ['a dropped connection', false, { destroy: true }],
  ])('answered %s gives %s and keeps the identity', async (_, expected, reply) => {
    answer(reply);
    await expect(repo.logout()).resolves.toBe(expected);
    // Loads the identity from storage again, so the comparison covers what a restart would find.
    await PrefHandler.init();
    expect(PrefHandler.getUserIdentity()).toEqual({
      deviceCode: 'C-1',
      userId: 'U-1',
      establishmentId: 'E-1',
    });
  });

  // The argument replaces the stored code for that one request only. With "C-1" stored, the first
  // logout is signed with "C-1" and the second with "C-GONE".
  it('signs with the stored code, or with the code it is given whatever is stored', async () => {
    answer({ status: 200 });
    await repo.logout();
    await repo.logout('C-GONE');
    expect(fx.server.requests.map((r) => openSignedBody(r.body).code)).toEqual(['C-1', 'C-GONE']);
  });

  // The refused code is not the stored one, so renewing the stored one would be pointless and
  // would replace a code that still belongs to a sign-in. One request in the list proves that no
  // refresh followed the 401.
  it('a given code refused with 401 starts no refresh of the stored one', async () => {
    answer({ status: 401 });
    await expect(repo.logout('C-GONE')).resolves.toBe(false);
    expect(fx.server.requests.map((r) => r.url)).toEqual([
      `${AUTH}/v1/api/client/identity/logout/code`,
    ]);
    expect(PrefHandler.getUserIdentity()?.deviceCode).toBe('C-1');
  });

  // The caller gets false, as for a refusal, and can still decide for itself what to do with the
  // identity.
  it('without network gives false and changes nothing stored', async () => {
    const offline = new AuthRepo(await fx.offline());
    await expect(offline.logout()).resolves.toBe(false);
    await PrefHandler.init();
    expect(PrefHandler.getUserIdentity()).toEqual({
      deviceCode: 'C-1',
      userId: 'U-1',
      establishmentId: 'E-1',
    });
  });
});
