import { useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';

/**
 * What the web live region holds. Each announcement gets a new id, so the same text
 * twice in a row ("Already scanned" after "Already scanned") is a new node and is
 * read again.
 */
type Announcement = { id: number; text: string };

let current: Announcement = { id: 0, text: '' };
const listeners = new Set<() => void>();
let clearTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * A read announcement leaves the region, so that browsing the page later does not meet
 * the text of an old result; the screen reader took it when it came.
 */
const CLEAR_AFTER_MS = 5000;

function publish(next: Announcement) {
  current = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Has the screen reader read [text] out. Android and iOS take it through the
 * platform's announcement; react-native-web's announceForAccessibility does
 * nothing, so the web puts it into the live region [LiveRegion] keeps mounted.
 */
export function announce(text: string): void {
  if (text === '') return;
  if (Platform.OS !== 'web') {
    // iOS: queued behind what VoiceOver is saying, so the focus move onto a sheet that has
    // just opened does not cut the result off (Android has no queue option).
    AccessibilityInfo.announceForAccessibilityWithOptions(text, { queue: true });
    return;
  }
  publish({ id: current.id + 1, text });
  clearTimeout(clearTimer);
  clearTimer = setTimeout(() => publish({ id: current.id + 1, text: '' }), CLEAR_AFTER_MS);
}

/** The last text announced, for tests. */
export function lastAnnouncement(): string {
  return current.text;
}

/**
 * The web's live region: mounted once for the app's life (a region inserted together
 * with its text is often not read), visually hidden but not hidden from screen readers.
 * Assertive: a new result makes whatever was being read about the last one stale.
 */
export function LiveRegion() {
  const shown = useSyncExternalStore(
    subscribe,
    () => current,
    () => current,
  );
  if (Platform.OS !== 'web') return null;
  return (
    <View aria-live="assertive" aria-atomic style={styles.hidden} pointerEvents="none">
      {shown.text === '' ? null : (
        <Text key={shown.id} testID="live-announcement">
          {shown.text}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // Off-screen rather than display none or transparent: screen readers skip those.
  hidden: {
    position: 'absolute',
    left: -10000,
    top: 0,
    width: 1,
    height: 1,
    overflow: 'hidden',
  },
});
