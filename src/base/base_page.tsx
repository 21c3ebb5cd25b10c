import { NavigationContext } from '@react-navigation/native';
import {
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { AppState, BackHandler, StyleSheet, View } from 'react-native';

import { drawLater, drawsAfterSending } from '../core/schedule';
import type { TextController } from '../core/text_controller';
import { colorPrimary } from '../ui/widget/palette';
import { CircularProgress, ProgressWithCaption } from '../ui/widget/progress';
import {
  type BaseCubit,
  type BaseState,
  FailedState,
  ProcessingState,
  SuccessState,
  SideState,
} from './base_bloc';
import { type DialogHandle, DialogStack, showAppDialog } from './dialog_host';
import { type HolderType, useMaybeHolder } from './holder_provider';

export const DEFAULT_FAILED_MESSAGE = 'Failed to Process Request';

/** The flags every page reads when it renders. */
export interface PageFlags {
  isProcessing: boolean;
  isProcessingDialog: boolean;
  isFailed: boolean;
  isPaused: boolean;
  isDialogShown: boolean;
  canPop: boolean;
  failedMessage: string;
}

/** What a page does with the states of its holder, after the common handling. */
export interface PageHooks {
  /** Every state, including the screen's own kinds. [page] holds the flags already updated. */
  onStateChanged?: (state: BaseState, page: PageFlags) => void;
  onStateSuccess?: (data: unknown, page: PageFlags) => void;
  /** The message is already in `page.failedMessage`. */
  onStateFailed?: (page: PageFlags) => void;
}

/** A page's state: its holder, its flags (as of this render) and the page operations. */
export interface BasePageState<H extends BaseCubit> extends PageFlags {
  holder: H | undefined;
  /** The flags as they are now, for event handlers that outlive a render. */
  current(): PageFlags;
  setCanPop(canPop: boolean): void;
  /**
   * Raises or lowers `isProcessing` between states: the camera scanner marks a
   * code in hand before its holder's first state and after the payment screen.
   */
  setProcessing(processing: boolean): void;
  /** An input check failed: raises `isFailed`, with [message] as `failedMessage` when given. */
  setFailed(message?: string): void;
  /** [caption]: a line under the spinner that may change while it shows. */
  showDialogProgress(caption?: TextController): void;
  hideDialogProgress(): void;
}

const INITIAL_FLAGS: PageFlags = {
  isProcessing: false,
  isProcessingDialog: false,
  isFailed: false,
  isPaused: false,
  isDialogShown: false,
  canPop: true,
  failedMessage: '',
};

function ProgressDialog({ caption }: { caption?: TextController }) {
  if (caption) {
    return (
      <View testID="progress-dialog" accessibilityLabel="Loading">
        <ProgressWithCaption size={45} caption={caption} />
      </View>
    );
  }
  return (
    <View style={styles.progressBox} testID="progress-dialog" accessibilityLabel="Loading">
      <CircularProgress size={45} strokeWidth={4} color={colorPrimary} />
    </View>
  );
}

/** The page flags as of this render, the flags as they are now, and their setters. */
interface FlagStore extends Pick<
  BasePageState<BaseCubit>,
  'setCanPop' | 'setProcessing' | 'setFailed'
> {
  /** The flags as they are now. */
  read(): PageFlags;
  /** Changes [change] of the flags now and renders them. */
  update(change: Partial<PageFlags>): void;
}

function usePageFlags(): [PageFlags, FlagStore] {
  const flagsRef = useRef<PageFlags>(INITIAL_FLAGS);
  const [flags, setFlags] = useState<PageFlags>(INITIAL_FLAGS);
  const store = useMemo<FlagStore>(() => {
    const read = () => flagsRef.current;
    const update = (change: Partial<PageFlags>) => {
      const next = { ...flagsRef.current, ...change };
      flagsRef.current = next;
      // The flags read through `current()` change at once; a page redrawn for a state emitted
      // while a request is being sent is drawn after it has gone out.
      if (drawsAfterSending()) drawLater(() => setFlags(next));
      else setFlags(next);
    };
    return {
      read,
      update,
      setCanPop(canPop) {
        if (read().canPop !== canPop) update({ canPop });
      },
      setProcessing(isProcessing) {
        if (read().isProcessing !== isProcessing) update({ isProcessing });
      },
      setFailed(message) {
        update({ isFailed: true, failedMessage: message ?? read().failedMessage });
      },
    };
  }, []);
  return [flags, store];
}

/** The progress dialog over the page, raised with `isDialogShown`; it goes when the page goes. */
function useProgressDialog(flags: FlagStore) {
  const dialogRef = useRef<DialogHandle | undefined>(undefined);

  const showDialogProgress = useCallback(
    (caption?: TextController) => {
      flags.update({ isDialogShown: true });
      dialogRef.current = showAppDialog(<ProgressDialog caption={caption} />, {
        dismissible: false,
      });
    },
    [flags],
  );

  const hideDialogProgress = useCallback(() => {
    if (!flags.read().isDialogShown) return;
    flags.update({ isDialogShown: false });
    dialogRef.current?.close();
    dialogRef.current = undefined;
  }, [flags]);

  useEffect(
    () => () => {
      dialogRef.current?.close();
    },
    [],
  );

  return { showDialogProgress, hideDialogProgress };
}

/**
 * Calls [holder]'s `init` once, then turns every state it emits into the flags, the
 * progress dialog and the page hooks.
 */
function useHolderStates(
  holder: BaseCubit | undefined,
  flags: FlagStore,
  dialog: ReturnType<typeof useProgressDialog>,
  hooks: PageHooks,
): void {
  const onStateSuccess = useEffectEvent((data: unknown, page: PageFlags) =>
    hooks.onStateSuccess?.(data, page),
  );
  const onStateFailed = useEffectEvent((page: PageFlags) => hooks.onStateFailed?.(page));
  const onStateChanged = useEffectEvent((state: BaseState, page: PageFlags) =>
    hooks.onStateChanged?.(state, page),
  );
  const initCalled = useRef(false);
  const { showDialogProgress, hideDialogProgress } = dialog;

  // Set-up: init first, then listen, so a state that init emits at once is not seen.
  useLayoutEffect(() => {
    if (!holder) return;
    if (!initCalled.current) {
      initCalled.current = true;
      holder.init();
    }
    return holder.listen((state) => {
      // A side value changes no flag and closes no dialog.
      if (state instanceof SideState) {
        onStateChanged(state, flags.read());
        return;
      }
      // 1. initial
      flags.update({
        isProcessing: false,
        isProcessingDialog: false,
        isFailed: false,
        failedMessage: DEFAULT_FAILED_MESSAGE,
      });
      // 2. a dialog left from the previous state closes first
      hideDialogProgress();
      // 3. by kind
      if (state instanceof ProcessingState) {
        if (state.withDialog) {
          flags.update({ isProcessingDialog: true });
          showDialogProgress(state.caption);
        } else {
          flags.update({ isProcessing: true });
        }
      } else if (state instanceof SuccessState) {
        onStateSuccess(state.data, flags.read());
      } else if (state instanceof FailedState) {
        flags.update({
          failedMessage: state.message ?? flags.read().failedMessage,
          isFailed: true,
        });
        onStateFailed(flags.read());
      }
      // 4. every kind
      onStateChanged(state, flags.read());
    });
  }, [holder, flags, hideDialogProgress, showDialogProgress]);
}

/** App lifecycle: only "active" and "background" change the paused flag. */
function usePausedFlag(flags: FlagStore): void {
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (status) => {
      if (status === 'active') flags.update({ isPaused: false });
      else if (status === 'background') flags.update({ isPaused: true });
    });
    return () => subscription.remove();
  }, [flags]);
}

