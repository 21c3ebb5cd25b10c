import { useEffect, useState, useSyncExternalStore } from 'react';

export type TextListener = () => void;

/**
 * The text of one field, owned by the page that shows the field (or by a record
 * such as an amount preset). Fields write every accepted edit through `setText`;
 * the owner reads `text` when it needs the value and subscribes for changes.
 * Plain class, no React, so records can hold one.
 */
export class TextController {
  private value: string;
  private listeners = new Set<TextListener>();

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  /** Replaces the text; listeners run only when it actually changed. */
  setText(text: string): void {
    if (text === this.value) return;
    this.value = text;
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.setText('');
  }

  /** Adds a listener and returns the function that removes it. */
  subscribe(listener: TextListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Drops every listener; the text stays readable. */
  dispose(): void {
    this.listeners.clear();
  }
}

/** The controller's current text; the component re-renders when it changes. */
export function useControllerText(controller: TextController): string {
  return useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.text,
    () => controller.text,
  );
}

/** A controller that lives as long as the calling component and is disposed with it. */
export function useTextController(initial = ''): TextController {
  const [controller] = useState(() => new TextController(initial));
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}
