/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest/warm_up.js'],
  // CI runs from a fresh clone, so every worker first transforms react-native, the kit and
  // the app itself on a machine busy with other work: a first render that takes 0.2 s warm
  // took 4 s cold on an idle 8-core machine and 13 s with two more suites running. The
  // 5 s default failed there; a hanging test still fails, just later.
  testTimeout: 60_000,
  // On a cold cache more workers mostly transform the same files at the same time: half the
  // cores ran the suite as fast as all but one (8 cores: 53 s against 57 s) and leave room
  // for whatever else the machine runs.
  maxWorkers: '50%',
  testMatch: [
    '<rootDir>/src/**/*.test.{ts,tsx}',
    '<rootDir>/sandbox/**/*.test.ts',
    '<rootDir>/bundler/**/*.test.ts',
  ],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/e2e/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|@noble/.*|firebase|@firebase/.*))',
  ],
  moduleNameMapper: {
    '\\.svg$': '<rootDir>/jest/svg_mock.tsx',
    // The alias of src/ (tsconfig.json's paths; Metro reads it from there).
    '^@/(.*)$': '<rootDir>/src/$1',
  },
};

// Platform behaviour (the keyboard, the system bars) is tested in *.platform.test.tsx files,
// run once with the Android and once with the iOS preset: each resolves that platform's
// files and inlines its Platform.OS.
const { testTimeout, maxWorkers, ...unit } = module.exports;
const platformTest = '\\.platform\\.test\\.tsx$';
// What only the web build does (its render slicing) is tested in *.web.test.tsx files, with
// the web preset: jsdom and react-dom, resolving the .web files.
const webTest = '\\.web\\.test\\.tsx?$';
module.exports = {
  testTimeout,
  maxWorkers,
  projects: [
    {
      ...unit,
      testPathIgnorePatterns: [...unit.testPathIgnorePatterns, platformTest, webTest],
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.web.test.{ts,tsx}'],
      transformIgnorePatterns: unit.transformIgnorePatterns,
    },
    ...['android', 'ios'].map((platform) => ({
      ...unit,
      displayName: platform,
      preset: `jest-expo/${platform}`,
      testMatch: ['<rootDir>/src/**/*.platform.test.tsx'],
    })),
  ],
};
