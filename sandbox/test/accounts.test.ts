/** @jest-environment node */
import { MAX_OTP_ATTEMPTS } from '../src/accounts';
import { OTP_GUESS_LIMITS, OTP_REQUEST_LIMITS } from '../src/otp_limits';
import { DEMO_ACCOUNTS, DEMO_ESTABLISHMENT } from '../src/seed';
import { startSandbox, type Sandbox } from '../src/server';
import { failureMessage, get, manualClock, PATHS, resendText, result, TestDevice } from './client';

/**
 * The cast only tells the compiler that three entries exist; nothing checks it at run time. The
 * order in the seed matters too: the password change test needs the third account to be one that
 * must still change its password.
 */
const [owner, cashier, newcomer] = DEMO_ACCOUNTS as [
  (typeof DEMO_ACCOUNTS)[0],
  (typeof DEMO_ACCOUNTS)[0],
  (typeof DEMO_ACCOUNTS)[0],
];

const TTL_SECONDS = 60;
/**
 * Twelve steps of 50 s make exactly 600 s, which the maximum age test below relies on; each step
 * is also shorter than the 60 s life of a code.
 */
const MAX_AGE_SECONDS = 600;
/**
 * The sandbox and the test devices read this same clock, so time passes only when a test advances
 * it. It is not put back between tests: each one starts at the time the last one left.
 */
const clock = manualClock();
let sandbox: Sandbox;
const lines: string[] = [];

/**
 * Must be called after beforeAll has set the sandbox. Each call makes a device with its own random
 * id and no device code, sending from the default local address.
 */
const newDevice = () => new TestDevice(sandbox.url, sandbox.keys, clock.now);

beforeAll(async () => {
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
// The tests below compare exact lists of statuses, which count requests and wrong codes from zero,
// so each needs a start without leftovers. The clock and the collected log lines are not touched
// here.
beforeEach(() => sandbox.reset());

describe('sign-in', () => {
  it.each([
    ['the "+63" form', owner.userName],
    ['the local form with 0', `0${owner.mobile}`],
    ['the bare ten digits', owner.mobile],
  ])('accepts %s of the user name', async (_name, userName) => {
    const device = newDevice();
    // signIn throws on any status but 200, so getting a result at all already shows that the form
    // was accepted.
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
    // Posted directly because signIn would throw on the 401. The three cases share one status and
    // one message, so the answer does not tell a wrong password from an unknown user.
    const reply = await device.post(PATHS.login, { password: device.hash(password), userName });
    expect(reply.status).toBe(401);
    expect(failureMessage(reply.body)).toBe('Invalid user name or password');
  });

  it('refuses the typed password in place of its hash', async () => {
    const device = newDevice();
    // Everywhere else the client sends device.hash(password), a hash made with the signer key;
    // here the body is signed correctly and only the password is in the wrong form.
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
    // toEqual also fails on an extra member with a value, so a field added to the profile has to
    // be added here as well.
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
    // The code and the signature are good, but the member id is another user's, hence 403 and not
    // 401.
    const other = await device.post(PATHS.establishment, { memberId: cashier.id });
    expect(other.status).toBe(403);
  });

  it('ends the code on sign-out', async () => {
    const device = newDevice();
    await device.signIn(cashier.userName, cashier.password);
    const out = await device.post(PATHS.logout);
    expect(out.status).toBe(200);
    // The device still holds its old code, since signing out does not clear it on the client.
    // Unlike an expired code, a signed-out one cannot be refreshed either.
    expect((await device.post(PATHS.profile)).status).toBe(401);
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
    // Kept aside because device.code is replaced below, while the last two calls need the old
    // value.
    const expired = device.code;
    // One millisecond past the 60 s life: the code is 60,001 ms old at the next call.
    clock.advance(TTL_SECONDS * 1000 + 1);
    const refused = await device.post(PATHS.profile);
    expect(refused.status).toBe(401);
    expect(failureMessage(refused.body)).toBe('Device code expired');

    // Still signed with the expired code: expiry stops ordinary calls but leaves the code good for
    // one refresh.
    const renewed = await device.post(PATHS.refresh);
    expect(renewed.status).toBe(200);
    const code = result(renewed).code;
    expect(typeof code).toBe('string');
    expect(code).not.toBe(expired);
    // Only signIn stores a code by itself; after a plain refresh the test has to put the new one
    // in place, or the next call would be signed with the spent one.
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
    // The body text takes the place of the data argument, and the signature is made over that
    // text. The resend form turns {"pageIndex":2} into the JSON string "{pageIndex:2}", so the
    // service has to tell numbers from texts without the quotes.
    const resent = await device.post(PATHS.history, undefined, { bodyText: resendText(data) });
    expect(resent.status).toBe(200);
    // Equal results show that both forms were read as the same parameters, the upper-case ids
    // included.
    expect(result(resent)).toEqual(result(first));
  });

  it('accepts a resent sign-in in the loose form', async () => {
    const device = newDevice();
    const data = { password: device.hash(owner.password), userName: owner.userName };
    // No device code exists yet at this point, so the loose form has to work for an unsigned-in
    // device too, with the password hash and the "+" of the user name both unquoted.
    const reply = await device.post(PATHS.login, undefined, { bodyText: resendText(data) });
    expect(reply.status).toBe(200);
    expect(result(reply).mustChangePwd).toBe(false);
  });

  // Each body is a valid JSON string and is signed as it stands, so the refusal comes from reading
  // the text inside it, and the status is 400, not 401.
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
    // Brings the sign-in to exactly 600 s, which is already refused. The last code is only 50 s
    // old, so the refusal is due to the age of the sign-in and not to the code.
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
    // The result is the number of codes expired, here the one passed in. The clock does not move,
    // and a code expired this way can be refreshed like one that ran out.
    expect(sandbox.expireCodes(device.code ?? undefined)).toBe(1);
    expect((await device.post(PATHS.profile)).status).toBe(401);
    expect((await device.post(PATHS.refresh)).status).toBe(200);
  });
});

