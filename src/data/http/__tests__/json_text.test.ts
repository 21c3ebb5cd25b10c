/*
 * Checks that encodeJson writes ordinary values as JSON.stringify does, with that function's own
 * output as the yardstick, and that JsonReal numbers keep a fraction, so 150 becomes 150.0. The
 * text of a single number, from realText, is checked apart.
 */
import { JsonReal, realText } from '../../model/json_real';
import { encodeJson } from '../json_text';

describe('encodeJson', () => {
  it.each<[string, unknown]>([
    ['a map with nested lists', { a: 1, b: [1, 'x', null, true], c: { d: 1.5 } }],
    ['members that JSON leaves out', { a: undefined, b: () => 1, c: 2 }],
    ['holes and functions in lists', [undefined, () => 1, 3]],
    ['non-finite numbers', { a: Number.NaN, b: Number.POSITIVE_INFINITY }],
    ['texts that need escapes', { 'q"k': 'line\nbreak "quoted" \u0001' }],
    ['a value with toJSON', { at: new Date(Date.UTC(2024, 0, 2)) }],
    ['boxed primitives', [Object(1), Object('s'), Object(false)]],
    ['a top-level text', 'plain'],
    ['null', null],
  ])('writes %s exactly as JSON.stringify', (_, value) => {
    expect(encodeJson(value)).toBe(JSON.stringify(value));
  });

  it('gives undefined where JSON.stringify does', () => {
    expect(encodeJson(undefined)).toBeUndefined();
  });

  it('writes real numbers with their fraction, wherever they sit', () => {
    expect(
      encodeJson({
        amount: new JsonReal(150),
        list: [new JsonReal(0), new JsonReal(12.5), new JsonReal(-3)],
        bad: new JsonReal(Number.NaN),
      }),
    ).toBe('{"amount":150.0,"list":[0.0,12.5,-3.0],"bad":null}');
  });

  it('falls back to the bare number in plain JSON.stringify', () => {
    // Outside encodeJson the wrapper still serialises as a number and not as an object; only the
    // fraction is lost.
    expect(JSON.stringify({ amount: new JsonReal(150) })).toBe('{"amount":150}');
  });
});

describe('realText', () => {
  it.each([
    [150, '150.0'],
    [150.5, '150.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [5e-7, '5e-7'],
  ])('%s → %s', (value, text) => {
    // `.0` is added only to plain whole digits: 1e21 has an exponent and stays 1e+21.
    expect(realText(value)).toBe(text);
  });
});
