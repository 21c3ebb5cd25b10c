import { type RefObject, useEffect } from 'react';
import type { TextInput } from 'react-native';

import { FieldKinds, type FieldKind } from '../../core/field_kinds';

/**
 * Tells the app what the kit's field behind [input] is for (`FieldKinds`), so the
 * keyboard-wedge key sources never hold keys typed into a password, phone number or
 * one-time code field. Returns the focus handlers the field calls from its own.
 */
export function useFieldKind(
  input: RefObject<TextInput | null>,
  kind: FieldKind,
): { onFocus: () => void; onBlur: () => void } {
  useEffect(() => {
    const node = input.current;
    return node ? FieldKinds.mark(node, kind) : undefined;
  }, [input, kind]);
  return {
    onFocus: () => FieldKinds.focused(input.current),
    onBlur: () => FieldKinds.blurred(input.current),
  };
}