describe('password change', () => {
  it('demands the change, then answers 201 and lets the new password in', async () => {
    const device = newDevice();
    // The sign-in itself succeeds and gives a code; it is the calls made with that code that get
    // 403 until the password is changed.
    const r = await device.signIn(newcomer.userName, newcomer.password);
    expect(r.mustChangePwd).toBe(true);
    const blocked = await device.post(PATHS.profile);
    expect(blocked.status).toBe(403);
    expect(failureMessage(blocked.body)).toBe('Password change required');

    // A wrong current password gives 400 and leaves the code usable, so the next request can go
    // out from the same device.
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
    // Goes through post because signIn would throw on the expected 401.
    const old = await again.post(PATHS.login, {
      password: again.hash(newcomer.password),
      userName: newcomer.userName,
    });
    expect(old.status).toBe(401);
  });
});

describe('forgotten password', () => {
  // Reads the codes from the sandbox console. It takes the first entry for the user name, so it
  // gives the latest one only as long as the list puts the newest first. It needs the full "+63"
  // form, whichever form the request used, and gives undefined when there is no entry.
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

    // Picks a wrong code that is sure to differ: 000000, unless that happens to be the right one.
    const wrongCode = code === '000000' ? '111111' : '000000';
    const bad = await device.post(PATHS.forgot, {
      userName: cashier.mobile,
      newPassword: device.hash('Reset#9'),
      otp: wrongCode,
    });
    expect(bad.status).toBe(400);
    expect(failureMessage(bad.body)).toBe('Invalid one-time code');

    // The same code still works after one wrong try; only the fifth wrong try ends it, as a later
    // test shows.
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
    // One second past the 120 s that otpTtlSeconds sets.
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
    // The next number, wrapped and padded to six digits: 000041 gives 000042, and 999999 gives
    // 000000. It is therefore never the right code.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    // Five wrong tries end the code but stay below the ten that lock a client, so the right code
    // then gets 400 for a dead code and not 429.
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
    expect(right.status).toBe(400);
  });

  // Where the code is right, this really sets the account's password to Guess#1.
  const forgot = (device: TestDevice, userName: string, otp: string) =>
    device.post(PATHS.forgot, { userName, newPassword: device.hash('Guess#1'), otp });
  const otherThan = (code: string | undefined) =>
    String((Number(code ?? 0) + 1) % 1_000_000).padStart(6, '0');
  /** A device sending from [from], another client on this machine (127.0.0.x). */
  const deviceAt = (from: string) => new TestDevice(sandbox.url, sandbox.keys, clock.now, from);
  /** Numbers with no account, for spraying. */
  const strangerNumber = (i: number) => `+6399900${String(i).padStart(5, '0')}`;
  // Most counts below follow these limits, but some are written out, such as [200, 200, 200, 429],
  // the minutes in the messages and the ratio 0.0001. Changing a limit means changing those too.
  const { perNumberAndClient, perClient, perHost, perNumber } = OTP_REQUEST_LIMITS;

  it(
    `stops one client's guesses at ${OTP_GUESS_LIMITS.perClient.limit} wrong codes an hour, ` +
      'spread over any numbers, its right code included',
    async () => {
      const device = newDevice();
      const seen: number[] = [];
      // Each guess aims at a different number from one device, so the count that fills up belongs
      // to the client and not to a number.
      for (let i = 0; i < OTP_GUESS_LIMITS.perClient.limit; i++) {
        seen.push((await forgot(device, strangerNumber(i), '123456')).status);
      }
      expect(seen).toEqual(Array(OTP_GUESS_LIMITS.perClient.limit).fill(400));
      const sprayed = await forgot(device, strangerNumber(99), '123456');
      expect(sprayed.status).toBe(429);
      expect(failureMessage(sprayed.body)).toBe('Too many wrong codes. Try again in 60 min.');
      // Its own number's right code too: a guesser cannot tell a right code from a locked one.
      expect((await device.post(PATHS.otp, { userName: owner.userName })).status).toBe(200);
      const right = await latestOtp(owner.userName);
      expect((await forgot(device, owner.userName, right ?? '')).status).toBe(429);
      // Other clients guess on.
      expect((await forgot(newDevice(), strangerNumber(1), '123456')).status).toBe(400);
      // An hour later the lock is gone, but so is the code, which lived 120 s. The answer turning
      // from 429 to 400 is what shows that guesses are being checked again.
      clock.advance(OTP_GUESS_LIMITS.perClient.windowMs);
      expect((await forgot(device, owner.userName, right ?? '')).status).toBe(400);
    },
  );

  it(
    `stops a host that makes up device ids at ${OTP_GUESS_LIMITS.perHost.limit} wrong codes ` +
      `and ${perHost.limit} code requests an hour`,
    async () => {
      // This test has a host address to itself. Linux lets a program send from any 127.0.0.x
      // without setup; on macOS the extra addresses must first be added to the loopback interface.
      const from = '127.0.0.3';
      const guesses: number[] = [];
      // One round more than the limit. Every round makes a new device id, so no client gets past
      // one wrong code and only the count for the host can refuse the last.
      for (let i = 0; i <= OTP_GUESS_LIMITS.perHost.limit; i++) {
        guesses.push((await forgot(deviceAt(from), strangerNumber(i), '123456')).status);
      }
      expect(guesses).toEqual([...Array(OTP_GUESS_LIMITS.perHost.limit).fill(400), 429]);
      // Code requests are counted apart from wrong codes: the first one passes although the host
      // is already locked out of guessing. The numbers differ, so no cap per number comes into
      // play.
      const asks: number[] = [];
      for (let i = 0; i <= perHost.limit; i++) {
        asks.push((await deviceAt(from).post(PATHS.otp, { userName: strangerNumber(i) })).status);
      }
      expect(asks).toEqual([...Array(perHost.limit).fill(200), 429]);
      // Another host is a client of its own.
      expect((await forgot(deviceAt('127.0.0.4'), strangerNumber(0), '123456')).status).toBe(400);
      expect(
        (await deviceAt('127.0.0.4').post(PATHS.otp, { userName: owner.userName })).status,
      ).toBe(200);
    },
  );

  it(
    `allows a client ${perNumberAndClient.limit} code requests per number and ` +
      `${perClient.limit} over all numbers in 15 minutes`,
    async () => {
      const device = newDevice();
      const sameNumber: number[] = [];
      // The number in each of its forms is one number.
      for (const userName of [owner.userName, owner.mobile, `0${owner.mobile}`, owner.userName]) {
        const reply = await device.post(PATHS.otp, { userName });
        sameNumber.push(reply.status);
        // The message is checked only on a refusal; the list compared after the loop makes sure
        // that there was one.
        if (reply.status === 429) {
          expect(failureMessage(reply.body)).toBe('Too many code requests. Try again in 15 min.');
        }
      }
      expect(sameNumber).toEqual([200, 200, 200, 429]);
      // The same number from another device of the same machine: that device's own allowance.
      expect((await newDevice().post(PATHS.otp, { userName: owner.userName })).status).toBe(200);
      const others: number[] = [];
      // The refused fourth request above did not count. Had it done so, the client would stand at
      // four, and the second number here would already get 429.
      for (const userName of [cashier.userName, newcomer.userName, strangerNumber(1)]) {
        others.push((await device.post(PATHS.otp, { userName })).status);
      }
      // Three for the owner's number and two more reach the five of one client.
      expect(others).toEqual([200, 200, 429]);
      clock.advance(perClient.windowMs);
      expect((await device.post(PATHS.otp, { userName: owner.userName })).status).toBe(200);
    },
  );

  it("does not let a stranger's requests and wrong codes stop the owner's own reset", async () => {
    const ownerDevice = newDevice();
    expect((await ownerDevice.post(PATHS.otp, { userName: owner.mobile })).status).toBe(200);
    const ownersCode = await latestOtp(owner.userName);

    // A stranger on another machine, with new device ids at will, asks and guesses until refused.
    const stranger = '127.0.0.2';
    // At three requests per number and client, four device ids get at most 12 codes. With the
    // owner's one that makes 13, below the cap of 20 for the number, so the owner can still ask
    // again.
    for (let d = 0; d < 4; d++) {
      const device = deviceAt(stranger);
      let answer = 200;
      // Stops at the first answer that is not 200; the check after it makes sure that this was the
      // limit and not some other failure.
      while (answer === 200) {
        answer = (await device.post(PATHS.otp, { userName: owner.userName })).status;
      }
      expect(answer).toBe(429);
      let guess = 400;
      // A right guess would end this loop with 200 and fail the check below, so the guess is kept
      // different from the owner's code.
      while (guess === 400)
        guess = (await forgot(device, owner.userName, otherThan(ownersCode))).status;
      expect(guess).toBe(429);
    }
    // The stranger's own allowances are spent...
    expect((await deviceAt(stranger).post(PATHS.otp, { userName: owner.userName })).status).toBe(
      429,
    );
    // This device id is new and has made no guess yet, so the refusal can only come from the count
    // for its host.
    expect((await forgot(deviceAt(stranger), owner.userName, '000000')).status).toBe(429);

    // ...while the owner's code still works, and so does asking for another one.
    const reset = await ownerDevice.post(PATHS.forgot, {
      userName: owner.mobile,
      newPassword: ownerDevice.hash('Mine#2024'),
      otp: ownersCode,
    });
    expect(reset.status).toBe(200);
    expect((await newDevice().signIn(owner.userName, 'Mine#2024')).code).toEqual(
      expect.any(String),
    );
    expect((await ownerDevice.post(PATHS.otp, { userName: owner.mobile })).status).toBe(200);
  });

  it('binds a code to the device that asked for it', async () => {
    const ownerDevice = newDevice();
    await ownerDevice.post(PATHS.otp, { userName: owner.userName });
    const code = await latestOtp(owner.userName);
    // Another device asking for the number neither replaces nor can use the owner's code.
    const other = deviceAt('127.0.0.2');
    await other.post(PATHS.otp, { userName: owner.userName });
    // The other device has a live code of its own, so this counts as a wrong try at that one and
    // the message is not the one for a missing code.
    const stolen = await forgot(other, owner.userName, code ?? '');
    expect(stolen.status).toBe(400);
    expect(failureMessage(stolen.body)).toBe('Invalid one-time code');
    // The owner's code has outlived both the other device's request and its wrong try.
    expect((await forgot(ownerDevice, owner.userName, code ?? '')).status).toBe(200);
    // A reset spends every code pending for the account.
    const othersCode = await latestOtp(owner.userName);
    expect((await forgot(other, owner.userName, othersCode ?? '')).status).toBe(400);
  });

  it(
    `bounds the guesses at one number to ${perNumber.limit} codes x ${MAX_OTP_ATTEMPTS} tries ` +
      `an hour from any number of clients: ${perNumber.limit * MAX_OTP_ATTEMPTS} of 1,000,000`,
    async () => {
      const clients = Array.from({ length: perNumber.limit + 1 }, (_, i) =>
        deviceAt(`127.0.0.${10 + i}`),
      );
      const asks: number[] = [];
      for (const device of clients) {
        asks.push((await device.post(PATHS.otp, { userName: cashier.userName })).status);
      }
      expect(asks).toEqual([...Array(perNumber.limit).fill(200), 429]);
      let checked = 0;
      // Each client tries six times, which is below its own limit of ten. Of 21 x 6 = 126 tries,
      // 100 are checked against a code: the sixth try meets a dead code, and the last client never
      // got one.
      for (const device of clients) {
        for (let i = 0; i <= MAX_OTP_ATTEMPTS; i++) {
          const reply = await forgot(device, cashier.userName, '999999');
          if (failureMessage(reply.body) === 'Invalid one-time code') checked++;
        }
      }
      // Only guesses aimed at a live code could succeed; each code dies after five.
      expect(checked).toBe(perNumber.limit * MAX_OTP_ATTEMPTS);
      // Pins the figure itself, 20 x 5 = 100 in 1,000,000. Unlike the expectations above, it does
      // not follow the constants, so raising either limit fails here.
      expect((perNumber.limit * MAX_OTP_ATTEMPTS) / 1_000_000).toBe(0.0001);
      // The number-wide cap frees after its window.
      clock.advance(perNumber.windowMs);
      expect(
        (await clients[perNumber.limit]!.post(PATHS.otp, { userName: cashier.userName })).status,
      ).toBe(200);
    },
  );

  it('answers for a number without an account exactly as for one with an account', async () => {
    const unknown = '+639990000000';
    // Plays one fixed series of 15 calls and notes status and full text of each, so any difference
    // in wording between the two numbers shows up. The inner array hides the log lines collected
    // under the same name.
    const transcript = async (userName: string, from: string) => {
      const device = deviceAt(from);
      const lines: string[] = [];
      const note = (reply: { status: number; text: string }) =>
        lines.push(`${reply.status} ${reply.text}`);
      note(await forgot(device, userName, '123456'));
      note(await device.post(PATHS.otp, { userName }));
      // Wrong codes only: the known number's code is never guessed here.
      const code = userName === unknown ? '000000' : ((await latestOtp(userName)) ?? '');
      for (let i = 0; i < 6; i++) note(await forgot(device, userName, otherThan(code)));
      note(await device.post(PATHS.otp, { userName }));
      note(await device.post(PATHS.otp, { userName }));
      note(await device.post(PATHS.otp, { userName }));
      // Read again because the requests just made have replaced the earlier code.
      const fresh = userName === unknown ? '000000' : ((await latestOtp(userName)) ?? '');
      // Seven refused so far: three more reach the limit of ten, the next is locked out.
      for (let i = 0; i < 4; i++) note(await forgot(device, userName, otherThan(fresh)));
      return lines;
    };
    // The two runs use different hosts, so neither spends the other's allowance, and the clock
    // stands still, so any waiting times in the texts agree.
    const known = await transcript(cashier.userName, '127.0.0.1');
    expect(await transcript(unknown, '127.0.0.2')).toEqual(known);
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
    // Entry 2 is the first guess at a live code; entry 7 is the sixth, made after five wrong tries
    // have ended it.
    expect(known[2]).toContain('Invalid one-time code');
    expect(known[7]).toContain('expired or was not requested');
  });
});
