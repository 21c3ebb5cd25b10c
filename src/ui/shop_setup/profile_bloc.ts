import { BaseCubit } from '../../base/base_bloc';

/** The shop profile form stores and sends nothing yet; it stays in its initial state. */
export class ShopProfileCubit extends BaseCubit {}
