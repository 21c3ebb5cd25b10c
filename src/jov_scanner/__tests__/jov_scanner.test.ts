/*
 * Exercises the scanner facade and its event stream against a faked native module. A call travels
 * from `JovScanner` through `JovScannerPlatform.instance` and the channel to recorded functions,
 * and events travel back to the listeners. The shared state is `mockNative.module` and the
 * platform instance; both are set anew before each test, so a test may replace them freely. The
 * last groups take the native module away or use the web channel, to pin down what callers get
 * when there is no built-in scanner.
 */
import { JovScanner, scannerEvents } from '../jov_scanner';
import { MethodChannelJovScanner } from '../jov_scanner_method_channel';
import { JovScannerPlatform, type ScanEvents } from '../jov_scanner_platform_interface';
import { KeyboardScans } from '../keyboard_scans';

/**
 * The `mock` prefix matters: Jest hoists `jest.mock` above the other statements and lets its
 * factory refer only to outer variables named this way. The module sits in a mutable holder that
 * is read on each lookup, so a test can swap it.
 */
const mockNative = { module: null as Record<string, unknown> | null };
jest.mock('expo', () => ({ requireOptionalNativeModule: () => mockNative.module }));

// Jest resolves the .native variant for '../scanner_channel'; the web one by its full name.
const { defaultScannerChannel: webScannerChannel } =
  jest.requireActual<typeof import('../scanner_channel')>('../scanner_channel.ts');

/** A stand-in of the native module: records calls, answers from a table, emits events. */
class FakeNativeScanner {
  readonly calls: { method: string; args: unknown[] }[] = [];
  readonly listeners = new Map<string, Set<(payload: unknown) => void>>();
  /**
   * Functions rather than values, so a test can also answer with a rejected promise.
   */
  answers: Record<string, () => Promise<unknown>> = {
    check: async () => true,
    start: async () => true,
    stop: async () => false,
  };

  /**
   * Builds the object handed out as the native module. Each function looks up `answers` when it is
   * called, so an answer replaced later still takes effect, and the call is recorded before it is
   * answered, so failed calls count too.
   */
  module(): Record<string, unknown> {
    const method =
      (name: string) =>
      (...args: unknown[]) => {
        this.calls.push({ method: name, args });
        const answer = this.answers[name];
        if (!answer) throw new Error(`unexpected ${name}`);
        return answer();
      };
    return {
      check: method('check'),
      start: method('start'),
      stop: method('stop'),
      addListener: (event: string, listener: (payload: unknown) => void) => {
        const set = this.listeners.get(event) ?? new Set();
        set.add(listener);
        this.listeners.set(event, set);
        return { remove: () => set.delete(listener) };
      },
    };
  }

  emit(event: string, payload: unknown): void {
    for (const listener of this.listeners.get(event) ?? []) listener(payload);
  }
}

let native: FakeNativeScanner;

beforeEach(() => {
  native = new FakeNativeScanner();
  mockNative.module = native.module();
  JovScannerPlatform.instance = new MethodChannelJovScanner();
});

describe('JovScanner facade', () => {
  it('forwards each operation to the platform instance and returns its answer', async () => {
    const seen: string[] = [];
    const fromPlatform: ((text: string) => void)[] = [];
    const events: ScanEvents = {
      listen: (listener) => {
        fromPlatform.push(listener);
        return () => undefined;
      },
    };
    class Recording extends JovScannerPlatform {
      /**
       * The comma expression records the call and then yields the answer. The three answers differ
       * (true, undefined, false), so forwarding to the wrong operation would show.
       */
      check = async () => (seen.push('check'), true);
      start = async () => (seen.push('start'), undefined);
      stop = async () => (seen.push('stop'), false);
      events = () => events;
    }
    JovScannerPlatform.instance = new Recording();
    const scanner = new JovScanner();
    expect(await scanner.check()).toBe(true);
    expect(await scanner.start()).toBeUndefined();
    expect(await scanner.stop()).toBe(false);
    const texts: string[] = [];
    scannerEvents().listen((text) => texts.push(text));
    fromPlatform.forEach((listener) => listener('read'));
    expect(texts).toEqual(['read']);
    expect(seen).toEqual(['check', 'start', 'stop']);
  });

  it('starts out with the method channel implementation', () => {
    // `beforeEach` has already replaced the instance, so the default is only visible in a fresh
    // module registry. Both modules are loaded inside it, because a class from the outer registry
    // would be a different object and fail `toBeInstanceOf`.
    jest.isolateModules(() => {
      const { JovScannerPlatform: Fresh } = require('../jov_scanner_platform_interface');
      const { MethodChannelJovScanner: Channel } = require('../jov_scanner_method_channel');
      expect(Fresh.instance).toBeInstanceOf(Channel);
    });
  });
});

