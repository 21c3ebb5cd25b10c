/** @jest-environment node */
import {
  OTP_GUESS_LIMIT,
  OTP_GUESS_WINDOW_MS,
  OTP_REQUEST_LIMIT,
  OTP_REQUEST_WINDOW_MS,
} from '../src/otp_limits';
import { DEMO_ACCOUNTS, DEMO_ESTABLISHMENT } from '../src/seed';
import { startSandbox, type Sandbox } from '../src/server';
import { failureMessage, get, manualClock, PATHS, resendText, result, TestDevice } from './client';

/**
 * The cast changes types alone, so that the three names are not possibly undefined. The seed must
 * hold at least three accounts in this order, the third one still due for a password change.
 */
const [owner, cashier, newcomer] = DEMO_ACCOUNTS as [
  (typeof DEMO_ACCOUNTS)[0],
  (typeof DEMO_ACCOUNTS)[0],
  (typeof DEMO_ACCOUNTS)[0],
];

/**
 * A code lives 60 s, while the sign-in behind it may be renewed until it is 600 s old. The refresh
 * cases depend on the first being much shorter than the second.
 */
const TTL_SECONDS = 60;
const MAX_AGE_SECONDS = 600;
/**
 * Server and devices read the same clock, so one advance moves both. Nothing here sets it back
 * between cases, which is why the cases advance it by an amount and do not rely on an absolute
 * time.
 */
const clock = manualClock();
let sandbox: Sandbox;
const lines: string[] = [];

const newDevice = () => new TestDevice(sandbox.url, sandbox.keys, clock.now);

beforeAll(async () => {
  // One server serves all the cases. Port 0 lets the system pick a free port, and the devices
  // learn it from sandbox.url.
  sandbox = await startSandbox({
    port: 0,
    codeTtlSeconds: TTL_SECONDS,
    codeMaxAgeSeconds: MAX_AGE_SECONDS,
    otpTtlSeconds: 120,
    now: clock.now,
    log: (line) => lines.push(line),
  });
});
afterAll(() => sandbox.close());
// Request counts must start from zero too: the owner's number asks for five codes in three
// neighbouring cases while the clock moves by just 121 s, which would pass the limit of three in
// 15 minutes.
beforeEach(() => sandbox.reset());

describe('sign-in', () => {
  it.each([
    ['the "+63" form', owner.userName],
    ['the local form with 0', `0${owner.mobile}`],
    ['the bare ten digits', owner.mobile],
  ])('accepts %s of the user name', async (_name, userName) => {
    const device = newDevice();
    const r = await device.signIn(userName, owner.password);
    expect(r).toMatchObject({ code: expect.any(String), mustChangePwd: false });
    expect((r.code as string).length).toBeGreaterThan(10);
  });

  it.each([
    ['a wrong password', owner.userName, 'wrong'],
    ['an unknown user', '+639000000000', owner.password],
    ['an empty user name', '', owner.password],
  ])('refuses %s with 401', async (_name, userName, password) => {
    const device = newDevice();
    // Posts directly, not through signIn, because the case needs the status and body of the
    // refusal. The wrong password and the unknown user must get the same message, so that the
    // answer does not tell whether an account exists.
    const reply = await device.post(PATHS.login, { password: device.hash(password), userName });
    expect(reply.status).toBe(401);
    expect(failureMessage(reply.body)).toBe('Invalid user name or password');
  });

  it('refuses the typed password in place of its hash', async () => {
    const device = newDevice();
    // The password is the right one, but login expects what device.hash makes of it, so the plain
    // text must fail like a wrong password.
    const reply = await device.post(PATHS.login, {
      password: owner.password,
      userName: owner.userName,
    });
    expect(reply.status).toBe(401);
  });

  it('gives the profile and the establishment of the signed-in user', async () => {
    const device = newDevice();
    await device.signIn(owner.userName, owner.password);
    const profile = result(await device.post(PATHS.profile));
    expect(profile).toEqual({
      id: owner.id,
      userName: owner.userName,
      email: expect.any(String),
      phoneNumber: owner.userName,
      firstName: owner.firstName,
      middleName: null,
      lastName: owner.lastName,
      birthdate: expect.any(String),
      profilePhoto: null,
      userType: 'Owner',
    });
    const est = await device.post(PATHS.establishment, { memberId: owner.id });
    expect(result(est)).toMatchObject({ establishmentID: DEMO_ESTABLISHMENT.id });
    // The call is still signed in as the owner but names the cashier, so a valid code is not
    // enough: memberId has to be the user's own.
    const other = await device.post(PATHS.establishment, { memberId: cashier.id });
    expect(other.status).toBe(403);
  });

  it('ends the code on sign-out', async () => {
    const device = newDevice();
    await device.signIn(cashier.userName, cashier.password);
    const out = await device.post(PATHS.logout);
    expect(out.status).toBe(200);
    expect((await device.post(PATHS.profile)).status).toBe(401);
    // Sign-out differs from expiry here. An expired code can still be traded for a new one through
    // refresh, a signed-out one cannot.
    expect((await device.post(PATHS.refresh)).status).toBe(401);
  });

  it('answers the app version without a sign-in', async () => {
    const reply = await newDevice().post(PATHS.appVersion);
    expect(reply.status).toBe(200);
    expect(result(reply)).toMatchObject({ latestVersion: '1.0.0' });
  });
});

