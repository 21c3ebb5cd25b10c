/**
 * The phones' key source, run once as Android and once as iOS: hardware key-downs
 * from the native module "jov_keys" reach the detector, and through the root
 * the home screen, with no field focused and no soft keyboard.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen, waitFor } from '@testing-library/react-native';

import { DialogStack } from '../../base/dialog_host';
import { type FieldKind, FieldKinds } from '../../core/field_kinds';
import { bindRepo } from '../../core/repo_key';
import type { Burst } from '../../core/wedge_detector';
import { PrefHandler } from '../../data/handler/pref_handler';
import { AppDb } from '../../data/local/app_db';
import { IVoucherRepo } from '../../data/repo/voucher_repo';
import { demoUser, FakeAccount } from '../../test_support/fake_account_repos';
import { FakeVouchers, SHORT_LINK, TARGET } from '../../test_support/fake_voucher_repo';
import { nodeOpener } from '../../test_support/node_sqlite_database';
import { renderApp, routeNames, settle } from '../../test_support/render_app';
import { secureValues } from '../../test_support/secure_store_mock';
// The file under test by name: TypeScript resolves the plain name to the web's file.
import {
  KEY_DOWN_EVENT,
  KEYS_MODULE_NAME,
  type KeyboardWedgeTarget,
  startKeyboardWedge,
} from '../keyboard_wedge.native';

/** The native half's stand-in: the test sends what a hardware keyboard would. */
class FakeKeys {
  readonly listeners = new Map<string, Set<(payload: unknown) => void>>();
  /**
   * Removing a listener empties its set but leaves the set in the map, so after a stop the size
   * reads 0 rather than undefined.
   */
  module = {
    addListener: (event: string, listener: (payload: unknown) => void) => {
      const set = this.listeners.get(event) ?? new Set();
      set.add(listener);
      this.listeners.set(event, set);
      return { remove: () => set.delete(listener) };
    },
  };
  send(payload: unknown) {
    // Iterates a copy, so a listener that unsubscribes while being called does not disturb the
    // delivery. With no listener the key is simply lost.
    for (const listener of [...(this.listeners.get(KEY_DOWN_EVENT) ?? [])]) listener(payload);
  }
  /** Types [text] [gap] ms a key from [start], on the native clock. */
  type(text: string, gap: number, start = 50_000): number {
    let time = start;
    for (const key of text) {
      this.send({ key, time });
      time += gap;
    }
    // The slot after the last key, so a following Enter keeps the same rhythm: three keys at gap
    // 250 from 1000 go out at 1000, 1250 and 1500, and 1750 is returned.
    return time;
  }
}

/**
 * Jest hoists `jest.mock` above the declarations and lets its factory refer to outside variables
 * only when their names start with `mock`. The holder object lets each test swap the module later.
 */
const mockKeys: { current: FakeKeys | undefined } = { current: undefined };
jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  // Reads the holder on each call, so what counts is the value at the moment `startKeyboardWedge`
  // runs.
  requireOptionalNativeModule: (name: string) =>
    name === 'jov_keys' ? mockKeys.current?.module : null,
}));
jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: async () => undefined,
  deactivateKeepAwake: async () => undefined,
}));

let keys: FakeKeys;

/** A target that takes every burst into [bursts]; [wanted] says whether a screen takes scans. */
function collect(bursts: Burst[], wanted = true): KeyboardWedgeTarget {
  return {
    // Receives runs that are not scans too, which is why some tests filter on `isScan`.
    onBurst: (burst) => {
      bursts.push(burst);
      return true;
    },
    wantsBursts: () => wanted,
  };
}

// A new instance per test keeps earlier subscriptions out. It must be in place before the wedge
// starts, since the module is looked up once, at the start.
beforeEach(() => {
  keys = new FakeKeys();
  mockKeys.current = keys;
});