/**
 * The common page behaviour: looks up the route's holder of [type], calls its
 * `init` once, and turns every state it emits afterwards into the page flags,
 * the progress dialog and the page hooks.
 */
export function useBasePageState<H extends BaseCubit>(
  type: HolderType<H>,
  hooks: PageHooks = {},
): BasePageState<H> {
  const holder = useMaybeHolder(type);
  const [flags, store] = usePageFlags();
  const dialog = useProgressDialog(store);
  useHolderStates(holder, store, dialog, hooks);
  usePausedFlag(store);

  const { read, setCanPop, setProcessing, setFailed } = store;
  const { showDialogProgress, hideDialogProgress } = dialog;
  return useMemo(
    () => ({
      ...flags,
      holder,
      current: read,
      setCanPop,
      setProcessing,
      setFailed,
      showDialogProgress,
      hideDialogProgress,
    }),
    [
      flags,
      holder,
      read,
      setCanPop,
      setProcessing,
      setFailed,
      showDialogProgress,
      hideDialogProgress,
    ],
  );
}

/**
 * Wraps a page so that back requests (Android's back button, the browser's
 * back, the stack's back gesture) are answered from the page's `canPop`.
 * Closing a route in code is never vetoed.
 */
export function BasePage({ state, children }: { state: PageFlags; children: ReactNode }) {
  const navigation = useContext(NavigationContext);
  const vetoes = useEffectEvent(() => !state.canPop);

  useEffect(() => {
    if (!navigation) return;
    return navigation.addListener('beforeRemove', (event) => {
      if (event.data.action.type === 'GO_BACK' && vetoes()) event.preventDefault();
    });
  }, [navigation]);

  // The root route has no route below to go back to: the back button would leave the app.
  useEffect(() => {
    if (state.canPop) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!(navigation?.isFocused() ?? true)) return false;
      DialogStack.handleBack();
      return true;
    });
    return () => subscription.remove();
  }, [state.canPop, navigation]);

  return <>{children}</>;
}

const styles = StyleSheet.create({
  progressBox: {
    width: 45,
    height: 45,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'transparent',
  },
});
