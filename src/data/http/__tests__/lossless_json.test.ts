/*
 * Checks a JSON parser that must agree with JSON.parse on values and on refused texts, and that
 * also remembers how each number was written. JSON.parse is the yardstick, for random input and
 * for a table of malformed texts. The remembered form is asked for through numberText, with an
 * object or list from the parse result and a member name or index.
 */
import * as fc from 'fast-check';

import { parseJsonKeepingNumbers } from '../lossless_json';

describe('parseJsonKeepingNumbers', () => {
  it('gives the same values as JSON.parse', () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        expect(parseJsonKeepingNumbers(text).value).toEqual(JSON.parse(text));
      }),
      { numRuns: 500 },
    );
  });

  it('gives the same values for spaced-out JSON text', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // This indent puts all four whitespace characters that JSON allows between the tokens.
        const text = JSON.stringify(value, null, '\t\r\n ');
        expect(parseJsonKeepingNumbers(text).value).toEqual(JSON.parse(text));
      }),
    );
  });

  it.each<[string]>([
    [''],
    [' '],
    ['{'],
    ['[1,]'],
    ['{"a":1,}'],
    ['{"a" 1}'],
    ['{a:1}'],
    ["'a'"],
    ['01'],
    ['1.'],
    ['.5'],
    ['+1'],
    ['1e'],
    ['NaN'],
    ['tru'],
    ['nul'],
    ['"a\\x"'],
    ['"tab\there"'],
    ['[1] 2'],
    ['\uFEFF1'],
  ])('refuses %j like JSON.parse', (text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseJsonKeepingNumbers(text)).toThrow(SyntaxError);
  });

  it('makes "__proto__" an own member, as JSON.parse does', () => {
    // A plain assignment to this name would replace the object's prototype instead of adding a
    // member.
    const { value } = parseJsonKeepingNumbers('{"__proto__":{"polluted":1}}');
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value as object)).toEqual(['__proto__']);
  });

  it.each<[string, string]>([
    ['150', '150'],
    ['150.0', '150.0'],
    ['150.00', '150.0'],
    ['150.50', '150.5'],
    ['1.5e2', '150.0'],
    ['15E1', '150.0'],
    ['0', '0'],
    ['-0', '0'],
    ['0.1', '0.1'],
    ['1e-7', '1e-7'],
    ['1e21', '1e+21'],
    ['12345678901234567890', '12345678901234567000.0'],
  ])('tells how %s was written: %j', (written, expected) => {
    const parsed = parseJsonKeepingNumbers(`{"amount":${written},"list":[${written}]}`);
    const value = parsed.value as { list: unknown[] };
    // A fraction or an exponent in the source gives `.0` to a whole value, so 1.5e2 reads 150.0
    // while 150 stays 150.
    expect(parsed.numberText(parsed.value, 'amount')).toBe(expected);
    expect(parsed.numberText(value.list, 0)).toBe(expected);
  });

  it('knows each object apart and gives nothing for members that are no numbers', () => {
    const parsed = parseJsonKeepingNumbers(
      '[{"amount":150.0},{"amount":150},{"amount":"150.0"},{"amount":null},{}]',
    );
    const items = parsed.value as unknown[];
    expect(items.map((item) => parsed.numberText(item, 'amount'))).toEqual([
      '150.0',
      '150',
      undefined,
      undefined,
      undefined,
    ]);
    expect(parsed.numberText(undefined, 'amount')).toBeUndefined();
    // An equal object that did not come from this parse is unknown, so the lookup goes by
    // identity.
    expect(parsed.numberText({ amount: 150 }, 'amount')).toBeUndefined();
  });

  it('follows the last of two members with one name', () => {
    const parsed = parseJsonKeepingNumbers('{"amount":1.0,"amount":"x"}');
    expect(parsed.value).toEqual({ amount: 'x' });
    // The form noted for the first `amount`, 1.0, must not outlive the text that replaced it.
    expect(parsed.numberText(parsed.value, 'amount')).toBeUndefined();
  });
});
