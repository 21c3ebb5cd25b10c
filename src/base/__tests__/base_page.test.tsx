/*
 * Exercises the page-state hook and the BasePage wrapper through a rendered app with a route
 * stack. Opening the profile route builds a TestCubit; a test emits states on it and checks the
 * hook calls recorded in events, the flags the page draws as JSON, the dialog count and the route
 * names. The page and the tests share configure and pageCanPop, which are reset before each test,
 * so a test needing other values sets them before it opens the page.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus, Pressable, Text } from 'react-native';

import { AppConst } from '../../app/const';
import { AppNav } from '../../app/navigator';
import { renderApp, routeNames, settle } from '../../test_support/render_app';
import { registerRoute } from '../../test_support/route_stand_in';
import {
  BaseCubit,
  BaseState,
  FailedState,
  ProcessingState,
  SideState,
  SuccessState,
} from '../base_bloc';
import { BasePage, DEFAULT_FAILED_MESSAGE, type PageFlags, useBasePageState } from '../base_page';
import { DialogStack } from '../dialog_host';
import { bindHolder } from '../holder_provider';

/**
 * Extends BaseState directly, so it matches none of the listener's processing, success or failure
 * branches.
 */
class ScreenKindState extends BaseState {}
class CountState extends SideState {}

class TestCubit extends BaseCubit {
  static last: TestCubit | undefined;
  initEmits: BaseState | undefined;
  laterEmits: BaseState | undefined;
  constructor() {
    super();
    // The route's binding builds the holder, so the newest instance is kept here for openPage to
    // pick up.
    TestCubit.last = this;
  }
  override init() {
    // Runs while page set-up is still inside init, before it subscribes, so no hook gets this
    // state.
    if (this.initEmits) this.emit(this.initEmits);
    const later = this.laterEmits;
    // The microtask runs after the layout effect that called init, and that same effect
    // subscribes, so this state does reach the page.
    if (later) void Promise.resolve().then(() => this.emit(later));
  }
}

type Event = { hook: string; flags: PageFlags; dialogs: number; routes: string[] };
let events: Event[] = [];
let configure: (cubit: TestCubit) => void = () => undefined;
let pageCanPop = true;

function record(hook: string, flags: PageFlags) {
  // The dialog count and routes are taken while the hook runs; reading them after the test settles
  // could not show whether the dialog closed before the hook.
  events.push({ hook, flags: { ...flags }, dialogs: DialogStack.count, routes: routeNames() });
}

function TestPage() {
  const page = useBasePageState(TestCubit, {
    onStateSuccess: (_data, flags) => record('success', flags),
    onStateFailed: (flags) => record('failed', flags),
    onStateChanged: (state, flags) => record(`changed:${state.constructor.name}`, flags),
  });
  // Flags start with canPop true. With pageCanPop false, the first render sets the flag and React
  // renders again with false, where this condition no longer holds.
  if (page.canPop !== pageCanPop) page.setCanPop(pageCanPop);
  return (
    <BasePage state={page}>
      <Text testID="flags">
        {JSON.stringify({
          isProcessing: page.isProcessing,
          isProcessingDialog: page.isProcessingDialog,
          isFailed: page.isFailed,
          isPaused: page.isPaused,
          failedMessage: page.failedMessage,
        })}
      </Text>
      <Pressable onPress={() => AppNav.pop(AppConst.navigatorKey)}>
        <Text>close</Text>
      </Pressable>
    </BasePage>
  );
}

function shownFlags(): Partial<PageFlags> {
  // Hidden elements are included so the flags stay readable even when the query counts the page as
  // hidden.
  const node = screen.getByTestId('flags', { includeHiddenElements: true });
  return JSON.parse(String(node.props.children)) as Partial<PageFlags>;
}

beforeAll(() => {
  registerRoute('/profile', () => ({
    holders: [
      bindHolder(TestCubit, () => {
        const cubit = new TestCubit();
        // Must run before the holder is returned: the page calls init on it later, and init reads
        // the fields set here.
        configure(cubit);
        return cubit;
      }),
    ],
    page: () => <TestPage />,
  }));
});

beforeEach(() => {
  events = [];
  configure = () => undefined;
  pageCanPop = true;
  DialogStack.reset();
});

async function openPage() {
  const app = await renderApp();
  await settle(() => {
    void AppNav.toProfile(app.nav, () => undefined);
  });
  // Read only after settling, because the holder is created when the opened route is set up.
  const cubit = TestCubit.last;
  if (!cubit) throw new Error('holder was not created');
  return { ...app, cubit };
}

