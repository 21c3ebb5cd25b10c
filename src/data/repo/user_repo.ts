import { repoKey } from '../../app/repo_registry';
import type { UserModel } from '../model/user_model';

/** The signed-in user's profile and the member's establishment. */
export interface IUserRepo {
  /** Fetches the profile and stores it in "users"; undefined on any failure. */
  getProfile(): Promise<UserModel | undefined>;
  /** The establishment id of [memberId] ("" passes through); undefined on any failure. */
  getEstablishment(memberId: string): Promise<string | undefined>;
}

export const IUserRepo = repoKey<IUserRepo>('IUserRepo');
