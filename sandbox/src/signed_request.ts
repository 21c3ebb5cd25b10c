import * as v from 'valibot';

import { base64Decode, bodySignature, sameHex } from '../../src/jov_secure/signed_body';
import { ServiceError } from './errors';

export const MAX_AGE_MS = 5 * 60 * 1000;
export const MAX_AHEAD_MS = 60 * 1000;

const signedBodySchema = v.object({
  device: v.pipe(v.string(), v.minLength(1), v.maxLength(200)),
  code: v.nullable(v.pipe(v.string(), v.minLength(1), v.maxLength(500))),
  ts: v.pipe(v.number(), v.safeInteger()),
  data: v.pipe(v.string(), v.maxLength(200_000)),
  signature: v.pipe(v.string(), v.regex(/^[0-9a-f]{64}$/)),
});

export interface VerifiedRequest {
  device: string;
  code: string | null;
  /** The decoded parameters: JSON for a first send, the loose form for a resend. */
  params: unknown;
  /** True when "data" held a JSON string (a resend with quotes stripped). */
  loose: boolean;
  /** The checked signature and signing time, for refusing a replay. */
  signature: string;
  ts: number;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Checks the signature, the signing time and the "data" member of a signed body. */
export function verifySignedBody(body: unknown, signerKey: string, now: number): VerifiedRequest {
  const parsed = v.safeParse(signedBodySchema, body);
  if (!parsed.success) {
    const unsigned = typeof body === 'object' && body !== null && 'Data' in body;
    throw new ServiceError(403, unsigned ? 'Request is not signed' : 'Malformed signed body');
  }
  const signed = parsed.output;
  if (!sameHex(bodySignature(signerKey, signed), signed.signature)) {
    throw new ServiceError(403, 'Invalid signature');
  }
  if (signed.ts < now - MAX_AGE_MS || signed.ts > now + MAX_AHEAD_MS) {
    throw new ServiceError(403, 'Request timestamp is outside the allowed window');
  }
  let text: string;
  try {
    if (!BASE64.test(signed.data)) throw new Error('not Base64');
    text = new TextDecoder('utf-8', { fatal: true }).decode(base64Decode(signed.data));
  } catch {
    throw new ServiceError(400, 'Malformed data: not Base64 of UTF-8 text');
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ServiceError(400, 'Malformed data: not JSON');
  }
  const { device, code, signature, ts } = signed;
  if (typeof value === 'string') {
    return { device, code, params: parseLoose(value), loose: true, signature, ts };
  }
  return { device, code, params: value ?? {}, loose: false, signature, ts };
}

export type LooseValue = string | null | LooseValue[] | { [key: string]: LooseValue };

/**
 * Parses parameter text whose double quotes were stripped, such as
 * {userName:+639171234567,password:ab12}. Every scalar comes back as text
 * ("null" as null); the endpoint's schema turns numbers back into numbers.
 */
export function parseLoose(text: string): LooseValue {
  let pos = 0;
  const fail = (why: string): never => {
    throw new ServiceError(400, `Malformed data: ${why} at ${pos}`);
  };
  const skipSpace = () => {
    while (pos < text.length && /\s/.test(text.charAt(pos))) pos++;
  };
  const value = (depth: number): LooseValue => {
    if (depth > 20) fail('nesting too deep');
    skipSpace();
    const ch = text.charAt(pos);
    if (ch === '{') return object(depth);
    if (ch === '[') return array(depth);
    return scalar();
  };
  const scalar = (): LooseValue => {
    const start = pos;
    while (pos < text.length && !',}]'.includes(text.charAt(pos))) pos++;
    const raw = text.slice(start, pos).trim();
    return raw === 'null' ? null : raw;
  };
  const object = (depth: number): LooseValue => {
    pos++; // {
    const out: { [key: string]: LooseValue } = {};
    skipSpace();
    if (text.charAt(pos) === '}') {
      pos++;
      return out;
    }
    for (;;) {
      const colon = text.indexOf(':', pos);
      if (colon < 0) fail('expected ":"');
      const key = text.slice(pos, colon).trim();
      if (!key || /[{}[\],]/.test(key)) fail('bad member name');
      pos = colon + 1;
      Object.defineProperty(out, key, {
        value: value(depth + 1),
        enumerable: true,
        writable: true,
        configurable: true,
      });
      skipSpace();
      const next = text.charAt(pos++);
      if (next === '}') return out;
      if (next !== ',') fail('expected "," or "}"');
      skipSpace();
    }
  };
  const array = (depth: number): LooseValue => {
    pos++; // [
    const out: LooseValue[] = [];
    skipSpace();
    if (text.charAt(pos) === ']') {
      pos++;
      return out;
    }
    for (;;) {
      out.push(value(depth + 1));
      skipSpace();
      const next = text.charAt(pos++);
      if (next === ']') return out;
      if (next !== ',') fail('expected "," or "]"');
    }
  };
  const trimmed = text.trim();
  if (!trimmed.startsWith('{')) fail('expected an object');
  const result = value(0);
  skipSpace();
  if (pos < text.length) fail('unexpected trailing text');
  return result;
}

/** Field types of a parameter schema, for a first send (JSON types) or a resend (texts). */
export interface Fields {
  text: v.GenericSchema<unknown, string>;
  int: v.GenericSchema<unknown, number>;
  number: v.GenericSchema<unknown, number>;
  /** A money amount: a number, or a numeric text as some stored copies hold it. */
  amount: v.GenericSchema<unknown, number>;
}

const INT_TEXT = /^-?\d{1,15}$/;
const NUMBER_TEXT = /^-?\d{1,15}(?:\.\d+)?$/;
const numericText = (pattern: RegExp, what: string) =>
  v.pipe(v.string(), v.regex(pattern, `must be ${what}`), v.transform(Number));
const finiteNumber = v.pipe(v.number(), v.finite());

export const STRICT_FIELDS: Fields = {
  text: v.string(),
  int: v.pipe(v.number(), v.safeInteger()),
  number: finiteNumber,
  amount: v.union([finiteNumber, numericText(NUMBER_TEXT, 'a number')]),
};

export const LOOSE_FIELDS: Fields = {
  text: v.string(),
  int: numericText(INT_TEXT, 'an integer'),
  number: numericText(NUMBER_TEXT, 'a number'),
  amount: numericText(NUMBER_TEXT, 'a number'),
};

/** A fraction where an integer belongs, or an infinity, is a wrong type rather than a broken rule. */
const WRONG_TYPE = new Set(['safe_integer', 'finite']);

/** Decodes parameters with a schema built for the request's form; refusals name the member. */
export function decodeParams<P>(
  build: (f: Fields) => v.GenericSchema<unknown, P>,
  cache: { strict?: v.GenericSchema<unknown, P>; loose?: v.GenericSchema<unknown, P> },
  request: VerifiedRequest,
): P {
  const schema = request.loose
    ? (cache.loose ??= build(LOOSE_FIELDS))
    : (cache.strict ??= build(STRICT_FIELDS));
  // Parameters are always an object, and valibot's object schemas would also take an array.
  const params = Array.isArray(request.params) ? null : request.params;
  const parsed = v.safeParse(schema, params);
  if (!parsed.success) {
    const [issue] = parsed.issues;
    const where = v.getDotPath(issue) ?? 'Data';
    const why =
      issue.kind === 'schema' || WRONG_TYPE.has(issue.type)
        ? 'is missing or of the wrong type'
        : issue.message;
    throw new ServiceError(400, `Invalid request: ${where} ${why}`);
  }
  return parsed.output;
}
