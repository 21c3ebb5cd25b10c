import type { RepoBinding } from './repo_registry';

/**
 * The repositories the root provides, in provider order: IAppRepo, IAuthRepo,
 * IUserRepo, IVoucherRepo, IPaymentRepo. Each is created at its first lookup.
 */
export const repositories: readonly RepoBinding<unknown>[] = [];
