import { type ReactNode, useEffect, useReducer, useSyncExternalStore } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';

import { drawLater, drawsAfterSending } from '../core/schedule';
import { barrierColor as defaultBarrier } from '../core/theme';
import { LiveRegion } from '../ui/widget/announcer';
import { TouchBarrier } from '../ui/widget/barrier';
import { NoticeLayer } from './notice_host';

export interface DialogOptions {
  /** Tapping the barrier or the back action closes the dialog. */
  dismissible?: boolean;
  /** The back action closes the dialog even when a tap on the barrier does not; default `dismissible`. */
  closeOnBack?: boolean;
  barrierColor?: string;
  /** Called once when the dialog closes, however it closes. */
  onClose?: () => void;
}

export interface DialogHandle {
  close(): void;
  readonly isOpen: boolean;
}

interface OpenDialog {
  id: number;
  content: ReactNode;
  dismissible: boolean;
  closeOnBack: boolean;
  barrierColor: string;
  handle: DialogHandle;
}

let nextId = 0;
let dialogs: readonly OpenDialog[] = [];
const listeners = new Set<() => void>();
/** Hosts redrawing at a transition's priority, for changes made inside `drawAfterSending`. */
const lateListeners = new Set<() => void>();

function publish(next: readonly OpenDialog[]) {
  dialogs = next;
  for (const listener of [...(drawsAfterSending() ? lateListeners : listeners)]) listener();
}

/**
 * Opens a modal dialog above every route of the root navigator. Dialogs stack;
 * the newest is on top.
 */
export function showAppDialog(content: ReactNode, options: DialogOptions = {}): DialogHandle {
  nextId += 1;
  const id = nextId;
  let open = true;
  const handle: DialogHandle = {
    close() {
      if (!open) return;
      open = false;
      publish(dialogs.filter((d) => d.id !== id));
      options.onClose?.();
    },
    get isOpen() {
      return open;
    },
  };
  publish([
    ...dialogs,
    {
      id,
      content,
      dismissible: options.dismissible ?? true,
      closeOnBack: options.closeOnBack ?? options.dismissible ?? true,
      barrierColor: options.barrierColor ?? defaultBarrier,
      handle,
    },
  ]);
  return handle;
}

export const DialogStack = {
  get count(): number {
    return dialogs.length;
  },

  /**
   * Answers a back request while dialogs are open: a top dialog that closes
   * on back closes, any other refuses. True when the back request was consumed.
   */
  handleBack(): boolean {
    const top = dialogs[dialogs.length - 1];
    if (!top) return false;
    if (top.closeOnBack) top.handle.close();
    return true;
  },

  /** Closes everything; for tests and for tearing the root down. */
  reset(): void {
    for (const dialog of [...dialogs].reverse()) dialog.handle.close();
  },
};

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function subscribeLate(listener: () => void) {
  lateListeners.add(listener);
  return () => {
    lateListeners.delete(listener);
  };
}

const countUp = (n: number) => n + 1;

/** Renders the open dialogs; mounted once, above the navigator. */
export function DialogHost() {
  const open = useSyncExternalStore(
    subscribe,
    () => dialogs,
    () => dialogs,
  );
  // A transition renders in a scheduler task, after the microtasks that send requests;
  // the store's snapshot read in that render is the stack as it is then.
  const [, redraw] = useReducer(countUp, 0);
  useEffect(() => subscribeLate(() => drawLater(redraw)), []);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () =>
      DialogStack.handleBack(),
    );
    return () => subscription.remove();
  }, []);

  return (
    <>
      <LiveRegion />
      {open.map((dialog) => (
        <View
          key={dialog.id}
          style={StyleSheet.absoluteFill}
          accessibilityViewIsModal
          testID="app-dialog"
        >
          <TouchBarrier
            color={dialog.barrierColor}
            onPress={dialog.dismissible ? () => dialog.handle.close() : undefined}
          />
          <View style={styles.centre} pointerEvents="box-none">
            {dialog.content}
          </View>
        </View>
      ))}
      <NoticeLayer />
    </>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
