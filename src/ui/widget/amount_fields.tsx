/**
 * The controls of the card-payment screens: the stepper's amount field and
 * round buttons, the editor's preset tiles and the grid that lays tiles out.
 */
import { Children, type ReactElement, type ReactNode, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { useControllerText, type TextController } from '../../core/text_controller';
import { caretStyle } from './caret_style';
import { amountBorder, defaultEnabledBorder } from './decorations';
import { fieldCaretProps, type TextFilter } from './edit_text';
import { useChainedField } from './field_chain';
import { useFieldKind } from './field_kind';
import { iconAdd, iconMinus, iconMinusActive } from './icons';
import { useKeyboardAccessory } from './keyboard_accessory';
import { colorAccentLight, colorBlack, colorFieldFill, colorPaleGrey } from './palette';

// An amount in pesos as it is typed: digits, at most one point, at most two decimals
// (centavos). "12." and ".5" are amounts on the way.
const AMOUNT_TEXT = /^[0-9]*(?:\.[0-9]{0,2})?$/;

/** True when [text] is (the start of) an amount of pesos and centavos. */
export function isAmountText(text: string): boolean {
  return AMOUNT_TEXT.test(text);
}

/**
 * Takes an edit only when the whole text is still an amount of at most
 * [maxLength] characters; any other edit ("1e3", "-5", a pasted "PHP 150",
 * a third decimal) is refused whole and the text stays as it was, rather
 * than being rewritten into some other amount.
 */
export function amountFilter(maxLength: number): TextFilter {
  return (proposed, previous) =>
    proposed.length <= maxLength && isAmountText(proposed) ? proposed : previous;
}

/** At most 8 characters: the typed payment amount. */
export const paymentAmountFilter: TextFilter = amountFilter(8);
/** At most 7 characters: one preset in the editor. */
export const presetAmountFilter: TextFilter = amountFilter(7);

/**
 * The stepper's amount field: 200 wide, large bold centred text, the same
 * border focused or not.
 */
export function editAmountField({ controller }: { controller: TextController }): ReactElement {
  return <AmountInput controller={controller} />;
}

function AmountInput({ controller }: { controller: TextController }) {
  const text = useControllerText(controller);
  const input = useRef<TextInput>(null);
  const chained = useChainedField(input, 'done');
  const accessory = useKeyboardAccessory(input, chained);
  const marked = useFieldKind(input, 'amount');
  return (
    <View style={[styles.amountBox, defaultEnabledBorder()]}>
      <TextInput
        ref={input}
        accessibilityLabel="Amount"
        value={text}
        onChangeText={(proposed) =>
          controller.setText(paymentAmountFilter(proposed, controller.text))
        }
        keyboardType="numeric"
        {...chained}
        {...accessory.fieldProps}
        {...marked}
        underlineColorAndroid="transparent"
        {...fieldCaretProps}
        style={[styles.input, styles.amountText, caretStyle]}
      />
      {accessory.bar}
    </View>
  );
}

export type AmountTileFieldProps = {
  controller: TextController;
  /** Editable tiles have the field fill and a visible edge; read-only ones are pale grey. */
  editable: boolean;
  /** Every accepted edit the user makes (not changes made by code). */
  onChanged: (text: string) => void;
  accessibilityLabel?: string;
};

/** One preset of the amount editor. */
export function amountTileField(props: AmountTileFieldProps): ReactElement {
  return <AmountTile {...props} />;
}

function AmountTile({ controller, editable, onChanged, accessibilityLabel }: AmountTileFieldProps) {
  const text = useControllerText(controller);
  const input = useRef<TextInput>(null);
  const chained = useChainedField(input, 'next');
  const accessory = useKeyboardAccessory(input, chained);
  const marked = useFieldKind(input, 'amount');
  return (
    <View
      style={[
        styles.tileBox,
        amountBorder(editable),
        { backgroundColor: editable ? colorFieldFill : colorPaleGrey },
      ]}
    >
      <TextInput
        ref={input}
        accessibilityLabel={accessibilityLabel}
        value={text}
        editable={editable}
        onChangeText={(proposed) => {
          const accepted = presetAmountFilter(proposed, controller.text);
          controller.setText(accepted);
          onChanged(accepted);
        }}
        keyboardType="numeric"
        {...chained}
        {...accessory.fieldProps}
        {...marked}
        underlineColorAndroid="transparent"
        {...fieldCaretProps}
        style={[styles.input, styles.tileText, caretStyle]}
      />
      {accessory.bar}
    </View>
  );
}

function RoundButton({
  fill,
  onPress,
  label,
  children,
}: {
  fill: string;
  onPress?: () => void;
  label: string;
  children: ReactNode;
}) {
  const disabled = onPress === undefined;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.round, { backgroundColor: fill }, pressed && styles.pressed]}
    >
      {children}
    </Pressable>
  );
}

