import { BaseCubit, FailedState, SuccessState } from '../../base/base_bloc';
import type { IVoucherRepo } from '../../data/repo/voucher_repo';

/** Entries per history page; a shorter page is the last one. */
export const HISTORY_PAGE_SIZE = 25;

/** Loads history pages for the history screen. */
export class HistoryCubit extends BaseCubit {
  private latestCall = 0;
  private latestPageKey: number | undefined;

  constructor(private readonly repo: IVoucherRepo) {
    super();
  }

  /** The key of the page most recently asked for; the page its next answer carries. */
  get requestedPageKey(): number | undefined {
    return this.latestPageKey;
  }

  /** Emits the page's entries, or a failure without message. */
  async getVouchers(pageKey: number): Promise<void> {
    const call = ++this.latestCall;
    this.latestPageKey = pageKey;
    const page = await this.repo.historyVoucher(pageKey, HISTORY_PAGE_SIZE);
    // A pull or a retry asked again meanwhile: an older answer would land as the wrong page.
    if (call !== this.latestCall) return;
    this.emit(page ? new SuccessState(page) : new FailedState());
  }
}