describe('device code expiry and refresh', () => {
  it('refuses an expired code with 401 and renews it once through refresh', async () => {
    const device = newDevice();
    await device.signIn(owner.userName, owner.password);
    // Kept aside because device.code is overwritten below, and the old code is needed again to
    // show that it is spent.
    const expired = device.code;
    // 60 × 1000 + 1 = 60,001 ms, one millisecond past the code's lifetime.
    clock.advance(TTL_SECONDS * 1000 + 1);
    const refused = await device.post(PATHS.profile);
    expect(refused.status).toBe(401);
    expect(failureMessage(refused.body)).toBe('Device code expired');

    const renewed = await device.post(PATHS.refresh);
    expect(renewed.status).toBe(200);
    const code = result(renewed).code;
    expect(typeof code).toBe('string');
    expect(code).not.toBe(expired);
    device.code = code as string;
    expect((await device.post(PATHS.profile)).status).toBe(200);
    // The old code is spent: it neither signs calls nor refreshes again.
    expect((await device.post(PATHS.refresh, {}, { code: expired })).status).toBe(401);
    expect((await device.post(PATHS.profile, {}, { code: expired })).status).toBe(401);
  });

  it('accepts the resend form after a refresh', async () => {
    const device = newDevice();
    await device.signIn(owner.userName, owner.password);
    const data = {
      establishmentID: DEMO_ESTABLISHMENT.id.toUpperCase(),
      memberId: owner.id.toUpperCase(),
      pageIndex: 2,
      pageSize: 25,
    };
    const first = await device.post(PATHS.history, data);
    // bodyText is sent in place of the data argument. Comparing with the ordinary reply shows that
    // page index 2 and page size 25 were read from the loose text as the same numbers, not just
    // that the call was accepted.
    const resent = await device.post(PATHS.history, undefined, { bodyText: resendText(data) });
    expect(resent.status).toBe(200);
    expect(result(resent)).toEqual(result(first));
  });

  it('accepts a resent sign-in in the loose form', async () => {
    const device = newDevice();
    const data = { password: device.hash(owner.password), userName: owner.userName };
    const reply = await device.post(PATHS.login, undefined, { bodyText: resendText(data) });
    expect(reply.status).toBe(200);
    expect(result(reply).mustChangePwd).toBe(false);
  });

  // The outer quotes make each body valid JSON holding one string, so the failure comes from the
  // text inside. The first text has the shape of an object and fails on a field, hence a message
  // naming pageIndex; the other two never form an object.
  it.each([
    [
      'a text where an integer belongs',
      '"{establishmentID:X,memberId:Y,pageIndex:one,pageSize:25}"',
      /pageIndex/,
    ],
    ['an unclosed object', '"{establishmentID:X"', /Malformed data/],
    ['a bare text', '"hello"', /Malformed data/],
  ])('refuses a loose form with %s', async (_name, bodyText, message) => {
    const device = newDevice();
    await device.signIn(owner.userName, owner.password);
    const reply = await device.post(PATHS.history, undefined, { bodyText });
    expect(reply.status).toBe(400);
    expect(failureMessage(reply.body)).toMatch(message);
  });

  it('refuses a refresh once the sign-in is older than the maximum age, however fresh the code', async () => {
    const device = newDevice();
    await device.signIn(owner.userName, owner.password);
    // Renewed every 50 s, each code is always live; the sign-in behind them still ages.
    for (let age = 50; age < MAX_AGE_SECONDS; age += 50) {
      clock.advance(50_000);
      const renewed = await device.post(PATHS.refresh);
      expect(renewed.status).toBe(200);
      device.code = result(renewed).code as string;
    }
    // The loop ran for ages 50 to 550, eleven renewals. This step makes the sign-in exactly 600 s
    // old, so the test also pins the edge: at the maximum age itself a refresh is already refused.
    clock.advance(50_000);
    const refused = await device.post(PATHS.refresh);
    expect(refused.status).toBe(401);
    expect(failureMessage(refused.body)).toBe('Sign-in expired: sign in again');
    // The last renewed code still works until it expires; a new sign-in starts a new age.
    expect((await device.post(PATHS.profile)).status).toBe(200);
    await device.signIn(owner.userName, owner.password);
    expect((await device.post(PATHS.refresh)).status).toBe(200);
  });

  it('expires codes on demand through the sandbox handle', async () => {
    const device = newDevice();
    await device.signIn(owner.userName, owner.password);
    // The return value is the number of codes expired, 1 for the single code passed. What follows
    // must match expiry by time: the call is refused, but refresh still renews.
    expect(sandbox.expireCodes(device.code ?? undefined)).toBe(1);
    expect((await device.post(PATHS.profile)).status).toBe(401);
    expect((await device.post(PATHS.refresh)).status).toBe(200);
  });
});

