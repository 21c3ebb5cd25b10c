// The stack navigator reads one member through `import * as ReactNative`, which keeps
// every export of react-native-web in the web bundle. A named import lets tree shaking
// drop the rest. InteractionManager is still exported by react-native-web.
export { InteractionManager } from 'react-native';
