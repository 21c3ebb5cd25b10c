/*
 * Tests the history cubit alone and then the whole history screen, with an in-memory repo standing
 * in for the service. Each test fills a map of answers by page index, opens the screen through the
 * app's navigator, and compares the recorded requests with what is shown. A list only renders and
 * pages on layout and scroll events, which the test environment does not produce, so helpers fire
 * them with fixed sizes. Answers can be held back and released by hand to test late arrivals.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { isValidElement } from 'react';
import type { TestInstance } from 'test-renderer';

import { AppNav } from '../../../app/navigator';
import { type BaseState, FailedState, SuccessState } from '../../../base/base_bloc';
import { bindRepo } from '../../../core/repo_key';
import { PrefHandler } from '../../../data/handler/pref_handler';
import { TransactionHistory } from '../../../data/model/transaction_history';
import type { VoucherState } from '../../../data/model/voucher_state';
import { IVoucherRepo } from '../../../data/repo/voucher_repo';
import { FakeAccount } from '../../../test_support/fake_account_repos';
import { renderApp, routeNames, settle } from '../../../test_support/render_app';
import { HistoryCubit } from '../history_bloc';

/**
 * Undefined stands for a failed request: the cubit turns it into a FailedState, while an empty
 * array is a successful page without entries.
 */
type Answer = TransactionHistory[] | undefined;

/** History pages served from memory; every request is recorded as its page index. */
class FakeHistory implements IVoucherRepo {
  /**
   * Grows in step with sizes: the same position in both arrays belongs to one request.
   */
  requests: number[] = [];
  sizes: number[] = [];
  /** Answers by page index; a page without one never answers until [release]. */
  answers = new Map<number, Answer | 'hold'>();
  /**
   * Oldest first, in the order the requests were made.
   */
  private held: { page: number; resolve: (answer: Answer) => void }[] = [];

  /**
   * The request is recorded before the answer is looked up, so held and failing requests count
   * too.
   */
  async historyVoucher(pageIndex: number, pageSize: number): Promise<Answer> {
    this.requests.push(pageIndex);
    this.sizes.push(pageSize);
    // Only 'hold' leaves the caller waiting. A page missing from the map gives undefined at once,
    // which reads as a failure.
    const answer = this.answers.get(pageIndex);
    if (answer === 'hold')
      return new Promise((resolve) => this.held.push({ page: pageIndex, resolve }));
    return answer;
  }

  /** Answers the oldest held request. */
  release(answer: Answer): void {
    // The answer goes to the oldest request whatever page it asked for, so the caller has to pass
    // the matching page. With nothing held this does nothing.
    this.held.shift()?.resolve(answer);
  }

  async verifyShortLink(): Promise<string | undefined> {
    return undefined;
  }
  verifyVoucher(): Promise<VoucherState> {
    // Throws so that a test reaching this call by mistake does not pass quietly.
    throw new Error('not used here');
  }
  async getCountToday(): Promise<number | undefined> {
    return 0;
  }
}

/** [count] entries of page [page], each with a message naming it. */
function page(pageIndex: number, count: number): TransactionHistory[] {
  // Odd entries carry 150 and even ones undefined, so both kinds get rendered. page(4, 2) has the
  // messages "p4-0" and "p4-1".
  return Array.from(
    { length: count },
    (_, i) =>
      new TransactionHistory('2023-05-01T13:45:07', i % 2 ? 150 : undefined, `p${pageIndex}-${i}`),
  );
}

let history: FakeHistory;

// Storage is emptied before the preferences are initialised, and each test gets its own fake, so
// neither answers nor recorded requests carry over.
beforeEach(async () => {
  await AsyncStorage.clear();
  await PrefHandler.init();
  history = new FakeHistory();
});

/**
 * Answers for the first page must be set before this call, since opening the screen requests it.
 */
async function openHistory() {
  const account = new FakeAccount();
  const app = await renderApp([...account.bindings(), bindRepo(IVoucherRepo, () => history)]);
  await settle(() => AppNav.toHistory(app.nav));
  return app;
}

