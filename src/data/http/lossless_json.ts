import { realText } from '../model/json_real';

/**
 * A JSON parse that also remembers how each number was written. The values are
 * exactly JSON.parse's; `numberText` tells a whole number written 150 from one
 * written 150.0, which the services use to mark real amounts and which a
 * JavaScript number cannot carry.
 */
export interface ParsedJson {
  value: unknown;
  /**
   * The default text form of the number under [key] of [holder] (an object or
   * list of [value]), as the text wrote it: "150" for 150, "150.0" for 150.0 and
   * 1.5e2, "150.5" for 150.50. undefined when that member is not a number.
   */
  numberText(holder: unknown, key: string | number): string | undefined;
}

class JsonSyntaxError extends SyntaxError {
  override name = 'JsonSyntaxError';
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
const SPACE = /[ \t\n\r]*/y;

/** A whole number written without fraction or exponent reads as an integer; anything else as a real. */
function formOf(token: string, value: number): string {
  const integral = !/[.eE]/.test(token);
  return integral && Number.isSafeInteger(value) ? String(value) : realText(value);
}

/** Parses [text] as JSON; throws a SyntaxError where JSON.parse would. */
export function parseJsonKeepingNumbers(text: string): ParsedJson {
  const forms = new WeakMap<object, Map<string, string>>();
  let at = 0;

  const fail = (): never => {
    throw new JsonSyntaxError(`Unexpected JSON at position ${at}`);
  };
  const skipSpace = () => {
    SPACE.lastIndex = at;
    SPACE.exec(text);
    at = SPACE.lastIndex;
  };
  const match = (pattern: RegExp): string | undefined => {
    pattern.lastIndex = at;
    const found = pattern.exec(text);
    if (!found) return undefined;
    at = pattern.lastIndex;
    return found[0];
  };
  const literal = (word: string) => {
    if (!text.startsWith(word, at)) fail();
    at += word.length;
  };
  const remember = (holder: object, key: string, member: unknown, token: string | undefined) => {
    let members = forms.get(holder);
    if (token === undefined || typeof member !== 'number') {
      members?.delete(key);
      return;
    }
    if (!members) forms.set(holder, (members = new Map()));
    members.set(key, formOf(token, member));
  };

  // Returns the value and, for a number, the token it was written as.
  const readValue = (): [unknown, string | undefined] => {
    skipSpace();
    const next = text[at];
    if (next === '{') return [readObject(), undefined];
    if (next === '[') return [readArray(), undefined];
    if (next === '"') {
      const token = match(STRING) ?? fail();
      return [JSON.parse(token), undefined];
    }
    if (next === 't') return (literal('true'), [true, undefined]);
    if (next === 'f') return (literal('false'), [false, undefined]);
    if (next === 'n') return (literal('null'), [null, undefined]);
    const token = match(NUMBER) ?? fail();
    return [Number(token), token];
  };

  const readObject = (): Record<string, unknown> => {
    const object: Record<string, unknown> = {};
    at += 1;
    skipSpace();
    if (text[at] === '}') {
      at += 1;
      return object;
    }
    for (;;) {
      skipSpace();
      const name: unknown = JSON.parse(match(STRING) ?? fail());
      if (typeof name !== 'string') return fail();
      skipSpace();
      if (text[at] !== ':') fail();
      at += 1;
      const [member, token] = readValue();
      // An own member even for "__proto__", as JSON.parse makes it.
      Object.defineProperty(object, name, {
        value: member,
        enumerable: true,
        writable: true,
        configurable: true,
      });
      remember(object, name, member, token);
      skipSpace();
      const separator = text[at];
      at += 1;
      if (separator === '}') return object;
      if (separator !== ',') fail();
    }
  };

  const readArray = (): unknown[] => {
    const array: unknown[] = [];
    at += 1;
    skipSpace();
    if (text[at] === ']') {
      at += 1;
      return array;
    }
    for (;;) {
      const [item, token] = readValue();
      remember(array, String(array.length), item, token);
      array.push(item);
      skipSpace();
      const separator = text[at];
      at += 1;
      if (separator === ']') return array;
      if (separator !== ',') fail();
    }
  };

  const value = readValue()[0];
  skipSpace();
  if (at !== text.length) fail();
  return {
    value,
    numberText: (holder, key) =>
      typeof holder === 'object' && holder !== null
        ? forms.get(holder)?.get(String(key))
        : undefined,
  };
}
