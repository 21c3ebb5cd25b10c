// Bitmap files are asset references the bundler resolves (a module id on native, a URL on the web).
declare module '*.png' {
  import type { ImageSourcePropType } from 'react-native';

  const source: ImageSourcePropType;
  export default source;
}
