import { appRepoBinding } from '../data/repo/app_repo';
import { authRepoBinding } from '../data/repo/auth_repo';
import { userRepoBinding } from '../data/repo/user_repo';
import type { RepoBinding } from '../core/repo_key';

/**
 * The repositories the root provides, in provider order: IAppRepo, IAuthRepo,
 * IUserRepo (IVoucherRepo and IPaymentRepo join with their screens). Each is
 * created at its first lookup.
 */
export const repositories: readonly RepoBinding<unknown>[] = [
  appRepoBinding,
  authRepoBinding,
  userRepoBinding,
];
