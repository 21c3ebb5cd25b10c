/*
 * Checks that PaymentCubit has one payment under way at a time. HeldPayments records each
 * submission and keeps it unanswered until release is called, so the test decides how long the
 * processing state lasts and can make a second call inside it.
 */
import { type BaseState, ProcessingState, SuccessState } from '../../../core/base_state';
import type { PaymentAmount } from '../../../data/model/payment_amount';
import type { IPaymentRepo, SaveOutcome } from '../../../data/repo/payment_repo';
import { PaymentCubit } from '../payment_cubit';

/** Payments that wait until the test lets them answer. */
class HeldPayments implements IPaymentRepo {
  async noteHistory(): Promise<void> {}
  payments: [number, string][] = [];
  private held: (() => void)[] = [];

  async activeCard(): Promise<boolean> {
    return true;
  }
  async submitPayment(amount: number, cardNumber: string): Promise<BaseState> {
    this.payments.push([amount, cardNumber]);
    await new Promise<void>((resolve) => this.held.push(resolve));
    return new SuccessState();
  }
  async listPaymentAmount(): Promise<PaymentAmount[] | undefined> {
    return [];
  }
  async updateAmounts(): Promise<SaveOutcome> {
    return 'saved';
  }
  release(): void {
    // splice(0) empties the list as it hands the resolvers over, so a later release answers just
    // the payments submitted since.
    for (const resolve of this.held.splice(0)) resolve();
  }
}

describe('PaymentCubit', () => {
  it('sends nothing for a call made while a payment is under way, and takes the next after it', async () => {
    const repo = new HeldPayments();
    const cubit = new PaymentCubit(repo);
    const states: BaseState[] = [];
    cubit.listen((state) => states.push(state));

    const first = cubit.submitPayment(20, 'CARD-1');
    const second = cubit.submitPayment(20, 'CARD-1');
    expect(repo.payments).toEqual([[20, 'CARD-1']]);
    repo.release();
    await Promise.all([first, second]);
    expect(states.map((state) => state.constructor)).toEqual([ProcessingState, SuccessState]);

    const third = cubit.submitPayment(35, 'CARD-1');
    // Gives the third payment a turn to reach the held list; a release that came before it would
    // resolve nothing, and the await below would never end.
    await Promise.resolve();
    repo.release();
    await third;
    expect(repo.payments).toEqual([
      [20, 'CARD-1'],
      [35, 'CARD-1'],
    ]);
  });
});