/**
 * Four entries of 70 fill the viewport of 280.
 */
const ITEM = 70;
const VIEWPORT = 280;
/**
 * Looked up anew on each call, so props are read from the latest render.
 */
const list = () => screen.getByTestId('history-list', { includeHiddenElements: true });

/** Where the entry named "p{page}-{i}" stands in the whole list (pages of 25). */
function entryIndex(entry: TestInstance): number {
  // "p2-3" loses its "p" and splits into 2 and 3, which gives (2 - 1) * 25 + 3 = 28. Pages count
  // from 1, entries from 0.
  const [pageIndex = 0, i = 0] = String(entry.props.children).slice(1).split('-').map(Number);
  return (pageIndex - 1) * 25 + i;
}

/** The list cell that holds [entry]: the nearest element that takes layout events. */
function cellOf(entry: TestInstance): TestInstance {
  // Climbs from the text towards the root until an element has an onLayout handler.
  let node: TestInstance | null = entry;
  while (node && typeof node.props.onLayout !== 'function') node = node.parent;
  if (!node) throw new Error('entry outside a list cell');
  return node;
}

/** The props of the list's pull-to-refresh control, as the platform reads them. */
function pullControl(): { refreshing: boolean; onRefresh: () => void } {
  // The control is a React element held in a prop, so its own props can be read and its handler
  // called without a native pull gesture.
  const control: unknown = list().props.refreshControl;
  if (!isValidElement<{ refreshing: boolean; onRefresh: () => void }>(control)) {
    throw new Error('no pull-to-refresh on the list');
  }
  return control.props;
}

const layout = (y: number, height: number) => ({
  nativeEvent: { layout: { x: 0, y, width: 400, height } },
});

/**
 * Lays out the list as the platform would (a viewport of [VIEWPORT], every
 * rendered entry [ITEM] high, in order) and scrolls it so that the entry at
 * [index] is the last one in view. Rendering more cells takes a few rounds.
 */
async function scrollToEntry(index: number) {
  // For index 21 this is 22 * 70 - 280 = 1260. The first four entries need no scrolling, so
  // negative results become 0.
  const offset = Math.max(0, (index + 1) * ITEM - VIEWPORT);
  // If the entry has not been rendered after 20 rounds the loop ends without an error, and the
  // test's own expectations have to catch it.
  for (let round = 0; round < 20; round++) {
    // fireEvent wraps itself in act: each one is awaited, never nested in another act.
    await fireEvent(list(), 'layout', layout(0, VIEWPORT));
    const entries = screen.queryAllByText(/^p\d+-\d+$/, { includeHiddenElements: true });
    const rendered = entries.map(entryIndex);
    for (const entry of entries) {
      await fireEvent(cellOf(entry), 'layout', layout(entryIndex(entry) * ITEM, ITEM));
    }
    // The content ends below the last rendered entry: with index 9 as the highest it is 700 high.
    // The -1 makes it 0 when no entry is rendered.
    const length = (Math.max(-1, ...rendered) + 1) * ITEM;
    await fireEvent(list(), 'contentSizeChange', 400, length);
    await fireEvent.scroll(list(), {
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        contentSize: { width: 400, height: Math.max(length, offset + VIEWPORT) },
        layoutMeasurement: { width: 400, height: VIEWPORT },
        zoomScale: 1,
      },
    });
    // Real time has to pass for the list to render its next batch of cells; act applies the
    // updates that follow.
    await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
    // The indexes were collected before this round's scroll, so the loop stops only once the entry
    // was laid out and then scrolled to.
    if (rendered.includes(index)) break;
  }
}

/**
 * Gives null for a missing text instead of throwing, so it serves checks for absence as well.
 */
const shown = (text: string | RegExp) => screen.queryByText(text, { includeHiddenElements: true });
const wait = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