describe('password change', () => {
  it('demands the change, then answers 201 and lets the new password in', async () => {
    const device = newDevice();
    const r = await device.signIn(newcomer.userName, newcomer.password);
    expect(r.mustChangePwd).toBe(true);
    // 403 and not 401, because the sign-in itself is valid. The same code is accepted by the
    // password change below, which has to stay open or the user could never get out of this state.
    const blocked = await device.post(PATHS.profile);
    expect(blocked.status).toBe(403);
    expect(failureMessage(blocked.body)).toBe('Password change required');

    // A wrong current password must leave the account as it was; the next call relies on that when
    // it gives the seeded password.
    const wrong = await device.post(PATHS.changePassword, {
      currentPassword: device.hash('not it'),
      newPassword: device.hash('Fresh#1'),
    });
    expect(wrong.status).toBe(400);

    const changed = await device.post(PATHS.changePassword, {
      currentPassword: device.hash(newcomer.password),
      newPassword: device.hash('Fresh#1'),
    });
    expect(changed.status).toBe(201);
    expect(changed.body).toMatchObject({ statusCode: 201 });

    const again = newDevice();
    expect((await again.signIn(newcomer.userName, 'Fresh#1')).mustChangePwd).toBe(false);
    const old = await again.post(PATHS.login, {
      password: again.hash(newcomer.password),
      userName: newcomer.userName,
    });
    expect(old.status).toBe(401);
  });
});

