import type { ReactElement, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { iconArrowRight } from './first_images';
import { AppLabel } from './labels';
import {
  colorAccentLight,
  colorBlack,
  colorBorderGrey,
  colorDarkText,
  colorPaleGrey,
  colorPrimary,
  colorWhite,
  radiusPill,
  radiusSquare,
} from './palette';
import { unfocus } from './unfocus';

type ButtonBaseProps = {
  onPress?: () => void;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
};

/** Every kit button: a pressable that dims while pressed and is disabled without an action. */
function KitButton({ onPress, style, children }: ButtonBaseProps) {
  const disabled = onPress === undefined;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [style, pressed && styles.pressed]}
    >
      {children}
    </Pressable>
  );
}

/** Removes focus from the focused field (closing the keyboard), then runs the action. */
function unfocusThen(action: () => void): () => void {
  return () => {
    unfocus();
    action();
  };
}

export type PrimaryButtonProps = {
  text: string;
  onPress: () => void;
  /** Minimum height; default 50. */
  height?: number;
};

/**
 * The brand-colour pill. It has no disabled state: a screen that must stop a second
 * press replaces it (for example with `AppProgress`).
 */
export function primaryButton({ text, onPress, height = 50 }: PrimaryButtonProps): ReactElement {
  return (
    <KitButton
      onPress={unfocusThen(onPress)}
      style={[styles.pill, styles.primary, { minHeight: height }]}
    >
      <Text style={styles.primaryText}>{text}</Text>
    </KitButton>
  );
}

/** The light-accent "Cancel" pill. */
export function secondaryButton({ onPress }: { onPress: () => void }): ReactElement {
  return (
    <KitButton onPress={onPress} style={[styles.pill, styles.secondary]}>
      <Text style={styles.secondaryText}>Cancel</Text>
    </KitButton>
  );
}

/** The white pill of the shop set-up welcome. */
export function whiteButton({ onPress }: { onPress: () => void }): ReactElement {
  return (
    <KitButton onPress={onPress} style={[styles.pill, styles.white]}>
      <View style={styles.row}>
        <Text style={styles.blackText}>Let’s set up my shop</Text>
        {iconArrowRight()}
      </View>
    </KitButton>
  );
}

export type InputButtonProps = {
  text: string;
  /** Drawn before the label, e.g. `imageAdd()`. */
  icon: ReactElement;
  onPress: () => void;
  /** Default white. */
  bgColor?: string;
};

/** A pill with an icon and a label, as used next to picture placeholders. */
export function inputbutton({
  text,
  icon,
  onPress,
  bgColor = colorWhite,
}: InputButtonProps): ReactElement {
  return (
    <KitButton
      onPress={unfocusThen(onPress)}
      style={[styles.inputPill, { backgroundColor: bgColor }]}
    >
      {icon}
      <Text style={styles.blackText}>{text}</Text>
    </KitButton>
  );
}

/** The "Forgot Password" text button. */
export function linkButton({ onPress }: { onPress: () => void }): ReactElement {
  return (
    <KitButton onPress={onPress} style={styles.flat}>
      <Text style={styles.linkText}>Forgot Password</Text>
    </KitButton>
  );
}

/** The bold "Register here" text button. */
export function linkButtonBold({ onPress }: { onPress: () => void }): ReactElement {
  return (
    <KitButton onPress={onPress} style={styles.flat}>
      <Text style={styles.linkTextBold}>Register here</Text>
    </KitButton>
  );
}

/** Full-width pale-grey button with dark bold text. */
export function SupportButton({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <KitButton onPress={onPress} style={[styles.square, styles.support]}>
      <AppLabel text={text} fontSize={18} fontWeight="700" color={colorDarkText} />
    </KitButton>
  );
}

export type SquareIconButtonProps = {
  text: string;
  /** Drawn before the text, e.g. `imageScan()`. */
  icon: ReactElement;
  /** Without it the button is disabled. */
  onPress?: () => void;
};

/** Full-width square button with an icon; brand fill when enabled, grey when not. */
export function SquareIconButton({ text, icon, onPress }: SquareIconButtonProps) {
  const enabled = onPress !== undefined;
  return (
    <KitButton
      onPress={onPress}
      style={[
        styles.square,
        styles.row,
        { backgroundColor: enabled ? colorPrimary : colorBorderGrey },
      ]}
    >
      {icon}
      <AppLabel text={text} fontSize={18} fontWeight="700" color={colorWhite} />
    </KitButton>
  );
}

export type SquareButtonProps = {
  primary: boolean;
  text: string;
  /** Without it the button is disabled. */
  onPress?: () => void;
};

/**
 * Full-width square button. Primary: brand fill, white text; otherwise light
 * accent, brand text. Disabled: grey fill, text colour unchanged.
 */
export function SquareButton({ primary, text, onPress }: SquareButtonProps) {
  const enabled = onPress !== undefined;
  const fill = !enabled ? colorBorderGrey : primary ? colorPrimary : colorAccentLight;
  return (
    <KitButton onPress={onPress} style={[styles.square, { backgroundColor: fill }]}>
      <AppLabel
        text={text}
        fontSize={18}
        fontWeight="700"
        color={primary ? colorWhite : colorPrimary}
      />
    </KitButton>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.8 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  pill: {
    alignSelf: 'stretch',
    borderRadius: radiusPill,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primary: { backgroundColor: colorPrimary },
  primaryText: { color: colorWhite, fontSize: 18, fontWeight: '700', textAlign: 'center' },
  secondary: { backgroundColor: colorAccentLight, minHeight: 45 },
  secondaryText: { color: colorPrimary, fontSize: 16, textAlign: 'center' },
  white: { backgroundColor: colorWhite, minHeight: 50 },
  blackText: { color: colorBlack, fontSize: 16 },
  inputPill: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 40,
    paddingHorizontal: 16,
    borderRadius: radiusPill,
  },
  flat: {
    minHeight: 40,
    minWidth: 64,
    paddingHorizontal: 12,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  linkText: { color: colorPrimary, fontSize: 14 },
  linkTextBold: { color: colorPrimary, fontSize: 16, fontWeight: '700' },
  square: {
    alignSelf: 'stretch',
    minHeight: 64,
    borderRadius: radiusSquare,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  support: { backgroundColor: colorPaleGrey },
});