describe('the native key source', () => {
  it('is the module named jov_keys', () => {
    expect(KEYS_MODULE_NAME).toBe('jov_keys');
  });

  it('turns a fast burst with Enter into one scan, and keys typed by a person into none', () => {
    const bursts: Burst[] = [];
    const stop = startKeyboardWedge(collect(bursts));
    const end = keys.type(SHORT_LINK, 6);
    keys.send({ key: 'Enter', time: end });
    // No waiting is needed: Enter ends the run inside `send`, so the burst has already been handed
    // over.
    expect(bursts.map((b) => [b.text, b.isScan, b.terminator])).toEqual([
      [SHORT_LINK, true, 'Enter'],
    ]);
    // One key at a time, a quarter of a second apart: each its own run, none a scan.
    const later = keys.type('150', 250, end + 5000);
    keys.send({ key: 'Enter', time: later });
    expect(bursts.filter((b) => b.isScan)).toHaveLength(1);
    stop();
    expect(keys.listeners.get(KEY_DOWN_EVENT)?.size).toBe(0);
  });

  it('ends a burst without a terminator after its wait', async () => {
    // The fake clock covers `Date.now()` as well as the timers; the wedge uses both to work out
    // how long is left until the detector's deadline.
    jest.useFakeTimers({ now: 1_000_000 });
    try {
      const bursts: Burst[] = [];
      const stop = startKeyboardWedge(collect(bursts));
      // Sent as the keys arrive: the native clock and the JavaScript one move together.
      for (const key of SHORT_LINK) {
        keys.send({ key, time: Date.now() });
        jest.advanceTimersByTime(5);
      }
      // Each key replaced the pending timer, so nothing has ended 5 ms after the last one. The 300
      // ms that follow carry the clock past the deadline.
      expect(bursts).toEqual([]);
      jest.advanceTimersByTime(300);
      expect(bursts.map((b) => [b.text, b.isScan, b.terminator])).toEqual([
        [SHORT_LINK, true, undefined],
      ]);
      stop();
    } finally {
      jest.useRealTimers();
    }
  });

  // Each payload fails the schema, so it is dropped before it can change the clock or reach the
  // detector.
  it.each([
    ['a missing key', { time: 1 }],
    ['an empty key', { key: '', time: 1 }],
    ['a time that is no number', { key: 'a', time: '1' }],
    ['no object', 'a'],
  ])('ignores %s', (_, payload) => {
    const bursts: Burst[] = [];
    const stop = startKeyboardWedge(collect(bursts));
    const end = keys.type('ABCDEF12', 5);
    // Sent between the last character and Enter, where a payload that got through could alter or
    // split the run.
    keys.send(payload);
    keys.send({ key: 'Enter', time: end });
    expect(bursts.map((b) => b.text)).toEqual(['ABCDEF12']);
    stop();
  });

  // The last column is the expected reason for typing; undefined means the burst must count as a
  // scan. The amount row shows that a marked field does not by itself rule scans out.
  it.each<[string, boolean, FieldKind | undefined, string | undefined]>([
    ['no field focused', true, undefined, undefined],
    ['the amount field focused', true, 'amount', undefined],
    ['no screen taking scans', false, undefined, 'no screen takes scans here'],
    ['a password field focused', true, 'password', 'typed into a password field'],
    ['a one-time code field focused', true, 'one-time-code', 'typed into a one-time code field'],
    ['a phone number field focused', true, 'phone', 'typed into a phone number field'],
  ])('with %s, a fast burst is a scan only where one can go', (_, wanted, kind, typing) => {
    const field = {};
    const unmark = kind ? FieldKinds.mark(field, kind) : () => undefined;
    FieldKinds.focused(kind ? field : null);
    const bursts: Burst[] = [];
    const stop = startKeyboardWedge(collect(bursts, wanted));
    try {
      // The same fast keys in every row, so only the place they are typed in decides the outcome.
      const end = keys.type('Cashier@2024', 6);
      keys.send({ key: 'Enter', time: end });
      expect(bursts.map((b) => [b.text, b.isScan, b.reason])).toEqual([
        ['Cashier@2024', typing === undefined, typing ?? 'fast keys'],
      ]);
    } finally {
      // Focus and marks live in the shared `FieldKinds`, so they are undone even after a failed
      // expectation, or the next row would start with this field focused.
      stop();
      FieldKinds.blurred(field);
      unmark();
    }
  });

  it('does nothing without the native module', () => {
    // Replaces what `beforeEach` installed; the start then finds no `addListener`, subscribes to
    // nothing and returns a stop that does nothing.
    mockKeys.current = undefined;
    const bursts: Burst[] = [];
    const stop = startKeyboardWedge(collect(bursts));
    keys.type(SHORT_LINK, 5);
    expect(bursts).toEqual([]);
    stop();
  });
});

describe('a hardware scanner on the home screen', () => {
  let log: jest.SpyInstance;

  beforeEach(async () => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Stored values are cleared before `PrefHandler.init`, and the device code and user are set
    // after it, so each run begins from the same signed-in state.
    await AsyncStorage.clear();
    secureValues.clear();
    await PrefHandler.init();
    await AppDb.init(nodeOpener().open);
    DialogStack.reset();
    await PrefHandler.setDeviceCode('code-1');
    await PrefHandler.setUserIdentity(demoUser.id, 'E-1');
  });

  afterEach(() => log.mockRestore());

  it('redeems the pass it reads, as the built-in scanner would', async () => {
    const vouchers = new FakeVouchers();
    await renderApp([...new FakeAccount().bindings(), bindRepo(IVoucherRepo, () => vouchers)]);
    // Keys sent before home is in focus would find no claim and count as typing, so the scan waits
    // for the route.
    await waitFor(() => expect(routeNames()).toEqual(['/home']), { timeout: 5000 });
    await settle();
    await settle(() => {
      const end = keys.type(SHORT_LINK, 8);
      keys.send({ key: 'Enter', time: end });
    });
    await waitFor(() =>
      expect(screen.getByText('Pass Approved', { includeHiddenElements: true })).toBeOnTheScreen(),
    );
    // The text on screen alone would not show which link was read; these calls tie the approval to
    // the typed link and its target.
    expect(vouchers.calls).toContain(`link ${SHORT_LINK}`);
    expect(vouchers.calls).toContain(`verify ${TARGET}`);
  });
});