describe('page state listener', () => {
  it('starts with an empty failure text and no flags', async () => {
    await openPage();
    expect(shownFlags()).toEqual({
      isProcessing: false,
      isProcessingDialog: false,
      isFailed: false,
      isPaused: false,
      failedMessage: '',
    });
  });

  it('closes the progress dialog before the success hook, removing no route', async () => {
    const { cubit } = await openPage();
    await settle(() => cubit.emit(new ProcessingState(true)));
    expect(DialogStack.count).toBe(1);
    expect(screen.getByTestId('progress-dialog')).toBeOnTheScreen();
    await settle(() => cubit.emit(new SuccessState('done')));
    // The listener calls the success hook and then the hook for every kind, so the last event is
    // changed:SuccessState and the success event is the one before it.
    expect(events[events.length - 2]).toMatchObject({
      hook: 'success',
      dialogs: 0,
      routes: ['/', '/profile'],
    });
    expect(routeNames()).toEqual(['/', '/profile']);
    expect(screen.queryByTestId('progress-dialog')).toBeNull();
  });

  it('keeps one dialog open for two processing states in a row', async () => {
    const { cubit } = await openPage();
    await settle(() => cubit.emit(new ProcessingState(true)));
    await settle(() => cubit.emit(new ProcessingState(true)));
    // The count goes 1, 0, 1: the second state first closes the dialog left by the first, then
    // opens its own.
    expect(DialogStack.count).toBe(1);
    expect(screen.getAllByTestId('progress-dialog')).toHaveLength(1);
    expect(shownFlags().isProcessingDialog).toBe(true);
  });

  it.each([
    ['without a message', undefined, DEFAULT_FAILED_MESSAGE],
    ['with a message', 'Card is blocked', 'Card is blocked'],
  ])('sets the failure flag and text for a failure %s', async (_, message, shown) => {
    const { cubit } = await openPage();
    await settle(() => cubit.emit(new FailedState(message)));
    // Each state first resets the text to the default, and a failure then replaces it only if it
    // carries a message. An undefined message therefore shows the default.
    expect(shownFlags()).toMatchObject({ isFailed: true, failedMessage: shown });
    expect(events.find((e) => e.hook === 'failed')?.flags.failedMessage).toBe(shown);
  });

  it('clears a carried failure on the next processing state', async () => {
    const { cubit } = await openPage();
    await settle(() => cubit.emit(new FailedState('Card is blocked')));
    await settle(() => cubit.emit(new ProcessingState(false)));
    // The text returns to the default, not to the empty string, which is only the value before the
    // first state that resets the flags.
    expect(shownFlags()).toMatchObject({
      isFailed: false,
      isProcessing: true,
      failedMessage: DEFAULT_FAILED_MESSAGE,
    });
    expect(DialogStack.count).toBe(0);
  });

  it('passes a screen kind to onStateChanged only, clearing the flags', async () => {
    const { cubit } = await openPage();
    await settle(() => cubit.emit(new ProcessingState(true)));
    // Drops the event recorded for the processing state, so the next check sees only what the
    // screen kind causes.
    events = [];
    await settle(() => cubit.emit(new ScreenKindState()));
    expect(events.map((e) => e.hook)).toEqual(['changed:ScreenKindState']);
    expect(events[0]?.flags).toMatchObject({ isProcessingDialog: false, isFailed: false });
    expect(DialogStack.count).toBe(0);
  });

  it('leaves the flags and the progress dialog alone for a side value', async () => {
    const { cubit } = await openPage();
    await settle(() => cubit.emit(new ProcessingState(true)));
    events = [];
    // A count arriving while a pass is verified.
    await settle(() => cubit.emit(new CountState()));
    // The listener returns early for a side value, before the flag reset and the dialog close, so
    // the hook gets the flags as they stood.
    expect(events.map((e) => e.hook)).toEqual(['changed:CountState']);
    expect(events[0]?.flags).toMatchObject({ isProcessingDialog: true });
    expect(DialogStack.count).toBe(1);
    expect(shownFlags()).toMatchObject({ isProcessingDialog: true });
    // The page still holds the dialog's handle after the side value, so the next ordinary state
    // can close it.
    await settle(() => cubit.emit(new SuccessState('done')));
    expect(DialogStack.count).toBe(0);
  });

  it('does not see what init emits at once, but sees what it emits later', async () => {
    configure = (cubit) => {
      cubit.initEmits = new FailedState('at once');
      cubit.laterEmits = new FailedState('later');
    };
    await openPage();
    await settle();
    // Both failures are emitted, but the first comes before the page subscribes; a listener is not
    // given the current state on subscribing.
    expect(events.filter((e) => e.hook === 'failed').map((e) => e.flags.failedMessage)).toEqual([
      'later',
    ]);
  });
});

describe('back requests', () => {
  it('ignores the back action while canPop is false, not a close in code', async () => {
    pageCanPop = false;
    await openPage();
    // The page's veto matches only the GO_BACK action type, which goBack dispatches. The close
    // button below goes through AppNav.pop and removes the route with canPop still false.
    await settle(() => AppConst.navigatorKey.goBack());
    expect(routeNames()).toEqual(['/', '/profile']);
    await settle(() => fireEvent.press(screen.getByText('close')));
    expect(routeNames()).toEqual(['/']);
  });

  it('refuses back while the progress dialog is open', async () => {
    const { cubit } = await openPage();
    await settle(() => cubit.emit(new ProcessingState(true)));
    // The page's canPop is still true here, so its own veto does not apply; it is the open dialog
    // that holds the route.
    await settle(() => AppConst.navigatorKey.goBack());
    expect(routeNames()).toEqual(['/', '/profile']);
    expect(DialogStack.count).toBe(1);
    // Android's back button goes to the same handler: consumed, and the dialog stays.
    let consumed = false;
    await settle(() => {
      consumed = DialogStack.handleBack();
    });
    expect(consumed).toBe(true);
    expect(DialogStack.count).toBe(1);
  });
});

describe('app lifecycle', () => {
  it('pauses on background and resumes on active; inactive changes nothing', async () => {
    const listeners: ((status: AppStateStatus) => void)[] = [];
    // Must be in place before the page opens, since the page subscribes in an effect on mount.
    // Every listener is collected because others than the page's may register too.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (status: AppStateStatus) => void);
      return { remove: () => undefined };
    });
    await openPage();
    const send = (status: AppStateStatus) =>
      act(() => {
        // Called inside act so that the changed flag is rendered before shownFlags reads it.
        for (const listener of listeners) listener(status);
      });
    await send('background');
    expect(shownFlags().isPaused).toBe(true);
    // Sent while paused, so a handler that treated inactive like active would show up as false
    // here.
    await send('inactive');
    expect(shownFlags().isPaused).toBe(true);
    await send('active');
    expect(shownFlags().isPaused).toBe(false);
  });
});
