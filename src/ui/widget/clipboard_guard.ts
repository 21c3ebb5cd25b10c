import type { RefObject } from 'react';
import type { TextInput } from 'react-native';

/**
 * Keeps an obscured field's text from leaving through copy or cut. On Android and
 * iOS a secure text entry already refuses both, so there is nothing to add here.
 */
export function useBlockCopyCut(_input: RefObject<TextInput | null>, _active: boolean): void {}