describe('forgotten password', () => {
  // Reads the codes from the sandbox's own endpoint, without a device. It takes the first entry
  // for the name, so the endpoint must not list an older code of the same user ahead of the
  // newest. The name has to be the account's full one, even where the request used the short
  // mobile form.
  const latestOtp = async (userName: string) => {
    const res = await get(`${sandbox.url}/sandbox/otps`);
    const body = res.body as { otps: { userName: string; code: string }[] };
    return body.otps.find((o) => o.userName === userName)?.code;
  };

  it('issues a six-digit code, shows it in the log, and resets the password with it', async () => {
    const device = newDevice();
    const asked = await device.post(PATHS.otp, { userName: cashier.mobile });
    expect(asked.status).toBe(200);
    const code = await latestOtp(cashier.userName);
    expect(code).toMatch(/^\d{6}$/);
    expect(lines.some((l) => l.includes(code ?? '?'))).toBe(true);

    // The fixed guess would be right if the code happened to be 000000, so that one value gets
    // another guess.
    const wrongCode = code === '000000' ? '111111' : '000000';
    const bad = await device.post(PATHS.forgot, {
      userName: cashier.mobile,
      newPassword: device.hash('Reset#9'),
      otp: wrongCode,
    });
    expect(bad.status).toBe(400);
    expect(failureMessage(bad.body)).toBe('Invalid one-time code');

    // Succeeds after the wrong try above, so a single miss does not use up the code.
    const ok = await device.post(PATHS.forgot, {
      userName: cashier.mobile,
      newPassword: device.hash('Reset#9'),
      otp: code,
    });
    expect(ok.status).toBe(200);
    expect((await newDevice().signIn(cashier.userName, 'Reset#9')).mustChangePwd).toBe(false);
    // A code works once.
    const reused = await device.post(PATHS.forgot, {
      userName: cashier.mobile,
      newPassword: device.hash('Other#1'),
      otp: code,
    });
    expect(reused.status).toBe(400);
  });

  it('refuses an expired code', async () => {
    const device = newDevice();
    await device.post(PATHS.otp, { userName: owner.userName });
    const code = await latestOtp(owner.userName);
    // 121 s against the configured otpTtlSeconds of 120.
    clock.advance(121_000);
    const late = await device.post(PATHS.forgot, {
      userName: owner.userName,
      newPassword: device.hash('Late#1'),
      otp: code,
    });
    expect(late.status).toBe(400);
    expect(failureMessage(late.body)).toMatch(/expired/);
  });

  it('gives up on a code after five wrong tries', async () => {
    const device = newDevice();
    await device.post(PATHS.otp, { userName: owner.userName });
    const code = (await latestOtp(owner.userName)) ?? '';
    // The next number, wrapped and padded to six digits, is sure to differ from the code: 000041
    // gives 000042, and 999999 gives 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    for (let i = 0; i < 5; i++) {
      await device.post(PATHS.forgot, {
        userName: owner.userName,
        newPassword: device.hash('x'),
        otp: wrong,
      });
    }
    const right = await device.post(PATHS.forgot, {
      userName: owner.userName,
      newPassword: device.hash('x'),
      otp: code,
    });
    // 400 and not 429: five misses end this code but are below the ten that lock the number.
    expect(right.status).toBe(400);
  });

  const forgot = (device: TestDevice, userName: string, otp: string) =>
    device.post(PATHS.forgot, { userName, newPassword: device.hash('Guess#1'), otp });
  // Gives a well-formed wrong code, so a refusal comes from the value and not from the format. An
  // undefined code counts as 0 and yields 000001.
  const otherThan = (code: string | undefined) =>
    String((Number(code ?? 0) + 1) % 1_000_000).padStart(6, '0');

  it(
    `stops a number's guessing at ${OTP_GUESS_LIMIT} wrong codes an hour, across codes: ` +
      `${OTP_GUESS_LIMIT} of 1,000,000 codes is a 0.001% chance an hour, 0.024% a day`,
    async () => {
      // Three codes in the request window at five tries each would be 15 guesses; 10 bind first.
      expect(OTP_REQUEST_LIMIT * 5).toBeGreaterThan(OTP_GUESS_LIMIT);
      // These two checks tie the percentages in the title to the constants. 24 windows of 10
      // guesses are 240 a day, which is 0.024% of 1,000,000; a changed limit or window fails here
      // until the title is reconsidered.
      expect(OTP_GUESS_LIMIT / 1_000_000).toBe(0.00001);
      expect(((24 * 3_600_000) / OTP_GUESS_WINDOW_MS) * OTP_GUESS_LIMIT).toBe(240);
      const device = newDevice();
      const seen: number[] = [];
      // A code dies after five misses, so reaching ten takes two codes. That leaves one of the
      // three requests for the code asked for after the loop.
      for (let round = 0; round < 2; round++) {
        expect((await device.post(PATHS.otp, { userName: owner.userName })).status).toBe(200);
        const code = await latestOtp(owner.userName);
        for (let i = 0; i < 5; i++)
          seen.push((await forgot(device, owner.userName, otherThan(code))).status);
      }
      // The tenth miss still gets 400. The lock shows on the guess after it.
      expect(seen).toEqual(Array(10).fill(400));
      expect((await device.post(PATHS.otp, { userName: owner.userName })).status).toBe(200);
      const right = await latestOtp(owner.userName);
      // Even the right code is refused, so the lock must be tested before the code is compared.
      // The clock has not moved since the first miss, hence the full 60 minutes in the message.
      const locked = await forgot(device, owner.userName, right ?? '');
      expect(locked.status).toBe(429);
      expect(failureMessage(locked.body)).toBe('Too many wrong codes. Try again in 60 min.');
      // Another device changes nothing: the count is the number's.
      expect((await forgot(newDevice(), owner.mobile, right ?? '')).status).toBe(429);

      // An hour also outlasts the 15-minute request window and the code's 120 s, so a new code can
      // and must be requested.
      clock.advance(OTP_GUESS_WINDOW_MS);
      await device.post(PATHS.otp, { userName: owner.userName });
      const fresh = await latestOtp(owner.userName);
      expect((await forgot(device, owner.userName, fresh ?? '')).status).toBe(200);
    },
  );

  it(`allows ${OTP_REQUEST_LIMIT} code requests per number in 15 minutes, from any device`, async () => {
    const statuses: number[] = [];
    // One request more than the limit. The list of names has four entries to match a limit of
    // three; with a higher limit it would run out and send an empty name.
    for (let i = 0; i < OTP_REQUEST_LIMIT + 1; i++) {
      // Every request from its own device, and the number in each of its forms.
      const userName = [owner.userName, owner.mobile, `0${owner.mobile}`, owner.userName][i] ?? '';
      const reply = await newDevice().post(PATHS.otp, { userName });
      statuses.push(reply.status);
      if (reply.status === 429) {
        expect(failureMessage(reply.body)).toBe('Too many code requests. Try again in 15 min.');
      }
    }
    // The three spellings add up to one count. Were they counted apart, the fourth request would
    // be only the second for its spelling and would pass.
    expect(statuses).toEqual([200, 200, 200, 429]);
    // The requests were all made at one instant, so this lands exactly on the end of the window,
    // where they must no longer count.
    clock.advance(OTP_REQUEST_WINDOW_MS);
    expect((await newDevice().post(PATHS.otp, { userName: owner.userName })).status).toBe(200);
  });

  it(`allows ${OTP_REQUEST_LIMIT} code requests per device in 15 minutes, for any number`, async () => {
    const device = newDevice();
    // The third number has no seeded account, yet it uses up the device's allowance like the
    // others and is answered with 200.
    const numbers = [owner.userName, cashier.userName, '+639990000001', newcomer.userName];
    const statuses: number[] = [];
    for (const userName of numbers)
      statuses.push((await device.post(PATHS.otp, { userName })).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    // The refused number was not counted: another device may still ask for it.
    expect((await newDevice().post(PATHS.otp, { userName: newcomer.userName })).status).toBe(200);
  });

  it('answers for a number without an account exactly as for one with an account', async () => {
    const unknown = '+639990000000';
    // Runs one fixed series of calls and keeps status and full text, so any difference in wording
    // shows as well. Each run has its own device, which keeps the first run from using up the
    // second one's device allowance, and the clock stands still, so waiting times read the same.
    const transcript = async (userName: string) => {
      const device = newDevice();
      const lines: string[] = [];
      const note = (reply: { status: number; text: string }) =>
        lines.push(`${reply.status} ${reply.text}`);
      // A guess before any code was requested. It counts as a miss for the number, the first of
      // the ten.
      note(await forgot(device, userName, '123456'));
      note(await device.post(PATHS.otp, { userName }));
      // Wrong codes only: the known number's code is never guessed here.
      const code = userName === unknown ? '000000' : ((await latestOtp(userName)) ?? '');
      // Five misses end the code and the sixth finds none left. For the unknown number the server
      // has to act out the same change without an account behind it.
      for (let i = 0; i < 6; i++) note(await forgot(device, userName, otherThan(code)));
      note(await device.post(PATHS.otp, { userName }));
      note(await device.post(PATHS.otp, { userName }));
      // The fourth request for this number, counting the one before the guesses, so it is the one
      // refused with 429.
      note(await device.post(PATHS.otp, { userName }));
      const fresh = userName === unknown ? '000000' : ((await latestOtp(userName)) ?? '');
      // Seven refused so far: three more reach the limit of ten, the next is locked out.
      for (let i = 0; i < 4; i++) note(await forgot(device, userName, otherThan(fresh)));
      return lines;
    };
    const known = await transcript(cashier.userName);
    expect(await transcript(unknown)).toEqual(known);
    // Equal transcripts alone would also pass if both runs failed in the same way, so the expected
    // series is spelled out.
    expect(known.map((line) => line.slice(0, 3))).toEqual([
      '400',
      '200',
      ...Array(5).fill('400'),
      '400',
      '200',
      '200',
      '429',
      '400',
      '400',
      '400',
      '429',
    ]);
    // Entry 2 is the first miss against a live code. Entry 7 is the sixth miss, when the code is
    // gone and the answer no longer tells a spent code from one never requested.
    expect(known[2]).toContain('Invalid one-time code');
    expect(known[7]).toContain('expired or was not requested');
  });
});
