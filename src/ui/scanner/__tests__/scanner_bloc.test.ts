/*
 * Drives one `verifyQr` call of a ScannerCubit over an in-memory voucher repository and checks two
 * records of it: the repository calls in order and the states emitted. The `run` helper builds a
 * new cubit for each case and subscribes before it starts the verification, so the progress state
 * is caught too. The cases vary in how the short link resolves: to a target, to nothing, or by
 * rejecting.
 */
import { FailedState, ProcessingState, SuccessState } from '../../../base/base_bloc';
import type { BaseState } from '../../../core/base_state';
import type { TransactionHistory } from '../../../data/model/transaction_history';
import { VoucherState } from '../../../data/model/voucher_state';
import type { IVoucherRepo } from '../../../data/repo/voucher_repo';
import { ScannerCubit } from '../scanner_bloc';

const VERDICT = new VoucherState('Pass Approved', 'May 01, 2026', 'May 31, 2026', 0);

function repo(link: () => Promise<string | undefined>, calls: string[]): IVoucherRepo {
  return {
    // The comma expression logs the call first and then returns the promise of `link()`, so a
    // rejecting link is still on record.
    verifyShortLink: (text) => (calls.push(`link ${text}`), link()),
    verifyVoucher: async (target) => (calls.push(`verify ${target}`), VERDICT),
    getCountToday: async () => 0,
    historyVoucher: async (): Promise<TransactionHistory[] | undefined> => [],
  };
}

async function run(link: () => Promise<string | undefined>) {
  const calls: string[] = [];
  const cubit = new ScannerCubit(repo(link, calls));
  const states: BaseState[] = [];
  cubit.listen((state) => states.push(state));
  await cubit.verifyQr('https://qr.example.test/s/1');
  return { calls, states };
}

describe('ScannerCubit.verifyQr', () => {
  it('shows progress without the dialog, then succeeds with the verdict of the resolved link', async () => {
    const { calls, states } = await run(async () => 'https://qr.example.test/v?voucherCode=a');
    expect(calls).toEqual([
      'link https://qr.example.test/s/1',
      'verify https://qr.example.test/v?voucherCode=a',
    ]);
    expect(states).toHaveLength(2);
    expect(states[0]).toBeInstanceOf(ProcessingState);
    expect((states[0] as ProcessingState).withDialog).toBe(false);
    expect(states[1]).toEqual(new SuccessState(VERDICT));
  });

  it.each([
    ['no link', async () => undefined],
    ['a fault in the repository', () => Promise.reject(new Error('boom'))],
  ])('fails without message on %s, verifying nothing', async (_, link) => {
    // `run` awaits `verifyQr`, so the rejecting row also shows that the fault ends as a state and
    // is not thrown to the caller.
    const { calls, states } = await run(link);
    expect(calls).toEqual(['link https://qr.example.test/s/1']);
    expect(states.at(-1)).toBeInstanceOf(FailedState);
    expect((states.at(-1) as FailedState).message).toBeUndefined();
  });
});
