import type { TextStyle } from 'react-native';

/**
 * The text sizes and weights of the first screens, in the order a session meets them: the
 * splash's sign-in area, the sign-in sheet, home, then history and payment.
 */
export const TYPE_RAMP: readonly Pick<TextStyle, 'fontSize' | 'fontWeight'>[] = [
  { fontSize: 18, fontWeight: '700' },
  { fontSize: 16, fontWeight: '400' },
  { fontSize: 16, fontWeight: '700' },
  { fontSize: 24, fontWeight: '700' },
  { fontSize: 18, fontWeight: '400' },
  { fontSize: 14, fontWeight: '400' },
  { fontSize: 20, fontWeight: '400' },
  { fontSize: 22, fontWeight: '400' },
  { fontSize: 22, fontWeight: '700' },
  { fontSize: 20, fontWeight: '700' },
  { fontSize: 20, fontWeight: '500' },
  { fontSize: 24, fontWeight: '400' },
  { fontSize: 32, fontWeight: '400' },
];
