/* global jest */
// Settings come from .env as in a development build.
require('@expo/env').load(process.cwd(), { silent: true });

require('react-native-gesture-handler/jestSetup');

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Native modules that cannot run in Node: an in-memory secure store and Node's UUIDs.
jest.mock(
  'expo-secure-store',
  () => require('./src/test_support/secure_store_mock').secureStoreMock,
);
// Jest's global fetch is expo's, whose native half is a stub: the app's HTTP client talks to
// the test servers on 127.0.0.1 through plain http.request instead.
globalThis.fetch = require('./src/test_support/node_fetch').nodeFetch;
jest.mock('expo-crypto', () => ({ randomUUID: () => require('node:crypto').randomUUID() }));
jest.mock('expo-audio', () => require('./src/test_support/expo_audio_mock').expoAudioMock);

// @react-navigation/stack still imports React Native's deprecated InteractionManager: the
// warning, once per test file, is about that library, and would bury a warning about the app.
const warn = console.warn;
console.warn = (...args) => {
  const first = args[0];
  if (typeof first === 'string' && first.startsWith('InteractionManager has been deprecated')) {
    return;
  }
  warn(...args);
};
