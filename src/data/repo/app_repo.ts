import { repoKey } from '../../app/repo_registry';

/** The app-version request made at every launch. */
export interface IAppRepo {
  /** true for any accepted answer. */
  checkAppVersion(): Promise<boolean>;
}

export const IAppRepo = repoKey<IAppRepo>('IAppRepo');
