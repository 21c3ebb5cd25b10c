/*
 * Exercises request signing through `MethodChannelJovSecure` over three kinds of channel: a
 * recording fake, the mocked native module and the JavaScript signer. Arguments are checked on
 * their way into the channel and answers on their way out, where a missing answer becomes
 * undefined and anything but text rejects. Two pieces of state are shared: the mocked module,
 * cleared after each native test, and `JovSecurePlatform.instance`. The last test replaces that
 * instance and leaves it so, which means the check of the default instance has to run before it.
 */
import { asBuild } from '../../test_support/build_kind';
import { testSignerKey } from '../../test_support/js_secure';
import { openSignedBody } from '../../test_support/signed_body_check';
import { JovSecure } from '../jov_secure';
import { JovSecurePlatform } from '../jov_secure_platform_interface';
import { JsSecureChannel } from '../js_secure_channel';
import { MethodChannelJovSecure } from '../method_channel_jov_secure';
import type { ChannelArguments, SecureChannel } from '../secure_channel_types';
import { hashText } from '../signed_body';

/**
 * Looked up at call time through this holder, so a test decides whether the module exists by
 * setting it before the first call.
 */
const mockNative = { module: null as Record<string, unknown> | null };
jest.mock('expo', () => ({ requireOptionalNativeModule: () => mockNative.module }));

interface Call {
  method: string;
  /**
   * Kept beside the arguments because `toEqual` ignores key order and properties that are
   * undefined; comparing the key list pins both.
   */
  keys: string[];
  args: ChannelArguments;
}

/**
 * Answers every call with the same result. The returned array is the one the channel pushes to, so
 * a test can take it out first and read it after the calls.
 */
function recordingChannel(result: unknown): { channel: SecureChannel; calls: Call[] } {
  const calls: Call[] = [];
  return {
    calls,
    channel: {
      async invokeMethod(method, args) {
        calls.push({ method, keys: Object.keys(args), args });
        return result;
      },
    },
  };
}

describe('MethodChannelJovSecure', () => {
  // A device code not yet known crosses the channel as an explicit null, so the argument map has
  // the same four keys in both cases.
  it.each([
    ['a device code', 'C-1', 'C-1'],
    ['no device code yet', undefined, null],
  ])(
    'sends "hashCode" with exactly device, code, body, environment (%s)',
    async (_, code, sent) => {
      const { channel, calls } = recordingChannel('signed');
      const secure = new MethodChannelJovSecure(channel);
      expect(await secure.getHashCode('D-1', code, '{}')).toBe('signed');
      expect(calls).toEqual([
        {
          method: 'hashCode',
          keys: ['device', 'code', 'body', 'environment'],
          args: { device: 'D-1', code: sent, body: '{}', environment: '' },
        },
      ]);
    },
  );

  it('sends "hashString" with exactly data', async () => {
    const { channel, calls } = recordingChannel('hash');
    expect(await new MethodChannelJovSecure(channel).getHashString('secret')).toBe('hash');
    expect(calls).toEqual([{ method: 'hashString', keys: ['data'], args: { data: 'secret' } }]);
  });

  // Null and undefined both mean no answer, and callers see just undefined.
  it.each([
    [null, undefined],
    [undefined, undefined],
    ['', ''],
  ])('gives %p from the channel as %p', async (result, expected) => {
    const { channel } = recordingChannel(result);
    expect(await new MethodChannelJovSecure(channel).getHashString('x')).toBe(expected);
  });

  // `it.each` spreads each row into arguments, so the doubly wrapped last row passes the array
  // ['x'] itself as the result.
  it.each([[42], [{ body: 'x' }], [['x']]])(
    'rejects a result that is not text: %p',
    async (result) => {
      const { channel } = recordingChannel(result);
      await expect(
        new MethodChannelJovSecure(channel).getHashCode('D', 'C', '{}'),
      ).rejects.toThrow();
    },
  );

  // The wrapper neither catches nor replaces the error, so the caller sees the channel's own
  // message.
  it('passes a failing channel call on as a rejection', async () => {
    const channel: SecureChannel = {
      invokeMethod: () => Promise.reject(new Error('native failure')),
    };
    await expect(new MethodChannelJovSecure(channel).getHashString('x')).rejects.toThrow(
      'native failure',
    );
  });
});

