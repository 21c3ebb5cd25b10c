import type { IVoucherRepo } from '../../data/repo/voucher_repo';
import { PassCubit } from './pass_cubit';

/** The camera scanner: resolves a scanned short link and verifies the voucher it names. */
export class ScannerCubit extends PassCubit {
  constructor(voucherRepo: IVoucherRepo) {
    super(voucherRepo, false);
  }
}
