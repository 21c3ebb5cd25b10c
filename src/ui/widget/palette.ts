import { primarySwatch } from '../../app/theme';

/** Brand colour; the same value as the theme's primary swatch. */
export const colorPrimary: string = primarySwatch.primary;
