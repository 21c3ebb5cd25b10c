/*
 * Checks that the cubits of the camera and of home run the same two steps: resolve the short link,
 * then verify the target it gave. run() builds the chosen cubit over a recording repository and
 * returns both the repository calls and the emitted states, so a test can compare their order and
 * content. What the table expects to differ between the two is whether the progress state asks for
 * a dialog.
 */
import { ProcessingState, SuccessState } from '../../../base/base_bloc';
import type { BaseState } from '../../../core/base_state';
import type { TransactionHistory } from '../../../data/model/transaction_history';
import { VoucherState } from '../../../data/model/voucher_state';
import type { IVoucherRepo } from '../../../data/repo/voucher_repo';
import { HomeCubit } from '../../home/home_cubit';
import { ScannerCubit } from '../scanner_bloc';

const VERDICT = new VoucherState('Pass Approved', 'May 01, 2026', 'May 31, 2026', 0);

function repo(link: () => Promise<string | undefined>, calls: string[]): IVoucherRepo {
  return {
    // The comma expression records the call before link() runs, so a link that rejects still
    // leaves its entry in calls.
    verifyShortLink: (text) => (calls.push(`link ${text}`), link()),
    verifyVoucher: async (target) => (calls.push(`verify ${target}`), VERDICT),
    getCountToday: async () => 0,
    historyVoucher: async (): Promise<TransactionHistory[] | undefined> => [],
  };
}

const holders = { camera: ScannerCubit, home: HomeCubit };

async function run(
  link: () => Promise<string | undefined>,
  holder: keyof typeof holders = 'camera',
) {
  const calls: string[] = [];
  const cubit = new holders[holder](repo(link, calls));
  const states: BaseState[] = [];
  // Subscribed before verifyQr, so that the progress state it emits first is collected too.
  cubit.listen((state) => states.push(state));
  await cubit.verifyQr('https://qr.example.test/s/1');
  return { calls, states };
}

describe('verifyQr of the camera and of home', () => {
  it.each([
    ['camera', false],
    ['home', true],
  ] as const)(
    'the %s shows progress (dialog: %j), then succeeds with the verdict of the resolved link',
    async (holder, withDialog) => {
      const { calls, states } = await run(
        async () => 'https://qr.example.test/v?voucherCode=a',
        holder,
      );
      expect(calls).toEqual([
        'link https://qr.example.test/s/1',
        'verify https://qr.example.test/v?voucherCode=a',
      ]);
      expect(states).toHaveLength(2);
      expect(states[0]).toBeInstanceOf(ProcessingState);
      expect((states[0] as ProcessingState).withDialog).toBe(withDialog);
      expect(states[1]).toEqual(new SuccessState(VERDICT));
    },
  );

  it.each([
    ['no link', async () => undefined],
    ['a fault in the repository', () => Promise.reject(new Error('boom'))],
  ])('ends in the failed result on %s, verifying nothing', async (_, link) => {
    const { calls, states } = await run(link);
    expect(calls).toEqual(['link https://qr.example.test/s/1']);
    // A failed resolution still ends in a SuccessState, one that carries the error verdict; a
    // rejected promise must not escape verifyQr.
    expect(states.at(-1)).toEqual(new SuccessState(VoucherState.error()));
  });
});
