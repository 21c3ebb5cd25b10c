import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { DefaultFirebaseOptions } from '../app/firebase_options';
import { PrefHandler } from '../data/handler/pref_handler';
import { UserDao } from '../data/local/user_dao';
import { main } from '../main';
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
    // Callbacks are collected here instead of run, so the test itself decides when the first frame
    // has passed.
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
    // A user that isn't stored reads as undefined, so this starts as a string; otherwise a
    // finished read would look the same as a waiting one.
    let user: unknown = 'pending';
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
      // Awaiting both early reads means a store that never opens shows up here as a test timeout.
      await act(async () => {
        await Promise.all([identityUse, userUse]);
        await drain();
      });
      expect(firebase).toHaveBeenCalledTimes(1);
      expect(firebase).toHaveBeenCalledWith(DefaultFirebaseOptions.currentPlatform);
      expect(multiGet).toHaveBeenCalledTimes(1);
      expect(openDatabase).toHaveBeenCalledTimes(1);
      expect(openDatabase).toHaveBeenCalledWith('jov-dovel.db');
      // Jest numbers calls across all mocks from one counter, so the two numbers can be compared:
      // preferences are read before the database opens.
      expect(multiGet.mock.invocationCallOrder[0]).toBeLessThan(
        openDatabase.mock.invocationCallOrder[0]!,
      );

      const deviceId = await AsyncStorage.getItem('device-id');
      expect(deviceId).toMatch(/^[0-9a-f-]{36}$/);
      expect(identity).toEqual({ deviceId, deviceCode: undefined });
      expect(user).toBeUndefined();
    } finally {
      await view.unmount();
      opener.opened.forEach((db) => db.close());
    }
  });
});