describe('the native channel', () => {
  afterEach(() => {
    mockNative.module = null;
  });

  it('fails every call of a release build when the "jov_secure" module is missing', async () => {
    // The build kind matters: a development build without the module would sign with the
    // JavaScript signer instead of failing.
    await asBuild(false, async () => {
      const secure = new MethodChannelJovSecure();
      await expect(secure.getHashCode('D', 'C', '{}')).rejects.toThrow(/jov_secure/);
      await expect(secure.getHashString('x')).rejects.toThrow(/jov_secure/);
    });
  });

  it('calls the module method of the same name with the argument map', async () => {
    const hashCode = jest.fn(async () => 'from native');
    // Has `hashCode` but no `hashString`, so one module serves both the successful call and the
    // missing-method case below.
    mockNative.module = { hashCode };
    const secure = new MethodChannelJovSecure();
    expect(await secure.getHashCode('D', null, '{"a":1}')).toBe('from native');
    expect(hashCode).toHaveBeenCalledWith({
      device: 'D',
      code: null,
      body: '{"a":1}',
      environment: '',
    });
    // A module that is present but lacks the method rejects with that method's name.
    await expect(secure.getHashString('x')).rejects.toThrow(/hashString/);
  });

  it('is the default platform instance', async () => {
    // No instance has been installed at this point, so the facade falls back to the default one,
    // whose missing module explains the rejection.
    await asBuild(false, async () => {
      await expect(new JovSecure().getHashString('x')).rejects.toThrow(/jov_secure/);
    });
    expect(JovSecurePlatform.instance).toBeInstanceOf(MethodChannelJovSecure);
  });
});

describe('the JavaScript channel', () => {
  // Takes the key as a function rather than a value. The instance is shared by the tests of this
  // block, and the last one installs it as the platform instance.
  const secure = new MethodChannelJovSecure(new JsSecureChannel(testSignerKey));

  // The cases cover a missing device code and text beyond ASCII: ✓ does not fit in one byte, so
  // the parameters survive only if they are encoded as multi-byte text before signing.
  it.each([
    ['C-1', '{"voucherCode":"V1"}'],
    [undefined, '{}'],
    ['C-2', '{"name":"Piñata ✓"}'],
  ])('signs for code %p a body whose "data" decodes to the parameter text', async (code, text) => {
    const body = await secure.getHashCode('D-1', code, text);
    expect(body).toBeDefined();
    const opened = openSignedBody(body ?? '');
    // The key list also fixes the order of the fields in the signed body, and a missing code must
    // appear as null rather than be left out.
    expect(opened).toEqual({
      device: 'D-1',
      code: code ?? null,
      params: text,
      keys: ['device', 'code', 'ts', 'data', 'signature'],
    });
  });

  it('never signs two equal requests alike, even within one millisecond', async () => {
    // Freezes the clock, so the growing timestamps expected below cannot come from time passing;
    // the signer has to move `ts` forward itself.
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_800_000_000_000);
    // `map` starts the three calls in order and `Promise.all` keeps that order in its results, so
    // the timestamps can be compared by position.
    const bodies = await Promise.all(
      [1, 2, 3].map(() => secure.getHashCode('D-1', 'C-1', '{"page":1}')),
    );
    // Restored before the expectations, so a failing one does not leave the clock frozen for later
    // tests.
    now.mockRestore();
    const times = bodies.map((body) => JSON.parse(body ?? '{}').ts);
    expect(new Set(bodies).size).toBe(3);
    expect(times[1]).toBeGreaterThan(times[0]);
    expect(times[2]).toBeGreaterThan(times[1]);
  });

  it('hashes texts with the signer key', async () => {
    expect(await secure.getHashString('pass')).toBe(hashText(testSignerKey(), 'pass'));
  });

  it('refuses a method it does not know and arguments of the wrong form', async () => {
    const channel = new JsSecureChannel(testSignerKey);
    await expect(channel.invokeMethod('other', {})).rejects.toThrow(/other/);
    // A known method with too few arguments: `code`, `body` and `environment` are absent, and the
    // call rejects rather than signing a partial request.
    await expect(channel.invokeMethod('hashCode', { device: 'D' })).rejects.toThrow();
  });

  it('serves the facade once installed', async () => {
    // The facade is created after this line and has no reference to the signer; it finds it
    // through the static instance.
    JovSecurePlatform.instance = secure;
    expect(await new JovSecure().getHashString('pass')).toBe(hashText(testSignerKey(), 'pass'));
  });
});
