/*
 * Serves the preset amounts and the save result from fields a test can change at any time, and
 * keeps a count of listings and a plain copy of every save for its assertions.
 */
import type { BaseState } from '../core/base_state';
import { SuccessState } from '../core/base_state';
import { JsonReal } from '../data/model/json_real';
import { PaymentAmount } from '../data/model/payment_amount';
import type { IPaymentRepo, SaveOutcome } from '../data/repo/payment_repo';

/** Presets served from memory; each save is recorded as the amounts it was given. */
export class FakePresets implements IPaymentRepo {
  async noteHistory(): Promise<void> {}
  listings = 0;
  /**
   * An empty array is a listing without presets; undefined is a failed one.
   */
  presets: PaymentAmount[] | undefined = [
    new PaymentAmount(1, 100, 'E-1'),
    new PaymentAmount(2, 200.5, 'E-1'),
    new PaymentAmount(3, 300, 'E-1'),
  ];
  saves: unknown[][] = [];
  saveResult: SaveOutcome = 'saved';

  async activeCard(): Promise<boolean> {
    return true;
  }
  async submitPayment(): Promise<BaseState> {
    return new SuccessState();
  }
  async listPaymentAmount(): Promise<PaymentAmount[] | undefined> {
    this.listings += 1;
    return this.presets;
  }
  async updateAmounts(amounts: readonly PaymentAmount[]): Promise<SaveOutcome> {
    // A JsonReal is recorded as its text, so a test can tell a typed "150.0" from an untouched
    // 100, which stays a number.
    this.saves.push(amounts.map((a) => (a.amount instanceof JsonReal ? a.amount.text : a.amount)));
    return this.saveResult;
  }
}
