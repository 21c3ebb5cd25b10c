import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { BaseCubit, InitialState } from '../../base/base_bloc';
import { bindHolder, useHolder, useHolderState } from '../../base/holder_provider';
import { renderApp, routeNames, settle } from '../../test_support/render_app';
import { registerRoute } from '../../test_support/route_stand_in';
import { pathName } from '../app_root';
import { AppConst } from '../const';
import { AppNav } from '../navigator';
import { AppRouter } from '../router';

/**
 * The counters are static because the test never holds the instances that the route bindings
 * create. They carry over between tests, so a test that reads them resets them first.
 */
class CountCubit extends BaseCubit {
  static created = 0;
  static closed = 0;
  constructor() {
    super();
    CountCubit.created += 1;
  }
  override close() {
    CountCubit.closed += 1;
    super.close();
  }
}

/**
 * The card number goes into the testID so that two payment routes on one stack can be told apart.
 */
function CardPage({ card }: { card: string }) {
  const holder = useHolder(CountCubit);
  const state = useHolderState(holder);
  return (
    <Text testID={`card-${card}`}>
      {card}:{state instanceof InitialState ? 'initial' : 'changed'}
    </Text>
  );
}

function ScannerPage() {
  return (
    <Pressable onPress={() => AppNav.pop(AppConst.navigatorKey)}>
      <Text>close scanner</Text>
    </Pressable>
  );
}

beforeAll(() => {
  registerRoute('/payment', (argument) => {
    // The last AppNav test relies on this throw and matches part of its message on screen.
    if (typeof argument !== 'string') throw new TypeError('The payment route needs a card number');
    return {
      holders: [bindHolder(CountCubit, () => new CountCubit())],
      page: () => <CardPage card={argument} />,
    };
  });
  registerRoute('/scanner', () => ({ holders: [], page: () => <ScannerPage /> }));
});

describe('AppRouter.generateRoute', () => {
  // Names are matched exactly: a different case, a trailing slash or a leading space is enough to
  // reach the fallback.
  it.each(['/Home', '/home/', ' /home', '/unknown', ''])(
    'gives the fallback for %j',
    async (name) => {
      const route = AppRouter.generateRoute({ name });
      // With no holders to provide, the fallback page can be rendered on its own, outside the app
      // tree.
      expect(route.holders).toHaveLength(0);
      await render(route.buildPage());
      expect(screen.getByText(`No route defined for ${name}`)).toBeOnTheScreen();
    },
  );

  it('makes "/" a non-opaque route with a barrier and no transition', () => {
    const splash = AppRouter.generateRoute({ name: '/' });
    expect(splash).toMatchObject({ opaque: false, animated: false });
    expect(splash.barrierColor).toBe('rgba(0, 0, 0, 0.541)');
    expect(AppRouter.generateRoute({ name: '/home' })).toMatchObject({
      opaque: true,
      animated: true,
    });
  });
});

describe('AppNav', () => {
  it('gives two openings of "/payment" their own holders, closed with their routes', async () => {
    CountCubit.created = 0;
    CountCubit.closed = 0;
    const { nav } = await renderApp();
    await settle(() => {
      // The promise is dropped with void because it stays pending until the payment route closes.
      void AppNav.toPayment(nav, '1111');
    });
    await settle(() => {
      void AppNav.toPayment(nav, '2222');
    });
    expect(routeNames()).toEqual(['/', '/payment', '/payment']);
    // The first card lies under the second, so the query has to include hidden elements.
    expect(screen.getByTestId('card-1111', { includeHiddenElements: true })).toHaveTextContent(
      '1111:initial',
    );
    expect(screen.getByTestId('card-2222')).toHaveTextContent('2222:initial');
    expect(CountCubit.created).toBe(2);
    await settle(() => AppNav.pop(nav));
    // One closing against two creations: popping '2222' closes its own holder and leaves the one
    // of '1111' running.
    await waitFor(() => expect(CountCubit.closed).toBe(1));
    expect(routeNames()).toEqual(['/', '/payment']);
  });

  it('completes toPayment when its route closes', async () => {
    const { nav } = await renderApp();
    let done = false;
    await settle(() => {
      void AppNav.toPayment(nav, '3333').then(() => {
        done = true;
      });
    });
    expect(done).toBe(false);
    await settle(() => AppNav.pop(nav));
    expect(done).toBe(true);
  });

  it('puts another card in place of the payment screen; its opener waits for the new one', async () => {
    const { nav } = await renderApp();
    let done = false;
    await settle(() => {
      void AppNav.toPayment(nav, '4444').then(() => {
        done = true;
      });
    });
    await settle(() => AppNav.toOtherCard(nav, '5555'));
    expect(routeNames()).toEqual(['/', '/payment']);
    expect(screen.getByTestId('card-5555')).toHaveTextContent('5555:initial');
    // The replaced card leaves once its transition is over.
    await waitFor(() =>
      expect(screen.queryByTestId('card-4444', { includeHiddenElements: true })).toBeNull(),
    );
    // The first card's route is gone by now, yet its opener is still waiting; only popping '5555'
    // completes the promise.
    expect(done).toBe(false);
    await settle(() => AppNav.pop(nav));
    expect(done).toBe(true);
  });

  it.each([
    ['the screen', () => fireEvent.press(screen.getByText('close scanner'))],
    ['the back action', () => AppConst.navigatorKey.goBack()],
  ])('calls the toScanner callback once, after the route closed by %s', async (_, close) => {
    const { nav } = await renderApp();
    const calls: string[][] = [];
    await settle(() => {
      // Recording the stack at call time checks two things at once: a single entry means one call,
      // and its value ['/'] means the scanner had already left.
      void AppNav.toScanner(nav, () => calls.push(routeNames()));
    });
    expect(calls).toEqual([]);
    await settle(close);
    // A second settle gives an unwanted repeat call time to show up before the count is checked.
    await settle();
    expect(calls).toEqual([['/']]);
  });

  it('leaves no splash below home when toHome replaces the only route', async () => {
    const { nav } = await renderApp();
    expect(routeNames()).toEqual(['/']);
    await settle(() => AppNav.toHome(nav));
    expect(routeNames()).toEqual(['/home']);
  });

  it('shows an error instead of the page when "/payment" has no card number', async () => {
    const { nav } = await renderApp();
    // React reports an error caught by a boundary through console.error, so the expected one is
    // silenced.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await settle(() => {
      // The cast gets undefined past the type check. The '/payment' builder then throws while the
      // route renders, and the error boundary shows the message.
      void AppNav.toPayment(nav, undefined as unknown as string);
    });
    expect(screen.getByText(/needs a card number/)).toBeOnTheScreen();
  });
});

describe('browser paths', () => {
  // The query is cut off and case is kept; valid escapes are decoded. '/%E0%A4%A' ends in an
  // incomplete escape, so decodeURI throws and the raw path is returned. An empty path becomes
  // '/'.
  it.each([
    ['/hOme?x=1', '/hOme'],
    ['/caf%C3%A9', '/café'],
    ['/%E0%A4%A', '/%E0%A4%A'],
    ['', '/'],
  ])('reads %j as the route name %j', (path, name) => {
    expect(pathName(path)).toBe(name);
  });
});
