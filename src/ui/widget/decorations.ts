import type { ViewStyle } from 'react-native';

import {
  borderWidthField,
  colorBorderGrey,
  colorPaleGrey,
  colorPrimary,
  radiusAmount,
  radiusDialog,
  radiusField,
} from './palette';

/**
 * Borders and shapes as style fragments: spread them into a control's style,
 * e.g. `style={[styles.field, focused ? defaultFocusedBorder() : defaultEnabledBorder()]}`.
 */
export type OutlineBorder = Required<
  Pick<ViewStyle, 'borderRadius' | 'borderColor' | 'borderWidth'>
>;

export type Shape = Required<Pick<ViewStyle, 'borderRadius'>>;

/** The look of a field that does not hold focus. */
export function defaultEnabledBorder(): OutlineBorder {
  return { borderRadius: radiusField, borderColor: colorBorderGrey, borderWidth: borderWidthField };
}

/** The look of the field that holds focus. */
export function defaultFocusedBorder(): OutlineBorder {
  return { borderRadius: radiusField, borderColor: colorPrimary, borderWidth: borderWidthField };
}

/** Amount tile edge; a read-only tile's edge matches its pale-grey fill and so disappears. */
export function amountBorder(editable: boolean): OutlineBorder {
  return {
    borderRadius: radiusAmount,
    borderColor: editable ? colorBorderGrey : colorPaleGrey,
    borderWidth: borderWidthField,
  };
}

/** The shape of every payment dialog. */
export function dialogShape(): Shape {
  return { borderRadius: radiusDialog };
}
