// A start step of index.ts: Expo's entry, with react-dom and react-native-web. Named, so
// that the tree shaker keeps no more of the package than the app uses.
export { registerRootComponent } from 'expo';
