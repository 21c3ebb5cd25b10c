/**
 * Browsers fit the page to the space above their keyboard themselves (and
 * react-native-web reports no keyboard): nothing to keep clear of here.
 */
export function useKeyboardHeight(): number {
  return 0;
}
