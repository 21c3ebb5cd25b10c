import { JsonReal, realText } from '../../data/model/json_real';
import { isAmountText } from '../widget/amount_fields';

/** Highest value the plus button steps to from below; it does not cap typed values. */
export const STEP_LIMIT = 5000;

// A decimal number as a cashier can type it ("12", "12.", ".5", "12.50"), or
// as code writes one ("1e+21").
const NUMBER_TEXT = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** [text] read as a real number; undefined when it is not one (empty, "1.2.3", "."). */
export function parseAmount(text: string): number | undefined {
  if (!NUMBER_TEXT.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/**
 * A preset's amount as its tile shows it: a whole number as 100, a real one
 * (fractional, or typed in the editor) with its fraction, as 100.0; a stored
 * text as it is.
 */
export function amountText(amount: unknown): string {
  if (amount instanceof JsonReal) return amount.text;
  if (amount === undefined || amount === null) return '';
  if (typeof amount === 'string') return amount;
  if (typeof amount === 'number') return String(amount);
  return String(amount);
}

/** A preset's amount as a number, whatever form it came in; undefined when it has none. */
export function amountValue(amount: unknown): number | undefined {
  if (amount instanceof JsonReal) return amount.value;
  if (typeof amount === 'number') return Number.isFinite(amount) ? amount : undefined;
  if (typeof amount === 'string') return parseAmount(amount);
  return undefined;
}

/** The text after a press of plus: one more, with a fraction; undefined when nothing changes. */
export function stepUp(text: string): string | undefined {
  const value = parseAmount(text);
  if (value === undefined || value >= STEP_LIMIT) return undefined;
  return realText(value + 1);
}

/** The text after a press of minus: one less, with a fraction; undefined when nothing changes. */
export function stepDown(text: string): string | undefined {
  const value = parseAmount(text);
  if (value === undefined || value <= 1) return undefined;
  return realText(value - 1);
}

/**
 * The flags the payment screen derives from the amount text. A text the field
 * would not take (a preset or a step with a third decimal) is no amount to pay:
 * the service takes centavos, and it would refuse it only after the confirmation.
 */
export function amountFlags(text: string): { amountValid: boolean; canDecrease: boolean } {
  const value = isAmountText(text) ? parseAmount(text) : undefined;
  return {
    amountValid: value !== undefined && value > 0,
    canDecrease: value !== undefined && value > 1,
  };
}
