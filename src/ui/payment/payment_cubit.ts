import { BaseCubit, ProcessingState } from '../../base/base_bloc';
import { whileWaiting } from '../../base/service_wait';
import type { IPaymentRepo } from '../../data/repo/payment_repo';

/** Takes one payment at a time from a JOV Card. */
export class PaymentCubit extends BaseCubit {
  constructor(private readonly repo: IPaymentRepo) {
    super();
  }

  /**
   * Reads the history as it stands before a payment, for comparison should the
   * payment get no outcome; not awaited, so the confirmation waits for nothing.
   */
  noteHistory(): void {
    void this.repo.noteHistory().catch(() => undefined);
  }

  /**
   * Emits the progress state (its caption tells that the payment waits for the
   * service, and later that the service is slow), then the payment's outcome:
   * success, failure, or not known. A call while a payment is under way sends
   * nothing: one confirmation is one payment.
   */
  async submitPayment(amount: number, cardNumber: string): Promise<void> {
    if (this.state instanceof ProcessingState) return;
    const outcome = await whileWaiting(
      (state) => this.emit(state),
      true,
      () => this.repo.submitPayment(amount, cardNumber),
    );
    this.emit(outcome);
  }
}
