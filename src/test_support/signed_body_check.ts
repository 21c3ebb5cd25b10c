import * as v from 'valibot';

import { base64Decode, bodySignature, sameHex } from '../jov_secure/signed_body';
import { testSignerKey } from './js_secure';

const signedBodySchema = v.strictObject({
  device: v.string(),
  code: v.nullable(v.string()),
  ts: v.pipe(v.number(), v.safeInteger()),
  data: v.string(),
  signature: v.string(),
});

export interface OpenedBody {
  device: string;
  code: string | null;
  /** The parameter text that was signed. */
  params: string;
  /** Member names in the order they were sent. */
  keys: string[];
}

/** Verifies a signed body as the services do and opens it; throws when it is not one. */
export function openSignedBody(text: string): OpenedBody {
  const json: unknown = JSON.parse(text);
  const body = v.parse(signedBodySchema, json);
  const expected = bodySignature(testSignerKey(), body);
  if (!sameHex(expected, body.signature)) throw new Error('bad signature');
  return {
    device: body.device,
    code: body.code,
    params: new TextDecoder('utf-8', { fatal: true }).decode(base64Decode(body.data)),
    keys: Object.keys(v.parse(v.record(v.string(), v.unknown()), json)),
  };
}
