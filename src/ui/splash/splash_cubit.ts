import { BaseCubit, BaseState } from '../../base/base_bloc';
import { deviceConnectivity } from '../../core/connectivity';
import type { Connectivity } from '../../core/connectivity_types';
import { PrefHandler } from '../../data/handler/pref_handler';
import type { IAppRepo } from '../../data/repo/app_repo';

/** A complete user identity is stored. */
export class AuthenticatedState extends BaseState {}

/** No complete user identity is stored. */
export class UnAuthenticatedState extends BaseState {}

/** The version request failed and the device has no network: the launch waits for it. */
export class OfflineState extends BaseState {}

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
  private stopWaiting: (() => void) | undefined;

  constructor(
    private readonly appRepo: IAppRepo,
    private readonly connectivity: Connectivity = deviceConnectivity,
  ) {
    super();
  }

  override init(): void {
    this.timer = setTimeout(() => {
      void this.check();
    }, 1000);
  }

  private async check(): Promise<void> {
    // The outcome of the version request does not change what follows, except that without
    // any network the launch says so and runs again once the network is back.
    const answered = await this.appRepo.checkAppVersion();
    if (this.isClosed) return;
    if (!answered && this.connectivity.isOffline()) {
      this.emit(new OfflineState());
      this.stopWaiting = this.connectivity.onOnline(() => {
        this.stopWaiting?.();
        this.stopWaiting = undefined;
        void this.check();
      });
      return;
    }
    this.emit(storedIdentity() ? new AuthenticatedState() : new UnAuthenticatedState());
  }

  override close(): void {
    clearTimeout(this.timer);
    this.stopWaiting?.();
    super.close();
  }
}
