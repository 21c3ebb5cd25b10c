import { Keyboard } from 'react-native';

/** Takes focus away from whatever field holds it, including plain DOM elements. */
export function unfocus(): void {
  Keyboard.dismiss();
  const active = typeof document === 'undefined' ? null : document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}
