import { BaseCubit, FailedState, ProcessingState, SuccessState } from '../../base/base_bloc';
import type { PaymentAmount } from '../../data/model/payment_amount';
import type { IPaymentRepo } from '../../data/repo/payment_repo';

/** Saves the edited presets. */
export class AmountEditCubit extends BaseCubit {
  constructor(private readonly repo: IPaymentRepo) {
    super();
  }

  /** Emits the progress state, then success or a failure without message. Ignored while a save runs. */
  async updateAmount(amounts: readonly PaymentAmount[]): Promise<void> {
    if (this.state instanceof ProcessingState) return;
    this.emit(new ProcessingState(true));
    const saved = await this.repo.updateAmounts(amounts);
    this.emit(saved ? new SuccessState() : new FailedState());
  }
}