describe('HistoryCubit', () => {
  it('emits the page, or a failure without message, always asking for 25', async () => {
    const cubit = new HistoryCubit(history);
    const states: BaseState[] = [];
    cubit.listen((state) => states.push(state));
    history.answers.set(4, page(4, 2));
    await cubit.getVouchers(4);
    // Page 5 has no answer set, so it takes the failure path.
    await cubit.getVouchers(5);
    expect(history.requests).toEqual([4, 5]);
    expect(history.sizes).toEqual([25, 25]);
    expect(states).toHaveLength(2);
    expect(states[0]).toBeInstanceOf(SuccessState);
    expect((states[0] as SuccessState<TransactionHistory[]>).data?.map((h) => h.message)).toEqual([
      'p4-0',
      'p4-1',
    ]);
    expect(states[1]).toEqual(new FailedState());
  });

  it('drops the answer of a request asked again before it came', async () => {
    const cubit = new HistoryCubit(history);
    const states: BaseState[] = [];
    cubit.listen((state) => states.push(state));
    history.answers.set(3, 'hold');
    history.answers.set(1, 'hold');
    // Both calls reach the repo before either is awaited, so page 3 is held first and page 1
    // second. The second call makes the first one outdated.
    const stale = cubit.getVouchers(3);
    const fresh = cubit.getVouchers(1);
    history.release(page(3, 25));
    await stale;
    expect(states).toEqual([]);
    history.release(page(1, 25));
    await fresh;
    expect(states).toHaveLength(1);
    expect((states[0] as SuccessState<TransactionHistory[]>).data?.[0]?.message).toBe('p1-0');
  });
});

