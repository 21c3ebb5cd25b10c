import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { NoticeBanner } from '../ui/widget/notice_banner';

/** How long a notice stays on screen; long enough to read twice. */
export const NOTICE_MS = 6000;

type Notice = { id: number; text: string };

let shown: Notice | undefined;
let nextId = 0;
let hideTimer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function publish(next: Notice | undefined) {
  shown = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Shows [text] above every screen and dialog for [NOTICE_MS]. The same text
 * while it shows only keeps it up longer, and answers false: a camera that
 * goes on reading a code must not have it signalled every few hundred
 * milliseconds. True when the text is new on screen.
 */
export function showNotice(text: string): boolean {
  const again = shown?.text === text;
  clearTimeout(hideTimer);
  hideTimer = setTimeout(() => publish(undefined), NOTICE_MS);
  if (again) return false;
  nextId += 1;
  publish({ id: nextId, text });
  return true;
}

/** The notice on screen now, for tests. */
export function shownNotice(): string | undefined {
  return shown?.text;
}

/** Takes the notice away; for tests and for a new sign-in. */
export function clearNotice(): void {
  clearTimeout(hideTimer);
  if (shown) publish(undefined);
}

/** Draws the notice on screen, if any; mounted by the dialog host above the dialogs. */
export function NoticeLayer() {
  const notice = useSyncExternalStore(
    subscribe,
    () => shown,
    () => shown,
  );
  if (!notice) return null;
  return (
    <View style={styles.layer} pointerEvents="none">
      <NoticeBanner key={notice.id} text={notice.text} />
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, top: 72 },
});
