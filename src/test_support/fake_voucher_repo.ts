import type { TransactionHistory } from '../data/model/transaction_history';
import { VoucherState } from '../data/model/voucher_state';
import type { IVoucherRepo } from '../data/repo/voucher_repo';

export const SHORT_LINK = 'https://qr.example.test/s/vA1k9';
export const TARGET = 'https://qr.example.test/voucher?voucherCode=SkFRUg&orderId=T1JE';
export const APPROVED = new VoucherState('Pass Approved', 'May 01, 2026', 'May 31, 2026', 0);

/**
 * In-memory voucher services for screen tests: answers set by the test, calls
 * recorded in order. The network itself is covered by the repository tests.
 */
export class FakeVouchers implements IVoucherRepo {
  calls: string[] = [];
  /** What verifyShortLink gives: the target, a refusal of the link, or nothing. */
  link: string | VoucherState | undefined = TARGET;
  verdict: VoucherState = APPROVED;
  count: number | undefined = 3;
  /** When set, verifyShortLink waits for it. */
  linkGate: Promise<void> | undefined;
  countGate: Promise<void> | undefined;

  async verifyShortLink(link: string) {
    this.calls.push(`link ${link}`);
    await this.linkGate;
    return this.link;
  }
  async verifyVoucher(link: string) {
    this.calls.push(`verify ${link}`);
    return this.verdict;
  }
  async getCountToday() {
    this.calls.push('count');
    await this.countGate;
    return this.count;
  }
  /** Pages asked for by the recent list, apart from [calls]. */
  pages: number[] = [];
  async historyVoucher(pageIndex: number): Promise<TransactionHistory[] | undefined> {
    this.pages.push(pageIndex);
    return [];
  }
}
