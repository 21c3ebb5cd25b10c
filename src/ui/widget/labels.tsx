import { type ReactElement, useEffect } from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { announce } from './announcer';
import {
  colorBlack,
  colorCaptionGrey,
  colorFailed,
  colorSecondaryText,
  colorWhite,
} from './palette';

export type AppLabelProps = {
  text: string;
  /** Default 16. */
  fontSize?: number;
  /** Default start ('left': the app is left-to-right only). */
  textAlign?: TextStyle['textAlign'];
  /** Default white, for the bars' gradient; callers on light backgrounds pass one. */
  color?: string;
  /** Default normal ('400'). */
  fontWeight?: TextStyle['fontWeight'];
  /** Space above and below the text; default 5. */
  verticalSpacing?: number;
  /** Default unlimited. */
  maxLines?: number;
};

/** The text primitive most kit components wrap. */
export function AppLabel({
  text,
  fontSize = 16,
  textAlign = 'left',
  color = colorWhite,
  fontWeight = '400',
  verticalSpacing = 5,
  maxLines,
}: AppLabelProps) {
  return (
    <Text
      numberOfLines={maxLines}
      ellipsizeMode={maxLines === undefined ? undefined : 'tail'}
      style={{ fontSize, textAlign, color, fontWeight, paddingVertical: verticalSpacing }}
    >
      {text}
    </Text>
  );
}

/** A bold black value that takes the rest of its row and may shrink. */
export function LabelBold({ text }: { text: string }) {
  return (
    <View style={styles.rest}>
      <AppLabel text={text} fontSize={18} color={colorBlack} fontWeight="700" />
    </View>
  );
}

/** A caption in caption grey. */
export function LabelGray({
  text,
  verticalSpacing = 10,
}: {
  text: string;
  verticalSpacing?: number;
}) {
  return <AppLabel text={text} color={colorCaptionGrey} verticalSpacing={verticalSpacing} />;
}

export type LabelButtonProps = {
  text: string;
  onPress: () => void;
  /** Default 18. */
  fontSize?: number;
  /** Default white. */
  color?: string;
  /** A picture after the label (the home screen's "View All" arrow). */
  trailing?: ReactElement;
  /** Keeps the pressed look and ignores presses (work it started is under way). */
  held?: boolean;
};

/** A flat text button with a bold label. */
export function LabelButton({
  text,
  onPress,
  fontSize = 18,
  color = colorWhite,
  trailing,
  held = false,
}: LabelButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ busy: held }}
      onPress={held ? undefined : onPress}
      style={({ pressed }) => [
        styles.flat,
        trailing !== undefined && styles.flatRow,
        (pressed || held) && styles.flatPressed,
      ]}
    >
      <AppLabel text={text} fontSize={fontSize} color={color} fontWeight="700" />
      {trailing}
    </Pressable>
  );
}

// Stateless label builders: each returns a start-aligned text.

export function labelHeader({ text }: { text: string }) {
  return <Text style={styles.header}>{text}</Text>;
}

export function labelBody({ text }: { text: string }) {
  return <Text style={styles.body}>{text}</Text>;
}

/** A caption over an input. */
export function labelTextBox({ text }: { text: string }) {
  return <Text style={styles.textBox}>{text}</Text>;
}

/** A failure line appears: the screen reader reads it at once. */
function FailedLine({ text }: { text: string }) {
  useEffect(() => announce(text), [text]);
  return <Text style={styles.failed}>{text}</Text>;
}

/** The failure line; nothing at all (no space taken) while `show` is false. */
export function labelFailed({ show, text }: { show: boolean; text: string }): ReactElement | null {
  if (!show) return null;
  return <FailedLine text={text} />;
}

const styles = StyleSheet.create({
  rest: { flex: 1, flexShrink: 1 },
  flat: {
    minHeight: 40,
    minWidth: 64,
    paddingHorizontal: 12,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  flatRow: { flexDirection: 'row' },
  flatPressed: { opacity: 0.6 },
  header: {
    color: colorBlack,
    fontSize: 24,
    fontWeight: '700',
    textAlign: 'left',
    textDecorationLine: 'none',
  },
  body: { color: colorBlack, fontSize: 16, textAlign: 'left', textDecorationLine: 'none' },
  textBox: {
    color: colorSecondaryText,
    fontSize: 14,
    textAlign: 'left',
    marginTop: 12,
    marginBottom: 8,
  },
  failed: { color: colorFailed, fontSize: 16, textAlign: 'left' },
});
