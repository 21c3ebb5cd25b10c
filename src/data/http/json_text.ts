import { JsonReal } from '../model/json_real';

/**
 * JSON text for request bodies. It is JSON.stringify's output, except for
 * `JsonReal` values (data/model/json_real), which keep their fraction.
 */

type WithToJson = { toJSON(key: string): unknown };

function hasToJson(value: object): value is WithToJson {
  return typeof (value as Partial<WithToJson>).toJSON === 'function';
}

function write(input: unknown, key: string): string | undefined {
  if (input instanceof JsonReal) return Number.isFinite(input.value) ? input.text : 'null';
  let value = input;
  if (typeof value === 'object' && value !== null && hasToJson(value)) value = value.toJSON(key);
  if (value instanceof Number || value instanceof String || value instanceof Boolean) {
    value = value.valueOf();
  }
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'boolean':
    case 'bigint':
      // JSON.stringify's own rules: NaN and infinities as null, a bigint refused.
      return JSON.stringify(value);
    case 'object':
      if (Array.isArray(value)) {
        return `[${value.map((item: unknown, index) => write(item, String(index)) ?? 'null').join(',')}]`;
      }
      return `{${Object.keys(value)
        .flatMap((name) => {
          const member = write((value as Record<string, unknown>)[name], name);
          return member === undefined ? [] : [`${JSON.stringify(name)}:${member}`];
        })
        .join(',')}}`;
    default:
      // undefined, functions and symbols: left out of objects, null in lists.
      return undefined;
  }
}

/** JSON text of [value], as JSON.stringify gives it, with every `JsonReal` written by its `text`. */
export function encodeJson(value: unknown): string | undefined {
  return write(value, '');
}
