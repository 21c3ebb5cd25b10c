import { BaseCubit, BaseState } from '../../base/base_bloc';
import { PrefHandler } from '../../data/handler/pref_handler';
import type { IAppRepo } from '../../data/repo/app_repo';

/** A complete user identity is stored. */
export class AuthenticatedState extends BaseState {}

/** No complete user identity is stored. */
export class UnAuthenticatedState extends BaseState {}

/** A store that never opened holds no identity: the user is offered "Log In". */
function storedIdentity() {
  try {
    return PrefHandler.getUserIdentity();
  } catch {
    return undefined;
  }
}

/** The launch check: after a one-second pause and the app-version request, signed in or not. */
export class SplashCubit extends BaseCubit {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly appRepo: IAppRepo) {
    super();
  }

  override init(): void {
    this.timer = setTimeout(() => {
      void this.check();
    }, 1000);
  }

  private async check(): Promise<void> {
    // The outcome of the version request does not change what follows.
    await this.appRepo.checkAppVersion();
    this.emit(storedIdentity() ? new AuthenticatedState() : new UnAuthenticatedState());
  }

  override close(): void {
    clearTimeout(this.timer);
    super.close();
  }
}
