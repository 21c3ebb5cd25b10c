/* global expect */
// react-native loads its components lazily, on first render. With a cold transform cache
// that first render paid for transforming them (ScrollView and Modal alone took ~3 s on an
// idle machine, 13 s on a busy one) inside the first test of each component file, against
// its time limit. Loading them here, before the file's tests, costs no test any time.
// Only .tsx test files render; the others never load react-native's components.
if (expect.getState().testPath?.endsWith('.tsx')) {
  const reactNative = require('react-native');
  for (const name of [
    'ActivityIndicator',
    'FlatList',
    'Image',
    'ImageBackground',
    'KeyboardAvoidingView',
    'Modal',
    'Pressable',
    'RefreshControl',
    'ScrollView',
    'Text',
    'TextInput',
    'TouchableOpacity',
    'View',
  ]) {
    void reactNative[name];
  }
}
