/*
 * Runs the launch check against fake timers and a fake network, and looks at the states it emits,
 * how often it asks for the version and whether it lets go of its network listener. One
 * FakeNetwork feeds both the version request and the cubit, so switching it off makes the request
 * fail and the offline check true together. Each test then moves the clock by hand through the
 * one-second pause.
 */
import type { BaseState } from '../../../base/base_bloc';
import type { Connectivity } from '../../../core/connectivity_types';
import type { IAppRepo } from '../../../data/repo/app_repo';
import { OfflineState, SplashCubit, UnAuthenticatedState } from '../splash_cubit';

/** A network the test switches off and on, firing "online" as a browser does. */
class FakeNetwork implements Connectivity {
  offline = false;
  readonly listeners = new Set<() => void>();
  isOffline = () => this.offline;
  onOnline(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  goOnline() {
    // The flag flips before the listeners run, because the cubit's listener asks for the version
    // at once and the request reads the flag during that call.
    this.offline = false;
    // Looping over a copy fixes who is called: a Set also visits entries added during the loop,
    // and listeners remove themselves while it runs.
    for (const listener of [...this.listeners]) listener();
  }
}

/** The version request: fails while the network is off, else answers [answer]. */
function versionRepo(network: FakeNetwork, answer = true) {
  // The flag is read on each call, so one repo can fail first and succeed later. Failure is an
  // answer of false, not a rejection.
  const checkAppVersion = jest.fn(async () => !network.offline && answer);
  const repo: IAppRepo = { checkAppVersion };
  return { repo, checkAppVersion };
}

function start(cubit: SplashCubit): BaseState[] {
  const states: BaseState[] = [];
  // Listening comes before init so that no emitted state is missed.
  cubit.listen((state) => states.push(state));
  cubit.init();
  return states;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('without any network says so and goes on once the network is back', async () => {
  const network = new FakeNetwork();
  network.offline = true;
  const { repo, checkAppVersion } = versionRepo(network);
  const cubit = new SplashCubit(repo, network);
  const states = start(cubit);
  // The async form also lets promises settle, which is needed because the check awaits the request
  // after the timer fires.
  await jest.advanceTimersByTimeAsync(1000);
  expect(states.map((state) => state.constructor)).toEqual([OfflineState]);

  // Nothing happens while it stays offline.
  await jest.advanceTimersByTimeAsync(60_000);
  // Still the first call only: a minute offline brings no polling, as the retry hangs on the
  // listener alone.
  expect(checkAppVersion).toHaveBeenCalledTimes(1);

  network.goOnline();
  // Zero milliseconds is enough, because the retry calls the check directly and skips the
  // one-second pause.
  await jest.advanceTimersByTimeAsync(0);
  expect(checkAppVersion).toHaveBeenCalledTimes(2);
  expect(states.map((state) => state.constructor)).toEqual([OfflineState, UnAuthenticatedState]);
  // The listener unsubscribes itself before it checks again, so a second "online" would start
  // nothing.
  expect(network.listeners.size).toBe(0);
});

it('goes on as before when the request fails with a network', async () => {
  const network = new FakeNetwork();
  // The answer is false while the network is on, so the offline branch is passed over and the
  // stored identity decides.
  const { repo } = versionRepo(network, false);
  const states = start(new SplashCubit(repo, network));
  await jest.advanceTimersByTimeAsync(1000);
  expect(states.map((state) => state.constructor)).toEqual([UnAuthenticatedState]);
  expect(network.listeners.size).toBe(0);
});

it('stops waiting for the network when the splash closes', async () => {
  const network = new FakeNetwork();
  network.offline = true;
  const { repo, checkAppVersion } = versionRepo(network);
  const cubit = new SplashCubit(repo, network);
  const states = start(cubit);
  await jest.advanceTimersByTimeAsync(1000);
  cubit.close();
  expect(network.listeners.size).toBe(0);
  network.goOnline();
  await jest.advanceTimersByTimeAsync(0);
  // The set was empty when the network returned, so the count stays at 1 and the offline state
  // remains the only one.
  expect(checkAppVersion).toHaveBeenCalledTimes(1);
  expect(states).toHaveLength(1);
});
