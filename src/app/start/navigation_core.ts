// A start step of index.ts: the navigation core. Named, so that the tree shaker keeps no
// more of the package than the app uses.
export { NavigationContainer } from '@react-navigation/native';
