/*
 * Checks the order of start-up by handing main its own frame scheduler, so the test decides when
 * the deferred work runs, then checks afterNextPaint alone, with and without paint reports. The
 * first test follows one path: main registers a root, rendering it queues a single piece of work,
 * and calling that work opens the stores and settles reads made earlier. The afterNextPaint tests
 * run on fake timers, and the fake observer hands out report, through which a test plays the
 * browser.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { DefaultFirebaseOptions } from '../app/firebase_options';
import { PrefHandler } from '../data/handler/pref_handler';
import { UserDao } from '../data/local/user_dao';
import { afterNextPaint, main } from '../main';
import { nodeOpener } from '../test_support/node_sqlite_database';

/** Lets promise chains and zero-delay timers run. */
const drain = () => new Promise((resolve) => setTimeout(resolve, 20));

// One start-up per test file: the stores are process-wide and open once.
describe('main', () => {
  it('starts Firebase, the preferences and the database after the first frame, and early store uses wait', async () => {
    const opener = nodeOpener();
    const openDatabase = jest.fn(opener.open);
    const firebase = jest.fn(() => Promise.resolve());
    const multiGet = jest.mocked(AsyncStorage.multiGet);
    const frames: (() => void)[] = [];
    let Root: ComponentType | undefined;
    main({
      afterFirstFrame: (work) => frames.push(work),
      register: (root) => {
        Root = root;
      },
      firebase,
      openDatabase,
    });

    // Uses that come before the stores are open.
    let identity: unknown;
    // Starts as a string because the read ends in undefined for an absent user; starting from
    // undefined would hide whether it had settled.
    let user: unknown = 'pending';
    // Neither read is awaited here: they settle only after frames[0] runs, so awaiting now would
    // hang the test.
    const identityUse = PrefHandler.getDeviceIdentity().then((value) => (identity = value));
    const userUse = UserDao.get('U-1').then((value) => (user = value));

    await drain();
    // Nothing is scheduled before the root has committed.
    expect(frames).toHaveLength(0);
    if (!Root) throw new Error('main registered no root');
    const view = await render(<Root />);
    try {
      await act(drain);
      expect(frames).toHaveLength(1);
      expect(firebase).not.toHaveBeenCalled();
      expect(multiGet).not.toHaveBeenCalled();
      expect(openDatabase).not.toHaveBeenCalled();
      expect(identity).toBeUndefined();
      expect(user).toBe('pending');

      frames[0]!();
      await act(async () => {
        await Promise.all([identityUse, userUse]);
        await drain();
      });
      expect(firebase).toHaveBeenCalledTimes(1);
      expect(firebase).toHaveBeenCalledWith(DefaultFirebaseOptions.currentPlatform);
      expect(multiGet).toHaveBeenCalledTimes(1);
      expect(openDatabase).toHaveBeenCalledTimes(1);
      expect(openDatabase).toHaveBeenCalledWith('jov-dovel.db');
      // invocationCallOrder counts calls across all mocks, so the smaller number shows the
      // preferences are read before the database is opened.
      expect(multiGet.mock.invocationCallOrder[0]).toBeLessThan(
        openDatabase.mock.invocationCallOrder[0]!,
      );

      const deviceId = await AsyncStorage.getItem('device-id');
      expect(deviceId).toMatch(/^[0-9a-f-]{36}$/);
      // The early read must return the very id that ended up in storage, not one of its own.
      expect(identity).toEqual({ deviceId, deviceCode: undefined });
      expect(user).toBeUndefined();
    } finally {
      await view.unmount();
      opener.opened.forEach((db) => db.close());
    }
  });
});

describe('afterNextPaint', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('runs the work once, after the next animation frame where paints are not reported', () => {
    const work = jest.fn();
    afterNextPaint(work);
    expect(work).not.toHaveBeenCalled();
    jest.advanceTimersByTime(20);
    expect(work).toHaveBeenCalledTimes(1);
    // Goes well past the 1000 ms fallback tested below, to show that it does not run the work a
    // second time.
    jest.advanceTimersByTime(2000);
    expect(work).toHaveBeenCalledTimes(1);
  });

  describe('where the browser reports paints', () => {
    type Listener = (list: { getEntriesByName(name: string): unknown[] }) => void;
    let report: (...names: string[]) => void;
    let disconnected: boolean;
    // Never calls its callback, so in these tests the work can run only through a paint report or
    // the fallback timer.
    const frame = jest.fn();
    // Replaced by plain assignment below, which restoreAllMocks does not undo, so it is put back
    // by hand.
    const realObserver = globalThis.PerformanceObserver;
    afterEach(() => {
      globalThis.PerformanceObserver = realObserver;
    });

    beforeEach(() => {
      disconnected = false;
      frame.mockClear();
      class FakeObserver {
        static supportedEntryTypes = ['mark', 'paint'];
        constructor(private readonly listener: Listener) {
          // Set on construction, so report works only after afterNextPaint has created its
          // observer. report('first-paint') gives a list that returns nothing for
          // 'first-contentful-paint'.
          report = (...names) =>
            this.listener({ getEntriesByName: (name) => names.filter((n) => n === name) });
        }
        observe(options: { type: string; buffered: boolean }) {
          expect(options).toEqual({ type: 'paint', buffered: true });
        }
        disconnect() {
          disconnected = true;
        }
      }
      globalThis.PerformanceObserver = FakeObserver as unknown as typeof PerformanceObserver;
      jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(frame);
    });

    it('waits for the first contentful paint, not the first frame', () => {
      const work = jest.fn();
      afterNextPaint(work);
      report('first-paint');
      jest.advanceTimersByTime(500);
      expect(work).not.toHaveBeenCalled();
      expect(frame).not.toHaveBeenCalled();

      report('first-contentful-paint');
      expect(work).not.toHaveBeenCalled();
      // Advancing by 0 ms fires zero-delay timers: the paint report only schedules the work, which
      // then runs outside the observer's callback.
      jest.advanceTimersByTime(0);
      expect(work).toHaveBeenCalledTimes(1);
      expect(disconnected).toBe(true);
      jest.advanceTimersByTime(2000);
      expect(work).toHaveBeenCalledTimes(1);
    });

    it('runs the work from its fallback when no paint comes (a hidden tab)', () => {
      const work = jest.fn();
      afterNextPaint(work);
      jest.advanceTimersByTime(999);
      expect(work).not.toHaveBeenCalled();
      jest.advanceTimersByTime(1);
      expect(work).toHaveBeenCalledTimes(1);
      // A paint that arrives after the fallback has fired, as when a hidden tab is shown later,
      // must not repeat the work.
      report('first-contentful-paint');
      jest.advanceTimersByTime(10);
      expect(work).toHaveBeenCalledTimes(1);
    });
  });
});
