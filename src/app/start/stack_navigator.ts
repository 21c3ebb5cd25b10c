// A start step of index.ts: the stack navigator with its animated views. Named, so that the
// tree shaker keeps no more of the package than the app uses.
export { createStackNavigator } from '@react-navigation/stack';
