/** @jest-environment node */
import {
  envelope,
  type RepoFixture,
  sentParams,
  startRepoFixture,
} from '../../../test_support/repo_fixture';
import type { Reply } from '../../../test_support/test_server';
import { PrefHandler } from '../../handler/pref_handler';
import { AppDb } from '../../local/app_db';
import { UserModel } from '../../model/user_model';
import { UserRepo } from '../user_repo';

/**
 * Checks how UserRepo fetches the profile and the establishment, using a local test server and the
 * app's `users` table. A test sets the reply with `answer`, calls the repo, then looks at the
 * result, the recorded request and the raw rows. A profile is both returned and stored, whereas an
 * establishment id is only returned. Failures of either call resolve to undefined. PROFILE doubles
 * as the answer and the expected row, so its members must match the table's columns.
 */
const PROFILE = {
  id: 'U-1',
  userName: '639170000001',
  email: 'ana@example.com',
  phoneNumber: '09170000001',
  firstName: 'Ana',
  middleName: 'Bautista',
  lastName: 'Cruz',
  birthdate: '1990-01-01',
  profilePhoto: 'https://img.example.com/ana.png',
  userType: 'owner',
};

let fx: RepoFixture;
let repo: UserRepo;

beforeEach(async () => {
  fx = await startRepoFixture();
  repo = new UserRepo(fx.client);
});

afterEach(() => fx.close());

/**
 * Serves every request until it is called again, which lets one test change the answer between two
 * calls.
 */
function answer(reply: Reply): void {
  fx.server.handler = () => reply;
}

/**
 * Reads the table without going through the repo, so null columns and surplus rows are visible.
 */
function userRows(): Promise<unknown[]> {
  return AppDb.db.getAll('SELECT * FROM users');
}

function without<T extends object>(value: T, key: keyof T): Partial<T> {
  // Works on a copy because PROFILE is shared by all tests. The member is deleted rather than set
  // to undefined, so the key itself is gone from the object.
  const copy: Partial<T> = { ...value };
  delete copy[key];
  return copy;
}

describe('getProfile', () => {
  it('posts an empty "Data" to the profile path of the authentication service', async () => {
    answer(envelope(PROFILE));
    await repo.getProfile();
    expect(fx.server.requests.map((r) => r.url)).toEqual([
      '/connect/clientidentity/v1/api/client/profile/merchant/userinfo',
    ]);
    expect(sentParams(fx.server.requests[0])).toBe('{}');
  });

  it('gives the profile and stores it as one row', async () => {
    answer(envelope(PROFILE));
    const user = await repo.getProfile();
    expect(user).toBeInstanceOf(UserModel);
    expect(user).toEqual(new UserModel(PROFILE));
    expect(await userRows()).toEqual([PROFILE]);
  });

  it('stores a profile without "middleName" with the column empty', async () => {
    answer(envelope(without(PROFILE, 'middleName')));
    const user = await repo.getProfile();
    expect(user?.id).toBe('U-1');
    // An absent optional member is undefined in the model but null in the database, hence the two
    // different expectations.
    expect(user?.middleName).toBeUndefined();
    expect(await userRows()).toEqual([{ ...PROFILE, middleName: null }]);
  });

  it('keeps one row per id, holding the newer values', async () => {
    answer(envelope(PROFILE));
    await repo.getProfile();
    // The second answer changes the email and leaves out the last name. The stored row ends with
    // `lastName: null`, not the earlier 'Cruz': a newer profile replaces the row and is not merged
    // into it.
    answer(envelope({ ...without(PROFILE, 'lastName'), email: 'ana.cruz@example.com' }));
    await expect(repo.getProfile()).resolves.toEqual(
      new UserModel({ ...PROFILE, lastName: undefined, email: 'ana.cruz@example.com' }),
    );
    expect(await userRows()).toEqual([
      { ...PROFILE, email: 'ana.cruz@example.com', lastName: null },
    ]);
  });

  // Id, user name, email and phone number are required. An optional member may be absent, but if
  // present it must have the right type: `firstName: 7` rejects the whole profile. Numbers are not
  // converted to text, and a valid profile under status 400 is still refused.
  it.each<[string, Reply]>([
    ['no "email"', envelope(without(PROFILE, 'email'))],
    ['no "id"', envelope(without(PROFILE, 'id'))],
    ['no "userName"', envelope(without(PROFILE, 'userName'))],
    ['no "phoneNumber"', envelope(without(PROFILE, 'phoneNumber'))],
    ['a number as "phoneNumber"', envelope({ ...PROFILE, phoneNumber: 9170000001 })],
    ['a number as "firstName"', envelope({ ...PROFILE, firstName: 7 })],
    ['no "result"', envelope()],
    ['a list "result"', envelope([PROFILE])],
    ['no "message"', { status: 200, json: { version: '1', statusCode: 200, result: PROFILE } }],
    ['an empty body', { status: 200 }],
    ['status 400 with a profile', envelope(PROFILE, 400)],
    ['status 500', { status: 500 }],
    ['a dropped connection', { destroy: true }],
  ])('with %s gives undefined and stores nothing', async (_, reply) => {
    answer(reply);
    await expect(repo.getProfile()).resolves.toBeUndefined();
    expect(await userRows()).toEqual([]);
  });

  it('gives undefined when the database write fails', async () => {
    // The answer itself is valid here, so only the write can fail. A caller therefore gets a
    // profile only when it was stored as well.
    await AppDb.db.exec('DROP TABLE users');
    answer(envelope(PROFILE));
    await expect(repo.getProfile()).resolves.toBeUndefined();
  });

  it('gives undefined without network and stores nothing', async () => {
    const offline = new UserRepo(await fx.offline());
    await expect(offline.getProfile()).resolves.toBeUndefined();
    expect(await userRows()).toEqual([]);
  });
});

