import type { RepoSource } from '../core/repo_key';
import { appRepoBinding } from '../data/repo/app_repo';
import { laterCode } from './route_pages';

/**
 * The repositories the root provides, in provider order: IAppRepo, then IAuthRepo, IUserRepo,
 * IVoucherRepo, IPaymentRepo from the code after the first paint (on the web its chunk; only
 * the sign-in sheet and the routes after the splash, which come with it, use them). Each is
 * created at its first lookup.
 */
export const repositories: readonly RepoSource[] = [appRepoBinding, () => laterCode().repositories];
