import { BaseCubit, FailedState, ProcessingState, SuccessState } from '../../base/base_bloc';
import type { PaymentAmount } from '../../data/model/payment_amount';
import type { IPaymentRepo } from '../../data/repo/payment_repo';

/** The failure line of a save that got no answer the service wrote: it may have been saved. */
export const PRESETS_UNKNOWN =
  'The service did not confirm the save. Reopen the presets to see what was saved.';

/** Saves the edited presets. */
export class AmountEditCubit extends BaseCubit {
  constructor(private readonly repo: IPaymentRepo) {
    super();
  }

  /**
   * Emits the progress state, then success, a refusal without message (the page
   * shows the common failure text) or the not-known failure. Ignored while a save runs.
   */
  async updateAmount(amounts: readonly PaymentAmount[]): Promise<void> {
    if (this.state instanceof ProcessingState) return;
    this.emit(new ProcessingState(true));
    const outcome = await this.repo.updateAmounts(amounts);
    if (outcome === 'saved') this.emit(new SuccessState());
    else this.emit(new FailedState(outcome === 'unknown' ? PRESETS_UNKNOWN : undefined));
  }
}
