// The kit gallery and the end-to-end hooks are test-only entries: builds made
// without EXPO_PUBLIC_HARNESS drop these branches and the code with them, which a
// static import would not. Nothing under src/ imports src/dev (eslint.config.js).
/* eslint-disable @typescript-eslint/no-require-imports */
if (process.env.EXPO_PUBLIC_HARNESS === 'kit') {
  require('./src/dev/harness_entry');
} else {
  if (process.env.EXPO_PUBLIC_HARNESS === 'e2e') require('./src/dev/e2e_hooks').installE2eHooks();
  require('./src/main').main();
}
