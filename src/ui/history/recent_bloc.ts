import { ListCubit, ListEmpty, ListFailed, ListInitial, ListSuccess } from '../../base/base_bloc';
import type { TransactionHistory } from '../../data/model/transaction_history';
import type { IVoucherRepo } from '../../data/repo/voucher_repo';
import { HISTORY_PAGE_SIZE } from './history_bloc';

/** How many entries the home screen shows. */
export const RECENT_COUNT = 5;

/** The home screen's recent list: the first entries of history page 1. */
export class RecentTransactionCubit extends ListCubit<TransactionHistory> {
  private latestCall = 0;

  constructor(private readonly repo: IVoucherRepo) {
    super();
  }

  async getTransactions(): Promise<void> {
    const call = ++this.latestCall;
    const page = await this.repo.historyVoucher(1, HISTORY_PAGE_SIZE);
    // Refreshes can overlap; only the latest one's answer is shown.
    if (call !== this.latestCall) return;
    this.emit(new ListInitial());
    if (!page) this.emit(new ListFailed());
    else if (page.length > 0) this.emit(new ListSuccess(page.slice(0, RECENT_COUNT)));
    else this.emit(new ListEmpty());
  }
}
