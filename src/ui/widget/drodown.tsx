import { useId, useRef, useState, type ReactElement } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { iconDown } from './images';
import {
  borderWidthField,
  colorBlack,
  colorBorderGrey,
  colorFieldFill,
  colorPaleGrey,
  colorWhite,
  radiusField,
} from './palette';

/** One choice of a drop-down: what it shows and the value it reports. */
export type DropDownEntry = { text: string; value: string };

export type DropDownProps = {
  /** What the choice is about, for screen readers ("Country code"); not drawn. */
  label: string;
  /** At least one entry; the first one starts selected. */
  entries: readonly DropDownEntry[];
  onChanged: (value: string) => void;
};

const itemHeight = 48;

// The combobox's popup is a listbox of options; React Native's role type lacks "listbox"
// (the platforms read it as no role, the options still as selectable entries).
const LISTBOX: Record<string, string> = { role: 'listbox' };

type Anchor = { x: number; y: number; width: number };

function KitDropDown({
  label,
  entries,
  onChanged,
  boxStyle,
}: DropDownProps & { boxStyle?: StyleProp<ViewStyle> }) {
  const [selected, setSelected] = useState(() => entries[0]?.value);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const field = useRef<View>(null);
  const window = useWindowDimensions();
  const menuId = useId();
  const isOpen = anchor !== null;
  const current = entries.find((entry) => entry.value === selected) ?? entries[0];

  const open = () => {
    // Opens at once; the menu moves over the field when the measurement arrives.
    setAnchor({ x: 0, y: 0, width: 0 });
    field.current?.measureInWindow((x, y, width) => setAnchor({ x, y, width }));
  };
  const choose = (entry: DropDownEntry) => {
    setAnchor(null);
    setSelected(entry.value);
    onChanged(entry.value);
  };

  const menuHeight = Math.min(entries.length * itemHeight + 16, window.height - 32);
  const menuTop = anchor ? Math.max(16, Math.min(anchor.y, window.height - menuHeight - 16)) : 0;

  return (
    <>
      <Pressable
        ref={field}
        // A select-only combobox: its name says what is chosen, its value is the text shown.
        role="combobox"
        aria-label={label}
        aria-expanded={isOpen}
        aria-controls={menuId}
        aria-haspopup="listbox"
        accessibilityState={{ expanded: isOpen }}
        onPress={open}
        style={[styles.field, boxStyle]}
      >
        <Text style={styles.selectedText} numberOfLines={1}>
          {current?.text ?? ''}
        </Text>
        {iconDown()}
      </Pressable>
      <Modal
        transparent
        visible={anchor !== null}
        animationType="none"
        onRequestClose={() => setAnchor(null)}
      >
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityLabel="Close menu"
          onPress={() => setAnchor(null)}
        />
        {anchor && (
          <View
            nativeID={menuId}
            {...LISTBOX}
            aria-label={label}
            style={[
              styles.menu,
              {
                top: menuTop,
                left: Math.max(8, anchor.x),
                minWidth: anchor.width > 0 ? anchor.width : 160,
                maxHeight: menuHeight,
              },
            ]}
          >
            <ScrollView bounces={false}>
              {entries.map((entry) => (
                <Pressable
                  key={entry.value}
                  role="option"
                  aria-selected={entry.value === selected}
                  accessibilityState={{ selected: entry.value === selected }}
                  onPress={() => choose(entry)}
                  style={({ pressed }) => [
                    styles.item,
                    (pressed || entry.value === selected) && styles.itemActive,
                  ]}
                >
                  <Text style={styles.selectedText}>{entry.text}</Text>
                </Pressable>
              ))}
            </ScrollView>
          </View>
        )}
      </Modal>
    </>
  );
}

/** A drop-down as wide as its content or its parent allows. */
export function dropDownString(props: DropDownProps): ReactElement {
  return <KitDropDown {...props} />;
}

/** A full-width, 48-high drop-down. */
export function dropDownGray(props: DropDownProps): ReactElement {
  return <KitDropDown {...props} boxStyle={styles.gray} />;
}

const styles = StyleSheet.create({
  // Focus never changes the look: the border stays grey.
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 56,
    paddingLeft: 12,
    paddingRight: 8,
    backgroundColor: colorFieldFill,
    borderColor: colorBorderGrey,
    borderWidth: borderWidthField,
    borderRadius: radiusField,
  },
  gray: { alignSelf: 'stretch', minHeight: 48, height: 48 },
  selectedText: { flexShrink: 1, flexGrow: 1, color: colorBlack, fontSize: 18 },
  menu: {
    position: 'absolute',
    paddingVertical: 8,
    backgroundColor: colorWhite,
    borderRadius: 4,
    boxShadow: '0px 4px 12px rgba(0, 0, 0, 0.2)',
  },
  item: { height: itemHeight, justifyContent: 'center', paddingHorizontal: 16 },
  itemActive: { backgroundColor: colorPaleGrey },
});
