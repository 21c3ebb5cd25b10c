import { type ReactNode, useRef } from 'react';
import { type LayoutChangeEvent, ScrollView, TextInput, View } from 'react-native';

/** Room kept between the revealed field and the scroll view's edge. */
const REVEAL_MARGIN = 12;

/**
 * The vertical scroll view of a form in a sheet. When it gets shorter (the sheet
 * made room for the keyboard) it scrolls the focused field back into view: Android
 * does this itself, iOS does not. Browsers scroll a focused field into view
 * themselves, and react-native-web cannot name it: nothing happens there.
 */
export function FormScrollView({ children, testID }: { children: ReactNode; testID?: string }) {
  const scroll = useRef<ScrollView>(null);
  const content = useRef<View>(null);
  const offset = useRef(0);
  const visible = useRef(0);

  const revealFocused = () => {
    const state = TextInput.State;
    const field =
      typeof state.currentlyFocusedInput === 'function' ? state.currentlyFocusedInput() : null;
    const within = content.current;
    if (!field || !within) return;
    field.measureLayout(
      within,
      (_left, top, _width, height) => {
        const above = top - REVEAL_MARGIN;
        const below = top + height + REVEAL_MARGIN;
        if (below > offset.current + visible.current) {
          scroll.current?.scrollTo({ y: below - visible.current, animated: true });
        } else if (above < offset.current) {
          scroll.current?.scrollTo({ y: Math.max(0, above), animated: true });
        }
      },
      () => undefined,
    );
  };

  const onLayout = (event: LayoutChangeEvent) => {
    const height = event.nativeEvent.layout.height;
    const shrank = height < visible.current;
    visible.current = height;
    if (shrank) revealFocused();
  };

  return (
    <ScrollView
      ref={scroll}
      testID={testID}
      keyboardShouldPersistTaps="handled"
      bounces={false}
      scrollEventThrottle={32}
      onScroll={(event) => (offset.current = event.nativeEvent.contentOffset.y)}
      onLayout={onLayout}
    >
      <View ref={content}>{children}</View>
    </ScrollView>
  );
}
