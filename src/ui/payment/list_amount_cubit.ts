import { ListCubit, ListEmpty, ListFailed, ListSuccess } from '../../base/base_bloc';
import { PaymentAmountDao } from '../../data/local/amount_dao';
import type { PaymentAmount } from '../../data/model/payment_amount';
import type { IPaymentRepo } from '../../data/repo/payment_repo';

/** The preset amounts, for the payment screen's grid and the presets editor. */
export class ListAmountCubit extends ListCubit<PaymentAmount> {
  constructor(private readonly repo: IPaymentRepo) {
    super();
  }

  /**
   * Without [refresh] the stored presets are shown when there are any; otherwise
   * (and with [refresh]) they are fetched, stored, then shown. No processing
   * state: the grid keeps what it shows until the answer arrives.
   */
  async listAmount({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    if (!refresh) {
      const stored = await PaymentAmountDao.list();
      if (stored && stored.length > 0) {
        this.emit(new ListSuccess(stored));
        return;
      }
    }
    const fetched = await this.repo.listPaymentAmount();
    if (fetched === undefined) {
      this.emit(new ListFailed());
    } else if (fetched.length === 0) {
      this.emit(new ListEmpty());
    } else {
      // Stored before showing, so the other screen reads the same presets.
      await PaymentAmountDao.insert(fetched);
      this.emit(new ListSuccess(fetched));
    }
  }
}
