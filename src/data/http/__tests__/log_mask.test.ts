/** @jest-environment node */
import { devLog } from '../../../core/dev_log';
import { getSettings } from '../../../core/settings';
import { JovSecure } from '../../../jov_secure/jov_secure';
import { base64Decode, utf8Base64 } from '../../../jov_secure/signed_body';
import {
  envelope,
  type RepoFixture,
  sentParams,
  startRepoFixture,
} from '../../../test_support/repo_fixture';
import { PrefHandler } from '../../handler/pref_handler';
import { LoginRequest, PasswordRequest } from '../../model/auth_request';
import { AuthRepo } from '../../repo/auth_repo';
import { dataBody } from '../http_client';
import { maskSecret, maskSecrets, maskText } from '../log_mask';

/**
 * Checks that hashes, device codes, signatures and the API key stay out of the diagnostic log
 * while its lines keep their format. The first two groups make repository and client calls through
 * a fixture server, capture console.log in lines, and compare the text shown with what was sent.
 * expectNoneOf then searches the captured lines for the secrets in full, many of them collected
 * from the wire by wireSecrets. The last tests call the masking functions and devLog directly.
 */
const AUTH = '/connect/clientidentity';
const LOGIN_URL = `${AUTH}/v1/api/client/identity/merchant/login/code`;
const REFRESH_URL = `${AUTH}/v1/api/client/identity/refresh/code`;
const VOUCHER_PATH = '/v1/api/client/merchant/voucher';
/**
 * Long enough to be shown by their first four characters, and different in the fourth: "dc-o…" and
 * "dc-n…" tell the two codes apart in a masked line.
 */
const OLD_CODE = 'dc-old-7f3a9b2c4d5e6f708192';
const NEW_CODE = 'dc-new-0a1b2c3d4e5f60718293';

let fx: RepoFixture;
let lines: string[];

beforeEach(async () => {
  fx = await startRepoFixture();
  // Set after the fixture has started, so lines begins empty for the calls of the test itself.
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    lines.push(parts.map(String).join(' '));
  });
});

afterEach(() => fx.close());

/** Every signature and device code that went over the wire in this test. */
function wireSecrets(): string[] {
  return fx.server.requests.flatMap((request) => {
    // Expects each request to carry a signed JSON body; one sent without a body would make the
    // parse throw.
    const body = JSON.parse(request.body) as { code: string | null; signature: string };
    return [body.signature, ...(body.code ? [body.code] : [])];
  });
}

function expectNoneOf(secrets: readonly string[]) {
  // An empty list would let the loops below pass without checking anything.
  expect(secrets.length).toBeGreaterThan(0);
  for (const secret of secrets) {
    for (const line of lines) expect(line).not.toContain(secret);
  }
}

/** The parameters inside the masked signed body that a line shows. */
function loggedParams(line: string, prefix: string): string {
  // Works only because the masked line is still valid JSON and its data still valid base64: the
  // parameters are encoded again after masking.
  const body = JSON.parse(line.slice(prefix.length)) as { data: string };
  return new TextDecoder().decode(base64Decode(body.data));
}

