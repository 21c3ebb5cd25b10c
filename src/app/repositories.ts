import { appRepoBinding } from '../data/repo/app_repo';
import { authRepoBinding } from '../data/repo/auth_repo';
import { paymentRepoBinding } from '../data/repo/payment_repo';
import { userRepoBinding } from '../data/repo/user_repo';
import { voucherRepoBinding } from '../data/repo/voucher_repo';
import type { RepoBinding } from '../core/repo_key';

/**
 * The repositories the root provides, in provider order: IAppRepo, IAuthRepo,
 * IUserRepo, IVoucherRepo, IPaymentRepo. Each is created at its first lookup.
 */
export const repositories: readonly RepoBinding<unknown>[] = [
  appRepoBinding,
  authRepoBinding,
  userRepoBinding,
  voucherRepoBinding,
  paymentRepoBinding,
];