describe('getEstablishment', () => {
  it('posts the member id to the relative path on the pay channel', async () => {
    answer(envelope({ establishmentID: 'E-9' }));
    await repo.getEstablishment('M-7');
    expect(fx.server.requests.map((r) => r.url)).toEqual([
      '/channel/merpayable/v1/api/client/merchant/get/establishment',
    ]);
    // The id comes from the argument; this file's set-up stores no identity that could supply it.
    expect(sentParams(fx.server.requests[0])).toBe('{"memberId":"M-7"}');
  });

  // The empty text is a valid result. Callers have to compare with undefined, since a plain truth
  // test would treat '' as a failure.
  it.each<[string, unknown, string]>([
    ['an identifier', { establishmentID: 'E-9' }, 'E-9'],
    ['the empty text', { establishmentID: '' }, ''],
    ['other members beside it', { establishmentID: 'E-9', name: 'Shop' }, 'E-9'],
  ])('gives %s unchanged', async (_, result, expected) => {
    answer(envelope(result));
    await expect(repo.getEstablishment('M-7')).resolves.toBe(expected);
  });

  // The member name must match to the letter, "ID" in capitals included, and its value must be a
  // text: 9 is not turned into "9".
  it.each<[string, Reply]>([
    ['"establishmentId"', envelope({ establishmentId: 'E-9' })],
    ['"EstablishmentID"', envelope({ EstablishmentID: 'E-9' })],
    ['a number', envelope({ establishmentID: 9 })],
    ['null', envelope({ establishmentID: null })],
    ['no "result"', envelope()],
    ['a text "result"', envelope('E-9')],
    [
      'no "version"',
      { status: 200, json: { statusCode: 200, message: 'OK', result: { establishmentID: 'E-9' } } },
    ],
    ['status 404 with an identifier', envelope({ establishmentID: 'E-9' }, 404)],
    ['a dropped connection', { destroy: true }],
  ])('with %s gives undefined', async (_, reply) => {
    answer(reply);
    await expect(repo.getEstablishment('M-7')).resolves.toBeUndefined();
  });

  it('gives undefined without network', async () => {
    const offline = new UserRepo(await fx.offline());
    await expect(offline.getEstablishment('M-7')).resolves.toBeUndefined();
  });

  it('stores nothing', async () => {
    answer(envelope({ establishmentID: 'E-9' }));
    await repo.getEstablishment('M-7');
    // Loads the stored preferences again, so the check covers what was saved and not just what is
    // in memory. Keeping the returned id is left to the caller.
    await PrefHandler.init();
    expect(PrefHandler.getEstablishmentId()).toBeUndefined();
    expect(await userRows()).toEqual([]);
  });
});
