// Sound files are asset references the bundler resolves (a module id on Android and iOS).
declare module '*.wav' {
  const source: number;
  export default source;
}
