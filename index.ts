// The kit gallery and the end-to-end hooks are test-only entries: builds made
// without EXPO_PUBLIC_HARNESS drop these branches and the code with them, which a
// static import would not. Nothing under src/ imports src/dev (eslint.config.js).
/* eslint-disable @typescript-eslint/no-require-imports */
if (process.env.EXPO_PUBLIC_HARNESS === 'kit') {
  require('./src/dev/harness_entry');
} else {
  if (process.env.EXPO_PUBLIC_HARNESS === 'e2e') require('./src/dev/e2e_hooks').installE2eHooks();
  // On the web each step is a task of its own: evaluating the whole first script's modules
  // in one task held the main thread for some 250 ms on a mid-range phone. The libraries
  // come first (react-dom and react-native-web with Expo's entry, the navigation core, the
  // stack navigator with its animated views), then the shell, the modules main imports and
  // the start.
  const { runInSteps } = require('./src/core/schedule');
  runInSteps([
    // Each step reads its binding: a re-export is evaluated only when first read.
    () => require('./src/app/start/expo_entry').registerRootComponent,
    () => require('./src/app/start/navigation_core').NavigationContainer,
    () => require('./src/app/start/stack_navigator').createStackNavigator,
    () => require('./src/app/app_root'),
    () => require('./src/main'),
    () => require('./src/main').main(),
  ]);
}
