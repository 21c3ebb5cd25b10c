import { act, render } from '@testing-library/react-native';

import { AppRoot } from '../app/app_root';
import { AppConst } from '../app/const';
import { AppRouter } from '../app/router';
import { HttpClient } from '../core/http_transport';
import type { RepoBinding } from '../core/repo_key';
import { FakeAccount } from './fake_account_repos';

/** Renders the whole app root, as main does, with the given repositories. */
export async function renderApp(
  repositories: readonly RepoBinding<unknown>[] = new FakeAccount().bindings(),
) {
  const client = new HttpClient({ timeout: 0 });
  const screen = await render(
    <AppRoot router={AppRouter} client={client} repositories={repositories} />,
  );
  return { screen, client, nav: AppConst.navigatorKey };
}

/** Names of the routes on the root navigator, bottom first. */
export function routeNames(): string[] {
  const state = AppConst.navigatorKey.getRootState();
  return (state?.routes ?? []).map(
    (route: { params?: object }) => (route.params as { name: string }).name,
  );
}

/** Runs [fn] and lets React and the navigator settle. */
export async function settle(fn: () => unknown = () => undefined) {
  await act(async () => {
    await fn();
  });
}
