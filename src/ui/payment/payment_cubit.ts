import { BaseCubit, ProcessingState } from '../../base/base_bloc';
import type { IPaymentRepo } from '../../data/repo/payment_repo';

/** Takes one payment at a time from a JOV Card. */
export class PaymentCubit extends BaseCubit {
  constructor(private readonly repo: IPaymentRepo) {
    super();
  }

  /**
   * Emits the progress state, then the payment's outcome. A call while a
   * payment is under way sends nothing: one confirmation is one payment.
   */
  async submitPayment(amount: number, cardNumber: string): Promise<void> {
    if (this.state instanceof ProcessingState) return;
    this.emit(new ProcessingState(true));
    this.emit(await this.repo.submitPayment(amount, cardNumber));
  }
}