describe('the "jov_scanner" channel', () => {
  it('sends each operation as its own method name, without arguments', async () => {
    const scanner = new JovScanner();
    await scanner.check();
    await scanner.start();
    await scanner.stop();
    await scanner.start();
    expect(native.calls).toEqual([
      { method: 'check', args: [] },
      { method: 'start', args: [] },
      { method: 'stop', args: [] },
      { method: 'start', args: [] },
    ]);
  });

  // Null and undefined both become undefined while false stays false, which keeps "no answer"
  // apart from "no".
  it.each([
    [true, true],
    [false, false],
    [null, undefined],
    [undefined, undefined],
  ])('answers the native %p as %p', async (answer, expected) => {
    native.answers.check = async () => answer;
    expect(await new JovScanner().check()).toBe(expected);
  });

  it.each([['yes'], [1], [{}]])('fails a call whose answer %p is not a boolean', async (answer) => {
    native.answers.start = async () => answer;
    await expect(new JovScanner().start()).rejects.toThrow();
  });

  it('passes a native failure on unchanged', async () => {
    const failure = new Error('scanner busy');
    native.answers.check = () => Promise.reject(failure);
    await expect(new JovScanner().check()).rejects.toBe(failure);
  });

  it('fails a method the native module lacks', async () => {
    // Replaced after the platform instance was created, so this works only while the module is
    // looked up later than construction.
    mockNative.module = { check: async () => true };
    await expect(new JovScanner().stop()).rejects.toThrow('no native implementation of "stop"');
  });
});

describe('the event channel "eventChannelStream"', () => {
  // Six events arrive on the channel before the end and three get through: the plain string, the
  // object's `text` and the empty string, which counts as text. 42, `{ text: 7 }` and null are
  // dropped.
  it('delivers one text per event in arrival order and drops events that are not text', () => {
    const texts: string[] = [];
    const stop = scannerEvents().listen((text) => texts.push(text));
    native.emit('eventChannelStream', 'https://s.example.test/a');
    native.emit('eventChannelStream', 42);
    native.emit('eventChannelStream', { text: 'https://pay.example.test/?dako=1234' });
    native.emit('eventChannelStream', { text: 7 });
    native.emit('eventChannelStream', null);
    native.emit('otherChannel', 'not ours');
    native.emit('eventChannelStream', '');
    expect(texts).toEqual(['https://s.example.test/a', 'https://pay.example.test/?dako=1234', '']);
    stop();
    native.emit('eventChannelStream', 'after the end');
    expect(texts).toHaveLength(3);
    // Ending the subscription must also release the native listener, not just silence the
    // callback.
    expect(native.listeners.get('eventChannelStream')?.size).toBe(0);
  });

  it('carries the keyboard-wedge reads handed to it, in order with the native ones, until the end', () => {
    const texts: string[] = [];
    const stop = scannerEvents().listen((text) => texts.push(text));
    native.emit('eventChannelStream', 'native');
    KeyboardScans.asBuiltIn('keyboard');
    stop();
    KeyboardScans.asBuiltIn('after the end');
    expect(texts).toEqual(['native', 'keyboard']);
  });

  it('gives every subscriber each event', () => {
    const first: string[] = [];
    const second: string[] = [];
    scannerEvents().listen((text) => first.push(text));
    scannerEvents().listen((text) => second.push(text));
    native.emit('eventChannelStream', 'one');
    expect([first, second]).toEqual([['one'], ['one']]);
  });
});

describe('without the native module', () => {
  // Runs after the outer `beforeEach`, so it overrides the module set there.
  beforeEach(() => {
    mockNative.module = null;
  });

  it('answers check with false, so the camera screen is used', async () => {
    expect(await new JovScanner().check()).toBe(false);
  });

  it.each([['start'], ['stop']] as const)('fails %s with a channel error', async (method) => {
    await expect(new JovScanner()[method]()).rejects.toThrow(`no native module for "${method}"`);
  });

  it('has no events, and listening is harmless', () => {
    const texts: string[] = [];
    const stop = scannerEvents().listen((text) => texts.push(text));
    stop();
    expect(texts).toEqual([]);
  });
});

describe('the web channel', () => {
  it('has no built-in scanner: check is false, start and stop do nothing', async () => {
    // The channel is passed in explicitly, which bypasses the fake native module still installed
    // here. Unlike the native channel without a module, start and stop resolve with undefined
    // instead of failing.
    const scanner = new MethodChannelJovScanner(webScannerChannel());
    expect(await scanner.check()).toBe(false);
    expect(await scanner.start()).toBeUndefined();
    expect(await scanner.stop()).toBeUndefined();
    const texts: string[] = [];
    scanner.events().listen((text) => texts.push(text));
    expect(texts).toEqual([]);
  });
});
