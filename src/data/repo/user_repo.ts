import type { HttpClient } from '../../core/http_transport';
import { bindRepo, repoKey } from '../../core/repo_key';
import * as v from '../../core/schema';
import { getSettings } from '../../core/settings';
import { callService, dataBody, decodeResult, emptyData, readResult } from '../http/http_client';
import { UserDao } from '../local/user_dao';
import { UserModel } from '../model/user_model';
import { failWith, local } from './repo_failure';

/** The signed-in user's profile and the member's establishment. */
export interface IUserRepo {
  /** Fetches the profile and stores it in "users"; undefined on any failure. */
  getProfile(): Promise<UserModel | undefined>;
  /** The profile from the service, not stored yet; undefined on any failure. */
  fetchProfile(): Promise<UserModel | undefined>;
  /** Stores [user] in "users"; false when the write fails. */
  storeProfile(user: UserModel): Promise<boolean>;
  /** The establishment id of [memberId] ("" passes through); undefined on any failure. */
  getEstablishment(memberId: string): Promise<string | undefined>;
}

export const IUserRepo = repoKey<IUserRepo>('IUserRepo');

const PROFILE_PATH = '/v1/api/client/profile/merchant/userinfo';
// Relative: the establishment lookup is served by the shared client's own base (the pay channel).
const ESTABLISHMENT_PATH = '/v1/api/client/merchant/get/establishment';

const establishmentResult = v.object({ establishmentID: v.string() });

export class UserRepo implements IUserRepo {
  constructor(private readonly client: HttpClient) {}

  async getProfile(): Promise<UserModel | undefined> {
    const user = await this.fetchProfile();
    if (!user || !(await this.storeProfile(user))) return undefined;
    return user;
  }

  async fetchProfile(): Promise<UserModel | undefined> {
    const answer = await callService(
      this.client,
      getSettings().authServiceUrl + PROFILE_PATH,
      emptyData(),
    );
    if (!answer.ok) return failWith('getProfile', answer.cause, undefined);
    const user = readResult(answer.value, (result) => UserModel.fromJson(result));
    if (!user.ok) return failWith('getProfile', user.cause, undefined);
    return user.value;
  }

  async storeProfile(user: UserModel): Promise<boolean> {
    const stored = await local(() => UserDao.insert(user));
    if (!stored.ok) return failWith('getProfile', stored.cause, false);
    return true;
  }

  async getEstablishment(memberId: string): Promise<string | undefined> {
    const answer = await callService(this.client, ESTABLISHMENT_PATH, dataBody({ memberId }));
    if (!answer.ok) return failWith('getEstablishment', answer.cause, undefined);
    const result = decodeResult(answer.value, establishmentResult);
    if (!result.ok) return failWith('getEstablishment', result.cause, undefined);
    return result.value.establishmentID;
  }
}

export const userRepoBinding = bindRepo(IUserRepo, ({ client }) => new UserRepo(client));
