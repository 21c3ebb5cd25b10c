import { BaseCubit } from '../../base/base_bloc';

/** The shop set-up welcome has nothing to load; it stays in its initial state. */
export class ShopSplashCubit extends BaseCubit {}