describe('history paging', () => {
  // A full page of 25 leads to another request, even if that one turns out empty, as in [25, 0]. A
  // shorter page, such as 24, ends the paging.
  it.each([
    { pages: [25, 25, 3], requested: [1, 2, 3] },
    { pages: [24], requested: [1] },
    { pages: [25, 0], requested: [1, 2] },
    { pages: [0], requested: [1] },
  ])('pages of $pages request $requested and then stop', async ({ pages, requested }) => {
    pages.forEach((count, i) => history.answers.set(i + 1, page(i + 1, count)));
    await openHistory();
    let total = 0;
    for (const [i, count] of pages.entries()) {
      await waitFor(() => expect(history.requests).toHaveLength(i + 1));
      total += count;
      // An empty first page leaves no entry to scroll to.
      if (total > 0) await scrollToEntry(total - 1);
    }
    // Leaves time for a surplus request to show up before the list of requests is compared.
    await wait(100);
    expect(history.requests).toEqual(requested);
    expect(new Set(history.sizes)).toEqual(new Set([25]));
    expect(within(list()).queryByRole('progressbar', { includeHiddenElements: true })).toBeNull();
  });

  it('asks for the next page when the entry third from the end shows, not before', async () => {
    history.answers.set(1, page(1, 25));
    history.answers.set(2, 'hold');
    await openHistory();
    await waitFor(() => expect(shown('p1-0')).toBeOnTheScreen());
    // Entries run from 0 to 24, so 21 is the fourth from the end and 22 the third.
    await scrollToEntry(21);
    await wait(100);
    expect(history.requests).toEqual([1]);
    await scrollToEntry(22);
    await waitFor(() => expect(history.requests).toEqual([1, 2]));
    // Below the last entry while page 2 loads.
    expect(
      within(list()).getByRole('progressbar', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
    // Reaching the very end while page 2 is still held must not request it a second time.
    await scrollToEntry(24);
    expect(history.requests).toEqual([1, 2]);
  });

  it('keeps page 1 when page 2 fails and asks for page 2 again on a tap', async () => {
    history.answers.set(1, page(1, 25));
    history.answers.set(2, undefined);
    await openHistory();
    await waitFor(() => expect(shown('p1-0')).toBeOnTheScreen());
    await scrollToEntry(24);
    const retry = await screen.findByText('Something went wrong. Tap to try again.', {
      includeHiddenElements: true,
    });
    expect(history.requests).toEqual([1, 2]);
    expect(shown('p1-24')).toBeOnTheScreen();
    // The failure is no dialog and asks for nothing by itself.
    await scrollToEntry(24);
    await wait(100);
    expect(history.requests).toEqual([1, 2]);

    // Set before the tap, because the fake looks up the answer at the moment of the request.
    history.answers.set(2, page(2, 25));
    await fireEvent.press(retry);
    await waitFor(() => expect(history.requests).toEqual([1, 2, 2]));
    // Index 26 is "p2-1", the second entry of page 2, so "p2-0" is in view too.
    await scrollToEntry(26);
    expect(shown('p2-0')).toBeOnTheScreen();
    expect(shown('Something went wrong. Tap to try again.')).toBeNull();
  });

  it('shows the first-page failure and tries page 1 again on "Try Again"', async () => {
    history.answers.set(1, undefined);
    await openHistory();
    await waitFor(() => expect(shown('Something went wrong')).toBeOnTheScreen());
    expect(
      shown('The application has encountered an unknown error.\nPlease try again later.'),
    ).toBeOnTheScreen();
    // A failed first page shows in the list's place, not as the general failure dialog.
    expect(shown('Failed to Process Request')).toBeNull();

    history.answers.set(1, page(1, 3));
    await fireEvent.press(shown('Try Again')!);
    await waitFor(() => expect(shown('p1-2')).toBeOnTheScreen());
    expect(history.requests).toEqual([1, 1]);
    expect(shown('Something went wrong')).toBeNull();
  });

  it('shows "No items found" for an empty first page', async () => {
    history.answers.set(1, []);
    await openHistory();
    await waitFor(() => expect(shown('No items found')).toBeOnTheScreen());
    expect(shown('The list is currently empty.')).toBeOnTheScreen();
  });

  it('restarts at page 1 after a pull, once its second has passed', async () => {
    history.answers.set(1, page(1, 25));
    history.answers.set(2, page(2, 25));
    history.answers.set(3, 'hold');
    await openHistory();
    await waitFor(() => expect(shown('p1-0')).toBeOnTheScreen());
    await scrollToEntry(24);
    await waitFor(() => expect(history.requests).toEqual([1, 2]));
    await scrollToEntry(49);
    await waitFor(() => expect(history.requests).toEqual([1, 2, 3]));

    await settle(() => pullControl().onRefresh());
    expect(pullControl().refreshing).toBe(true);
    // Still inside the second: the old pages stay on screen and nothing is requested. The next
    // wait brings the total to 1200 ms, past its end.
    await wait(700);
    expect(history.requests).toEqual([1, 2, 3]);
    expect(shown('p2-24')).toBeOnTheScreen();
    await wait(500);
    expect(pullControl().refreshing).toBe(false);
    expect(history.requests).toEqual([1, 2, 3, 1]);

    // The answer to the page asked for before the pull comes late: it must not land as a page.
    await waitFor(() => expect(shown('p1-0')).toBeOnTheScreen());
    // Page 3 was the third call and the restart made a fourth, so the cubit drops this answer.
    history.release(page(3, 25));
    await scrollToEntry(22);
    // Paging goes on with page 2 after the restart, not from where it stood before the pull.
    await waitFor(() => expect(history.requests).toEqual([1, 2, 3, 1, 2]));
    expect(shown('p1-24')).toBeOnTheScreen();
    expect(shown('p3-0')).toBeNull();
  });

  it('is titled and goes back with its arrow', async () => {
    history.answers.set(1, []);
    await openHistory();
    expect(shown('QR Transaction History')).toBeOnTheScreen();
    await fireEvent.press(
      screen.getByLabelText('Arrow Left icon', { includeHiddenElements: true }),
    );
    // Only the root route is left, so the arrow removed the history screen from the stack.
    await waitFor(() => expect(routeNames()).toEqual(['/']));
  });
});