describe('the lines of a sign-in', () => {
  let hash: string;

  beforeEach(async () => {
    // Should the plug-in give no hash, the empty string makes expectNoneOf fail, since every line
    // contains it. A missing hash can't pass unnoticed.
    hash = (await new JovSecure().getHashString('Cashier@2024')) ?? '';
    await PrefHandler.setDeviceCode(OLD_CODE);
  });

  it('show the format with the password hash and the new device code masked', async () => {
    fx.server.handler = () => envelope({ code: NEW_CODE, mustChangePwd: false });
    await expect(
      new AuthRepo(fx.client).login(new LoginRequest('+639181234567', hash)),
    ).resolves.toBe(false);

    // Proves that the full hash did travel in the request, without which its absence from the log
    // would mean little.
    expect(sentParams(fx.server.requests[0])).toContain(hash);
    const answer = { version: '1.0', statusCode: 200, message: 'OK' };
    // The request is logged before it is signed, so its parameters stand there as plain JSON and
    // the hash must be masked by member name. The user name is left readable.
    expect(lines).toEqual([
      `REQUEST[POST] => PATH: ${fx.server.origin}${LOGIN_URL}`,
      `REQUEST[DATA] => DATA: {"Data":{"password":"${hash.slice(0, 4)}…","userName":"+639181234567"}}`,
      `RESPONSE[200] => PATH: ${fx.server.origin}${LOGIN_URL}`,
      `RESPONSE[DATA] => PATH: ${JSON.stringify({
        ...answer,
        result: { code: `${NEW_CODE.slice(0, 4)}…`, mustChangePwd: false },
      })}`,
    ]);
    expectNoneOf([hash, NEW_CODE, getSettings().apiKey]);
  });

  it('show a refused sign-in with the signed body masked, its parameters too', async () => {
    fx.server.handler = () => ({ status: 400, json: { error: 'bad password' } });
    await expect(
      new AuthRepo(fx.client).login(new LoginRequest('+639181234567', hash)),
    ).resolves.toBeUndefined();

    const { deviceId } = await PrefHandler.getDeviceIdentity();
    // Only the time is taken from the body sent, as it can't be known beforehand.
    const sent = JSON.parse(fx.server.requests[0]?.body ?? '') as { ts: number };
    const masked = { device: deviceId, code: `${OLD_CODE.slice(0, 4)}…`, ts: sent.ts };
    // Found by its prefix and put back into the expected list below, so that comparison checks
    // only its position; its content is checked afterwards. If the line were missing, the empty
    // string would match nothing.
    const errorData = lines.find((line) => line.startsWith('ERROR[DATA]')) ?? '';
    expect(lines.slice(2)).toEqual([
      '{"error":"bad password"}',
      `ERROR[400] => PATH: ${fx.server.origin}${LOGIN_URL}`,
      errorData,
      'Http Error: 400',
      'login: HTTP 400',
    ]);
    const prefix = 'ERROR[DATA] => PATH: ';
    // The data member is base64 of the parameters with the hash already cut, so masking has to
    // decode it, mask it and encode it again.
    expect(JSON.parse(errorData.slice(prefix.length))).toMatchObject({
      ...masked,
      data: utf8Base64(`{"password":"${hash.slice(0, 4)}…","userName":"+639181234567"}`),
    });
    // A search of the raw line would miss a hash hidden in base64, so the parameters are decoded
    // first.
    expect(loggedParams(errorData, prefix)).not.toContain(hash);
    expectNoneOf([hash, ...wireSecrets()]);
  });

  it('mask both hashes of a password change', async () => {
    const current = (await new JovSecure().getHashString('Welcome@2024')) ?? '';
    const next = (await new JovSecure().getHashString('Brand-New#2026')) ?? '';
    // A failing answer makes the logger write the signed body as well, so expectNoneOf covers both
    // the plain and the signed form of the two hashes.
    fx.server.handler = () => ({ status: 500 });
    await new AuthRepo(fx.client).changePassword(new PasswordRequest(current, next));
    expect(lines[1]).toBe(
      `REQUEST[DATA] => DATA: {"Data":{"currentPassword":"${current.slice(0, 4)}…","newPassword":"${next.slice(0, 4)}…"}}`,
    );
    expectNoneOf([current, next, ...wireSecrets()]);
  });
});

describe('the lines of a device-code refresh', () => {
  it('keep the signed bodies readable without the codes or signatures', async () => {
    await PrefHandler.setDeviceCode(OLD_CODE);
    await PrefHandler.setUserIdentity('U-1', 'E-1');
    // Plays the whole refresh: the voucher call signed with the old code gets 401, the refresh
    // hands out the new code, and the resend signed with that one is served.
    fx.server.handler = (request) => {
      if (request.url === REFRESH_URL) return envelope({ code: NEW_CODE });
      const body = JSON.parse(request.body) as { code: string };
      return body.code === NEW_CODE ? envelope('served') : { status: 401, json: {} };
    };
    const answer = await fx.client.post(VOUCHER_PATH, dataBody({ voucherCode: 'V1' }));
    expect(answer.data).toMatchObject({ result: 'served' });

    const { deviceId } = await PrefHandler.getDeviceIdentity();
    const refreshRequest = lines.findIndex((line) => line.includes(REFRESH_URL));
    // The first line naming the refresh URL is its request path. The request body follows at +1,
    // the answer's path at +2 and the answer's body at +3.
    const signedLine = lines[refreshRequest + 1] ?? '';
    const prefix = 'REQUEST[DATA] => DATA: ';
    // The refresh client signs before it logs: its line shows the signed body, masked.
    expect(signedLine.startsWith(prefix)).toBe(true);
    const shown = JSON.parse(signedLine.slice(prefix.length)) as Record<string, unknown>;
    // Masking keeps all members and their order; only values change.
    expect(Object.keys(shown)).toEqual(['device', 'code', 'ts', 'data', 'signature']);
    expect(shown).toMatchObject({
      device: deviceId,
      code: `${OLD_CODE.slice(0, 4)}…`,
      data: utf8Base64('{}'),
    });
    expect(shown.signature).toMatch(/^[0-9a-f]{4}…$/);
    expect(lines[refreshRequest + 3]).toBe(
      `RESPONSE[DATA] => PATH: ${JSON.stringify({
        version: '1.0',
        statusCode: 200,
        message: 'OK',
        result: { code: `${NEW_CODE.slice(0, 4)}…` },
      })}`,
    );
    // The first refusal stays in the log even though the caller ends up with a good answer.
    expect(lines).toContain(`ERROR[401] => PATH: ${VOUCHER_PATH}`);
    expect(lines).toContain('Http Error: 401');
    expectNoneOf([OLD_CODE, NEW_CODE, ...wireSecrets()]);
  });
});

