import type { TextStyle } from 'react-native';

import { colorPrimary } from './palette';

// react-native-web ignores `selectionColor` and `cursorColor`; the browser's caret follows
// CSS's caret-color, which react-native-web passes through but React Native's style types
// do not list.
const css: object = { caretColor: colorPrimary };

/** The brand-coloured caret of the web build's fields. */
export const caretStyle = css as TextStyle;
