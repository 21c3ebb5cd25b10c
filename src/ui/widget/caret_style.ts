import type { TextStyle } from 'react-native';

/** The native fields take their caret colour from `cursorColor` and `selectionColor`. */
export const caretStyle: TextStyle = {};
