import type { AxiosInstance } from 'axios';
import * as v from 'valibot';

import { bindRepo, repoKey } from '../../core/repo_key';
import { getSettings } from '../../core/settings';
import {
  callService,
  dataBody,
  decodeResult,
  emptyData,
  readResult,
  unwrap,
} from '../http/http_client';
import { UserDao } from '../local/user_dao';
import { UserModel } from '../model/user_model';
import { attempt } from './repo_failure';

/** The signed-in user's profile and the member's establishment. */
export interface IUserRepo {
  /** Fetches the profile and stores it in "users"; undefined on any failure. */
  getProfile(): Promise<UserModel | undefined>;
  /** The establishment id of [memberId] ("" passes through); undefined on any failure. */
  getEstablishment(memberId: string): Promise<string | undefined>;
}

export const IUserRepo = repoKey<IUserRepo>('IUserRepo');

const PROFILE_PATH = '/v1/api/client/profile/merchant/userinfo';
// Relative: the establishment lookup is served by the shared client's own base (the pay channel).
const ESTABLISHMENT_PATH = '/v1/api/client/merchant/get/establishment';

const establishmentResult = v.object({ establishmentID: v.string() });

export class UserRepo implements IUserRepo {
  constructor(private readonly client: AxiosInstance) {}

  getProfile(): Promise<UserModel | undefined> {
    return attempt<UserModel | undefined>(
      'getProfile',
      async () => {
        const envelope = unwrap(
          await callService(this.client, getSettings().authServiceUrl + PROFILE_PATH, emptyData()),
        );
        const user = readResult(envelope, (result) => UserModel.fromJson(result));
        await UserDao.insert(user);
        return user;
      },
      undefined,
    );
  }

  getEstablishment(memberId: string): Promise<string | undefined> {
    return attempt<string | undefined>(
      'getEstablishment',
      async () => {
        const envelope = unwrap(
          await callService(this.client, ESTABLISHMENT_PATH, dataBody({ memberId })),
        );
        return decodeResult(envelope, establishmentResult).establishmentID;
      },
      undefined,
    );
  }
}

export const userRepoBinding = bindRepo(IUserRepo, ({ client }) => new UserRepo(client));