describe('maskSecrets', () => {
  // Member names match whole and in any letter case, so "Signature" is masked but "statusCode"
  // isn't. Of the masked values, 64 letters shrink to "pppp…", while "short" and the number become
  // "***". Null and objects under a secret name are kept, and a value with toJSON is treated as
  // what it would write.
  it.each<[string, unknown, unknown]>([
    [
      'secret members at any depth, any letter case',
      { Data: { password: 'p'.repeat(64), userName: 'u' }, list: [{ Signature: 'short' }] },
      { Data: { password: 'pppp…', userName: 'u' }, list: [{ Signature: '***' }] },
    ],
    ['a numeric code', { code: 123456, statusCode: 200 }, { code: '***', statusCode: 200 }],
    [
      'null and nested values kept',
      { code: null, newPassword: { a: 1 } },
      { code: null, newPassword: { a: 1 } },
    ],
    [
      "the resend's unquoted parameters",
      { Data: '{currentPassword:abcdefabcdefabcdef,newPassword:0123,userName:0917}' },
      { Data: '{currentPassword:abcd…,newPassword:***,userName:0917}' },
    ],
    ['a plain text', 'Bad gateway', 'Bad gateway'],
    [
      'a value that writes itself',
      { Data: { amount: { value: 150, toJSON: () => 150 } } },
      { Data: { amount: 150 } },
    ],
  ])('%s', (_, value, expected) => {
    expect(maskSecrets(value)).toEqual(expected);
  });

  // The logger masks the same body object that the hasher signs next. Masking in place would send
  // the shortened password to the service.
  it('leaves the value it was given alone', () => {
    const body = { Data: { password: 'x'.repeat(20) } };
    maskSecrets(body);
    expect(body.Data.password).toBe('x'.repeat(20));
  });

  it('masks inside a signed body text, data included, and keeps a data without secrets', () => {
    const params = '{"newPassword":"0123456789abcdef0123","otp":"123456"}';
    const text = JSON.stringify({ device: 'D', code: null, ts: 1, data: utf8Base64(params) });
    expect(JSON.parse(maskText(text))).toEqual({
      device: 'D',
      code: null,
      ts: 1,
      data: utf8Base64('{"newPassword":"0123…","otp":"123456"}'),
    });
    // With nothing to mask, the text comes back character for character, not merely as equal JSON.
    const plain = JSON.stringify({ data: utf8Base64('{"voucherCode":"V1"}') });
    expect(maskText(plain)).toBe(plain);
  });

  // Sixteen characters is the shortest value to show its first four; at fifteen or fewer nothing
  // of it is shown.
  it.each([
    ['a'.repeat(16), 'aaaa…'],
    ['a'.repeat(15), '***'],
    ['', '***'],
  ])('shows %j as %j', (value, shown) => {
    expect(maskSecret(value)).toBe(shown);
  });
});

it('devLog masks the API key in any line', () => {
  const key = getSettings().apiKey;
  // The key appears once inside a longer text and once as an argument of its own, and both must be
  // cut to four characters.
  devLog(`headers: {"X-API-KEY":"${key}"}`, key);
  expect(lines).toEqual([`headers: {"X-API-KEY":"${key.slice(0, 4)}…"} ${key.slice(0, 4)}…`]);
});
