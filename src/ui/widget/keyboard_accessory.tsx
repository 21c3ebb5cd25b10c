/**
 * iOS gives number fields the decimal pad, which has no return key: such a
 * field carries a bar above the keyboard with the key it lacks ("Next" or
 * "Done"). Android's and the web's keyboards have their own return key.
 */
import { type ReactElement, type RefObject, useId } from 'react';
import {
  InputAccessoryView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  type TextInput,
  View,
} from 'react-native';

import type { ChainedFieldProps } from './field_chain';
import { colorFieldFill, colorBorderGrey, colorPrimary } from './palette';

export type KeyboardAccessory = {
  /** Spread on the field. */
  fieldProps: { inputAccessoryViewID?: string };
  /** Rendered next to the field; null where the keyboard has a return key. */
  bar: ReactElement | null;
};

/**
 * The bar for the number field [input] with the return-key props [chained]:
 * it does what the return key would (move on, or submit the form) and closes
 * the keyboard unless the focus moves on.
 */
export function useKeyboardAccessory(
  input: RefObject<TextInput | null>,
  chained: ChainedFieldProps,
): KeyboardAccessory {
  const id = `keyboard-accessory-${useId()}`;
  if (Platform.OS !== 'ios') return { fieldProps: {}, bar: null };
  const next = chained.returnKeyType === 'next';
  const finish = () => {
    chained.onSubmitEditing?.();
    if (!next) input.current?.blur();
  };
  return {
    fieldProps: { inputAccessoryViewID: id },
    bar: (
      <InputAccessoryView nativeID={id}>
        <View style={styles.bar}>
          <Pressable accessibilityRole="button" onPress={finish} style={styles.key} hitSlop={8}>
            <Text style={styles.keyText}>{next ? 'Next' : 'Done'}</Text>
          </Pressable>
        </View>
      </InputAccessoryView>
    ),
  };
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    backgroundColor: colorFieldFill,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colorBorderGrey,
  },
  key: { paddingHorizontal: 16, paddingVertical: 10 },
  keyText: { color: colorPrimary, fontSize: 17, fontWeight: '600' },
});
