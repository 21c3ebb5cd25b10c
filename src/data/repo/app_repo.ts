import type { HttpClient } from '../../core/http_transport';
import { bindRepo, repoKey } from '../../core/repo_key';
import { getSettings } from '../../core/settings';
import { emptyData, postAccepted } from '../http/http_client';
import { failWith } from './repo_failure';

/** The app-version request made at every launch. */
export interface IAppRepo {
  /** true for any accepted answer. */
  checkAppVersion(): Promise<boolean>;
}

export const IAppRepo = repoKey<IAppRepo>('IAppRepo');

const APP_VERSION_PATH = '/v1/api/client/appversion/pelmo';

export class AppRepo implements IAppRepo {
  constructor(private readonly client: HttpClient) {}

  async checkAppVersion(): Promise<boolean> {
    // The answer body is not read: being accepted is the whole result.
    const answer = await postAccepted(
      this.client,
      getSettings().authServiceUrl + APP_VERSION_PATH,
      emptyData(),
    );
    if (!answer.ok) return failWith('checkAppVersion', answer.cause, false);
    return true;
  }
}

export const appRepoBinding = bindRepo(IAppRepo, ({ client }) => new AppRepo(client));
