/*
 * Checks the home screen's recent list in two halves: the states its cubit emits for a given page
 * 1, and the views drawn for a given state. The first half runs the cubit against a fake repo and
 * records what a listener sees. The second puts a state into the cubit by hand and renders the
 * widget under a HolderProvider bound to it, so no request is involved. The pull test runs on fake
 * timers to pin its delay to the millisecond.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { isValidElement } from 'react';

import {
  ListEmpty,
  ListFailed,
  ListInitial,
  type ListState,
  ListSuccess,
} from '../../../base/base_bloc';
import { bindHolder, HolderProvider } from '../../../base/holder_provider';
import { RepoRegistry } from '../../../base/repo_registry';
import { HttpClient } from '../../../core/http_transport';
import { TransactionHistory } from '../../../data/model/transaction_history';
import type { VoucherState } from '../../../data/model/voucher_state';
import type { IVoucherRepo } from '../../../data/repo/voucher_repo';
import { RecentTransactionCubit } from '../recent_bloc';
import { recentTransaction } from '../recent_widget';

type Answer = TransactionHistory[] | undefined;

class FakeHistory implements IVoucherRepo {
  /**
   * Page index and page size of each request, in the order of the calls.
   */
  calls: [number, number][] = [];
  constructor(public answer: Answer) {}
  async historyVoucher(pageIndex: number, pageSize: number): Promise<Answer> {
    this.calls.push([pageIndex, pageSize]);
    return this.answer;
  }
  async verifyShortLink(): Promise<string | undefined> {
    return undefined;
  }
  verifyVoucher(): Promise<VoucherState> {
    throw new Error('not used here');
  }
  async getCountToday(): Promise<number | undefined> {
    return 0;
  }
}

/**
 * The amount is 0, so none of these is a card entry, and the messages e0, e1 and so on show which
 * entries were kept and in what order.
 */
const entries = (count: number) =>
  Array.from(
    { length: count },
    (_, i) => new TransactionHistory('2023-05-01T13:45:07', 0, `e${i}`),
  );

/**
 * Reduces a state to its class name, so the table can list the expected sequence as plain strings.
 */
const kind = (state: ListState<TransactionHistory>) => state.constructor.name;

describe('RecentTransactionCubit.getTransactions', () => {
  it.each([
    { page: 'failed', answer: undefined, states: ['ListInitial', 'ListFailed'], shown: [] },
    { page: 'empty', answer: [], states: ['ListInitial', 'ListEmpty'], shown: [] },
    {
      page: '3 entries',
      answer: entries(3),
      states: ['ListInitial', 'ListSuccess'],
      shown: ['e0', 'e1', 'e2'],
    },
    {
      page: '25 entries',
      answer: entries(25),
      states: ['ListInitial', 'ListSuccess'],
      shown: ['e0', 'e1', 'e2', 'e3', 'e4'],
    },
  ])('a page 1 that is $page gives $states', async ({ answer, states, shown }) => {
    const repo = new FakeHistory(answer);
    const cubit = new RecentTransactionCubit(repo);
    expect(cubit.state).toBeInstanceOf(ListInitial);
    const seen: ListState<TransactionHistory>[] = [];
    // The listener is added after the state has been checked, so it records only what
    // getTransactions emits. ListInitial therefore appears in the sequence although the cubit
    // already held one.
    cubit.listen((state) => seen.push(state));
    await cubit.getTransactions();
    // A full history page of 25 is requested even though five entries at most are kept.
    expect(repo.calls).toEqual([[1, 25]]);
    expect(seen.map(kind)).toEqual(states);
    const last = seen.at(-1);
    // Only ListSuccess carries items; for the other states the empty array is compared with the
    // table's empty one.
    const items = last instanceof ListSuccess ? last.items.map((h) => h.message) : [];
    expect(items).toEqual(shown);
  });
});

async function renderRecent(state: ListState<TransactionHistory>, onRefresh = jest.fn()) {
  const cubit = new RecentTransactionCubit(new FakeHistory(undefined));
  // The state is set before rendering, so the first frame already shows it. The repo handed to the
  // cubit is never asked, since nothing here calls getTransactions.
  cubit.emit(state);
  // The registry can stay without repos, because the binding below returns the ready-made cubit
  // and looks nothing up.
  const repos = new RepoRegistry({ client: new HttpClient({ timeout: 0 }) }, []);
  await render(
    <HolderProvider repos={repos} bindings={[bindHolder(RecentTransactionCubit, () => cubit)]}>
      {recentTransaction(onRefresh)}
    </HolderProvider>,
  );
  // The cubit is returned so that a test can emit further states into the mounted widget.
  return { cubit, onRefresh };
}

const REFRESH = 'Click here to Refresh.';

describe('recentTransaction', () => {
  it('lists the entries it is given', async () => {
    await renderRecent(new ListSuccess(entries(5)));
    for (let i = 0; i < 5; i++) expect(screen.getByText(`e${i}`)).toBeOnTheScreen();
    expect(screen.queryByText(REFRESH)).toBeNull();
  });

  it.each([
    ['empty', new ListEmpty(), 'Your recent QR transaction history will be listed here.'],
    ['failed', new ListFailed(), 'Failed to process request'],
  ])(
    'shows the %s view with its text and a refresh that calls back',
    async (_name, state, text) => {
      const { onRefresh } = await renderRecent(state);
      expect(screen.getByText(text)).toBeOnTheScreen();
      // The notice's button is wired straight to the callback, so unlike a pull it needs no wait
      // before the count is checked.
      await act(async () => fireEvent.press(screen.getByText(REFRESH)));
      expect(onRefresh).toHaveBeenCalledTimes(1);
    },
  );

  it('shows progress until the first answer, then follows the holder', async () => {
    const { cubit } = await renderRecent(new ListInitial());
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    // The list itself comes with the answer: the first frame after the sign-in stays light.
    expect(screen.queryByTestId('recent-list')).toBeNull();
    // Emitting inside act lets the re-render it causes finish before the screen is queried.
    await act(async () => cubit.emit(new ListEmpty()));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText(REFRESH)).toBeOnTheScreen();
    expect(screen.getByTestId('recent-list')).toBeOnTheScreen();
  });

  it('calls back one second after a pull, and the pull ends then', async () => {
    // The fake clock has to be in place before the pull starts, otherwise its wait would run on a
    // real timer that advanceTimersByTime cannot move.
    jest.useFakeTimers();
    try {
      const { onRefresh } = await renderRecent(new ListSuccess(entries(2)));
      // Reads the element anew on each call, since its refreshing prop changes with every start
      // and end of a pull.
      const control = () => {
        const element: unknown = screen.getByTestId('recent-list').props.refreshControl;
        if (!isValidElement<{ refreshing: boolean; onRefresh: () => void }>(element)) {
          throw new Error('no pull-to-refresh on the list');
        }
        return element.props;
      };
      await act(async () => control().onRefresh());
      expect(control().refreshing).toBe(true);
      // One millisecond short of PULL_WAIT_MS the callback must not have run; the single
      // millisecond added afterwards completes the 1000.
      await act(async () => jest.advanceTimersByTime(999));
      expect(onRefresh).not.toHaveBeenCalled();
      await act(async () => jest.advanceTimersByTime(1));
      expect(onRefresh).toHaveBeenCalledTimes(1);
      expect(control().refreshing).toBe(false);
    } finally {
      // Restored in finally, so a failed expectation does not leave the fake clock running for
      // later tests.
      jest.useRealTimers();
    }
  });
});
