/**
 * A real amount as the services write it: they tell real amounts from whole
 * numbers by the fraction in the text (150.0, not 150), which a JavaScript
 * number cannot carry. `encodeJson` (data/http/json_text) writes it.
 */

/** The shortest text that reads back as [value], always with a fraction: 150 → "150.0", 150.5 → "150.5". */
export function realText(value: number): string {
  const text = String(value);
  if (!Number.isFinite(value) || /[.eE]/.test(text)) return text;
  return `${text}.0`;
}

/** A number that is written with a fraction even when it is whole. */
export class JsonReal {
  constructor(readonly value: number) {}

  /** The JSON text of this number. */
  get text(): string {
    return realText(this.value);
  }

  /** Plain JSON.stringify (logs) writes the bare number. */
  toJSON(): number {
    return this.value;
  }
}
