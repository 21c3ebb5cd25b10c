import {
  BaseCubit,
  BaseState,
  FailedState,
  ProcessingState,
  SuccessState,
} from '../../../base/base_bloc';
import { sendThenShowProgress } from '../../../base/service_wait';
import { isLoadFailure } from '../../../core/load_later';
import { PrefHandler } from '../../../data/handler/pref_handler';
import { AppDb } from '../../../data/local/app_db';
import { UserDao } from '../../../data/local/user_dao';
import { LoginRequest } from '../../../data/model/auth_request';
import type { IAuthRepo } from '../../../data/repo/auth_repo';
import type { IUserRepo } from '../../../data/repo/user_repo';
import { JovSecure } from '../../../jov_secure/jov_secure';

/** The service demands a password change; carries the password as typed. */
export class MustChangedPasswordState extends BaseState {
  constructor(readonly password: string) {
    super();
  }
}

/** Every failed sign-in, and an empty password, show this on the login step. */
export const LOGIN_FAILED = 'Failed to login';

/** A ten-digit number starting with 9 is a local mobile number: it gets the "+63" prefix. */
export function loginUserName(mobile: string): string {
  return mobile.startsWith('9') ? `+63${mobile}` : mobile;
}

/** A part the sign-in runs (the signer, the database driver) could not be fetched. */
export const PART_NOT_LOADED = 'The app could not load a part. Please try again.';

/** The password's hash; 'notLoaded' when the signer's code could not be fetched. */
async function hashOf(secure: JovSecure, text: string): Promise<string | undefined | 'notLoaded'> {
  try {
    return await secure.getHashString(text);
  } catch (error) {
    return isLoadFailure(error) ? 'notLoaded' : undefined;
  }
}

/** False when the database could not be opened because its driver could not be fetched. */
function databaseLoads(): Promise<boolean> {
  return AppDb.whenOpen().then(
    () => true,
    (error: unknown) => !isLoadFailure(error),
  );
}

/** Signs in and, unless a password change is demanded, stores the user identity. */
export class LoginCubit extends BaseCubit {
  constructor(
    private readonly authRepo: IAuthRepo,
    private readonly userRepo: IUserRepo,
    private readonly secure = new JovSecure(),
  ) {
    super();
  }

  async login(mobile: string, password: string): Promise<void> {
    // Every state the sign-in ends in comes after the progress state.
    const outcome = sendThenShowProgress(
      () => this.signIn(mobile, password),
      () => this.emit(new ProcessingState(true)),
    );
    this.emit(await outcome);
  }

  private async signIn(mobile: string, password: string): Promise<BaseState> {
    // Both parts are in before anything is sent: a sign-in the device could not store would
    // only leave a half sign-in behind. The database is open long before, as a rule.
    const [hash, stores] = await Promise.all([hashOf(this.secure, password), databaseLoads()]);
    if (hash === 'notLoaded' || !stores) return new FailedState(PART_NOT_LOADED);
    if (!hash) return new FailedState(LOGIN_FAILED);

    const mustChange = await this.authRepo.login(new LoginRequest(loginUserName(mobile), hash));
    if (mustChange === undefined) return new FailedState(LOGIN_FAILED);
    if (mustChange) return new MustChangedPasswordState(password);

    const profile = await this.userRepo.fetchProfile();
    if (!profile) return this.failAfterSignIn();
    // The users row is written while the establishment is asked for: the write is local
    // and slow on the web, the question needs only the id. Both are in before the identity.
    const [stored, establishmentId] = await Promise.all([
      this.userRepo.storeProfile(profile),
      this.userRepo.getEstablishment(profile.id),
    ]);
    if (!stored || !establishmentId) return this.failAfterSignIn();

    try {
      await PrefHandler.setUserIdentity(profile.id, establishmentId);
    } catch {
      return this.failAfterSignIn();
    }
    return new SuccessState();
  }

  /**
   * The sign-in stopped after the service issued a device code: what the chain
   * stored so far (the code, the profile row, part of the identity) would only
   * linger as a half sign-in, so the device goes back to the signed-out state
   * a sign-out leaves before the failure shows.
   */
  private async failAfterSignIn(): Promise<BaseState> {
    // Each on its own: without a user id nothing left behind signs anyone in.
    await PrefHandler.clear().catch(() => undefined);
    await UserDao.delete().catch(() => undefined);
    return new FailedState(LOGIN_FAILED);
  }
}
