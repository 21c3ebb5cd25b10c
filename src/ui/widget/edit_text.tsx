/**
 * Text fields of the kit.
 *
 * Text lives in a `TextController` (src/base/text_controller) that the page owns and
 * passes in as `controller`: the field shows `controller.text`, writes every
 * accepted edit back with `setText`, and re-renders when the owner changes the
 * text. Owners read `controller.text` when they need it and `subscribe` for live
 * changes; `useTextController()` makes one that lives with a component.
 *
 * Filters run in JavaScript on every edit, typed or pasted, before the text
 * reaches the controller: characters outside the allow-list are dropped, then the
 * length limit applies. The platform's own `maxLength` is not used because it
 * would cut a paste before the unwanted characters are removed.
 */
import { useRef, useState, type ReactElement } from 'react';
import {
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { FieldKind } from '../../core/field_kinds';
import { useControllerText, type TextController } from '../../core/text_controller';
import { caretStyle } from './caret_style';
import { useBlockCopyCut } from './clipboard_guard';
import { defaultEnabledBorder, defaultFocusedBorder } from './decorations';
import { useChainedField } from './field_chain';
import { useFieldKind } from './field_kind';
import { iconEyeHide, iconEyeShow } from './images';
import { colorBlack, colorFieldFill, colorHint, colorPrimary } from './palette';

export { TextController, useControllerText, useTextController } from '../../core/text_controller';

/** Turns a proposed text into the accepted one, given the text before the edit. */
export type TextFilter = (proposed: string, previous: string) => string;

/**
 * Keeps only the characters that match `allowed` (a one-character pattern such as
 * /[0-9]/), then caps the length: when the previous text was already full the edit
 * is refused, otherwise the excess is cut off.
 */
export function allowListFilter(allowed: RegExp, maxLength?: number): TextFilter {
  const single = new RegExp(`^(?:${allowed.source})$`, allowed.flags.replace(/[gy]/g, ''));
  return (proposed, previous) => {
    const kept = Array.from(proposed).filter((char) => single.test(char));
    if (maxLength === undefined || kept.length <= maxLength) return kept.join('');
    if (Array.from(previous).length === maxLength) return previous;
    return kept.slice(0, maxLength).join('');
  };
}

/** Digits only, at most 6: the one-time code. */
export const otpFilter: TextFilter = allowListFilter(/[0-9]/, 6);
/** Digits only, at most 10: the mobile number. */
export const phoneNumberFilter: TextFilter = allowListFilter(/[0-9]/, 10);

/** The brand-coloured caret, selection and selection handles of every field. */
export const fieldCaretProps = {
  cursorColor: colorPrimary,
  selectionColor: colorPrimary,
  selectionHandleColor: colorPrimary,
} as const;

type KitTextFieldProps = {
  controller: TextController;
  /** What the field is for; a password, phone number or code field never receives a scan. */
  kind: FieldKind;
  placeholder?: string;
  keyboardType: KeyboardTypeOptions;
  returnKeyType?: ReturnKeyTypeOptions;
  filter?: TextFilter;
  fontSize: number;
  obscure?: boolean;
  suffix?: ReactElement;
  boxStyle?: StyleProp<ViewStyle>;
  alignTop?: boolean;
};

function KitTextField({
  controller,
  kind,
  placeholder,
  keyboardType,
  returnKeyType,
  filter,
  fontSize,
  obscure = false,
  suffix,
  boxStyle,
  alignTop = false,
}: KitTextFieldProps) {
  const text = useControllerText(controller);
  const [focused, setFocused] = useState(false);
  const input = useRef<TextInput>(null);
  useBlockCopyCut(input, obscure);
  const chained = useChainedField(input, returnKeyType);
  const marked = useFieldKind(input, kind);

  return (
    <View
      style={[
        styles.box,
        alignTop && styles.boxTop,
        focused ? defaultFocusedBorder() : defaultEnabledBorder(),
        boxStyle,
      ]}
    >
      <TextInput
        ref={input}
        value={text}
        onChangeText={(proposed) =>
          controller.setText(filter ? filter(proposed, controller.text) : proposed)
        }
        onFocus={() => {
          setFocused(true);
          marked.onFocus();
        }}
        onBlur={() => {
          setFocused(false);
          marked.onBlur();
        }}
        placeholder={placeholder}
        placeholderTextColor={colorHint}
        keyboardType={keyboardType}
        {...chained}
        secureTextEntry={obscure}
        // Obscured text gets no autocorrection or smart punctuation.
        autoCorrect={!obscure}
        smartInsertDelete={!obscure}
        autoCapitalize="none"
        underlineColorAndroid="transparent"
        {...fieldCaretProps}
        style={[styles.input, alignTop && styles.inputTop, caretStyle, { fontSize }]}
      />
      {suffix}
    </View>
  );
}

/** Phone number field that takes any characters. */
export function editText({ controller }: { controller: TextController }): ReactElement {
  return (
    <KitTextField
      controller={controller}
      kind="phone"
      placeholder="Enter Phone Number"
      keyboardType="default"
      returnKeyType="next"
      fontSize={18}
    />
  );
}

/** Full-width 48-high field with its text at the upper edge; no hint, no limit. */
export function editTextGray({ controller }: { controller: TextController }): ReactElement {
  return (
    <KitTextField
      controller={controller}
      kind="text"
      keyboardType="default"
      returnKeyType="next"
      fontSize={18}
      boxStyle={styles.gray}
      alignTop
    />
  );
}

export type EditTextPasswordProps = {
  controller: TextController;
  /** The text is hidden while true. */
  obscure: boolean;
  /** Called by the eye icon; the caller flips its own flag. */
  onToggle: () => void;
  hint: string;
  /** A new password being chosen rather than the current one. */
  isNew?: boolean;
};

/**
 * Password field. While obscured the text cannot be copied or cut (the platform's
 * secure entry refuses it; on the web the copy and cut events are blocked too).
 */
export function editTextPassword({
  controller,
  obscure,
  onToggle,
  hint,
  isNew = false,
}: EditTextPasswordProps): ReactElement {
  return (
    <KitTextField
      controller={controller}
      kind={isNew ? 'new-password' : 'password'}
      placeholder={hint}
      keyboardType="default"
      returnKeyType="done"
      fontSize={20}
      obscure={obscure}
      suffix={
        <Pressable accessibilityRole="button" onPress={onToggle} hitSlop={12} style={styles.suffix}>
          {obscure ? iconEyeHide() : iconEyeShow()}
        </Pressable>
      }
    />
  );
}

/** One-time code: digits only, at most 6. */
export function editTextOtp({ controller }: { controller: TextController }): ReactElement {
  return (
    <KitTextField
      controller={controller}
      kind="one-time-code"
      placeholder="Enter OTP"
      keyboardType="number-pad"
      filter={otpFilter}
      fontSize={18}
    />
  );
}

/** Mobile number: digits only, at most 10. */
export function editTextNumber({ controller }: { controller: TextController }): ReactElement {
  return (
    <KitTextField
      controller={controller}
      kind="phone"
      placeholder="Phone Number"
      keyboardType="number-pad"
      returnKeyType="next"
      filter={phoneNumberFilter}
      fontSize={20}
    />
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 12,
    backgroundColor: colorFieldFill,
  },
  boxTop: { alignItems: 'flex-start' },
  gray: { alignSelf: 'stretch', minHeight: 48, height: 48 },
  input: {
    flex: 1,
    minWidth: 0,
    paddingVertical: 12,
    paddingHorizontal: 0,
    color: colorBlack,
    // The field's own border shows focus; no browser focus ring on the web.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  inputTop: { paddingTop: 8, paddingBottom: 0, textAlignVertical: 'top' },
  suffix: { marginLeft: 12 },
});
