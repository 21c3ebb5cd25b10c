// The kit gallery is a test-only entry: builds made without EXPO_PUBLIC_HARNESS
// drop this branch and the gallery with it, which a static import would not.
/* eslint-disable @typescript-eslint/no-require-imports */
if (process.env.EXPO_PUBLIC_HARNESS === 'kit') {
  require('./src/dev/harness_entry');
} else {
  require('./src/main').main();
}