/** The stepper's minus: light accent and enabled with an action, pale grey and disabled without. */
export function minusButton({ onPress }: { onPress?: () => void }): ReactElement {
  const enabled = onPress !== undefined;
  return (
    <RoundButton fill={enabled ? colorAccentLight : colorPaleGrey} onPress={onPress} label="Minus">
      {enabled ? iconMinusActive() : iconMinus()}
    </RoundButton>
  );
}

/** The stepper's plus; always enabled. */
export function plusButton({ onPress }: { onPress: () => void }): ReactElement {
  return (
    <RoundButton fill={colorAccentLight} onPress={onPress} label="Plus">
      {iconAdd()}
    </RoundButton>
  );
}

export type TileGridProps = {
  columns: number;
  rowGap: number;
  columnGap: number;
  /** Width to height of every tile. */
  aspectRatio: number;
  /** Bounce at the ends of the scroll (iOS). */
  bounces?: boolean;
  children: ReactNode;
};

/** A scrolling grid of equal tiles, filling the width it is given. */
export function TileGrid({
  columns,
  rowGap,
  columnGap,
  aspectRatio,
  bounces = false,
  children,
}: TileGridProps) {
  const tiles = Children.toArray(children);
  const rows: ReactNode[][] = [];
  for (let start = 0; start < tiles.length; start += columns) {
    rows.push(tiles.slice(start, start + columns));
  }
  return (
    <ScrollView
      testID="tile-grid"
      style={styles.grid}
      contentContainerStyle={{ rowGap }}
      bounces={bounces}
      alwaysBounceVertical={bounces}
      // A tap on a tile while a keyboard is up reaches the tile instead of only closing it.
      keyboardShouldPersistTaps="handled"
    >
      {rows.map((row, rowIndex) => (
        <View key={rowIndex} style={[styles.gridRow, { columnGap }]}>
          {Array.from({ length: columns }, (_, column) => (
            // Empty cells keep the last row's tiles as wide as the others.
            <View key={column} style={[styles.cell, { aspectRatio }]}>
              {row[column] ?? null}
            </View>
          ))}
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  amountBox: {
    width: 200,
    minHeight: 56,
    justifyContent: 'center',
    paddingHorizontal: 12,
    backgroundColor: colorFieldFill,
  },
  input: {
    paddingVertical: 8,
    paddingHorizontal: 0,
    color: colorBlack,
    textAlign: 'center',
    fontWeight: '700',
    // The box draws the border; no browser focus ring on the web.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  amountText: { fontSize: 32 },
  tileBox: { flex: 1, justifyContent: 'center', paddingHorizontal: 4 },
  tileText: { fontSize: 24, minWidth: 0 },
  round: {
    width: 45,
    height: 45,
    borderRadius: 22.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  grid: { flex: 1, alignSelf: 'stretch' },
  gridRow: { flexDirection: 'row' },
  cell: { flex: 1 },
});
