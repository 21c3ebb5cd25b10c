import { useEffect, type RefObject } from 'react';
import type { TextInput } from 'react-native';

function refuse(event: Event): void {
  event.preventDefault();
}

/**
 * Keeps an obscured field's text from leaving through copy or cut; paste and
 * select-all stay available. On the web the input's ref is the DOM element.
 */
export function useBlockCopyCut(input: RefObject<TextInput | null>, active: boolean): void {
  useEffect(() => {
    const node: unknown = input.current;
    if (!active || !(node instanceof HTMLElement)) return;
    node.addEventListener('copy', refuse);
    node.addEventListener('cut', refuse);
    return () => {
      node.removeEventListener('copy', refuse);
      node.removeEventListener('cut', refuse);
    };
  }, [input, active]);
}
