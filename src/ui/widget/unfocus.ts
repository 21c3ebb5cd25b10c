import { Keyboard } from 'react-native';

/** Takes focus away from whatever field holds it; the soft keyboard closes. */
export function unfocus(): void {
  Keyboard.dismiss();
}
