/**
 * The signed request body made by the JavaScript security implementation (web,
 * tests) and verified by the sandbox services. Native builds get their bodies
 * from the native plug-in instead; only the app-facing form is shared with it:
 * a JSON object whose member "data" is the Base64 of the UTF-8 parameter text.
 *
 * Signed body, members in this order:
 *   "device"    the device id
 *   "code"      the device code, or null before sign-in
 *   "ts"        signing time, milliseconds since the epoch (integer)
 *   "data"      Base64 (standard alphabet, padded) of the UTF-8 parameter JSON text
 *   "signature" lowercase hex HMAC-SHA256 over
 *               "jov-body\n" + device + "\n" + (code ?? "") + "\n" + ts + "\n" + data
 *
 * Text hash ("hashString"): lowercase hex HMAC-SHA256 over "jov-text\n" + text.
 *
 * The key is the 32 bytes of the Base64 signer key setting.
 */
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { base64Decode, base64Encode } from './base64';

export { base64Decode, base64Encode };

export interface SignedBody {
  device: string;
  code: string | null;
  ts: number;
  data: string;
  signature: string;
}

export function utf8Base64(text: string): string {
  return base64Encode(utf8ToBytes(text));
}

function mac(key: string, message: string): string {
  return bytesToHex(hmac(sha256, base64Decode(key), utf8ToBytes(message)));
}

export function bodySignature(
  key: string,
  body: Pick<SignedBody, 'device' | 'code' | 'ts' | 'data'>,
): string {
  return mac(key, `jov-body\n${body.device}\n${body.code ?? ''}\n${body.ts}\n${body.data}`);
}

let lastTs = 0;

/**
 * Signing times strictly increase: the services refuse a signature they have
 * already accepted, so two equal requests signed in one millisecond must differ.
 */
function nextTs(): number {
  lastTs = Math.max(Date.now(), lastTs + 1);
  return lastTs;
}

/** Signs the parameter text [bodyText] for [device] and [code]; returns the body as JSON text. */
export function signBody(
  key: string,
  device: string,
  code: string | null | undefined,
  bodyText: string,
  now: number = nextTs(),
): string {
  const unsigned = { device, code: code ?? null, ts: now, data: utf8Base64(bodyText) };
  const signed: SignedBody = { ...unsigned, signature: bodySignature(key, unsigned) };
  return JSON.stringify(signed);
}

/** Keyed hash of a text; what the sign-in flows send in place of a password. */
export function hashText(key: string, text: string): string {
  return mac(key, `jov-text\n${text}`);
}

/** Constant-time comparison of two hex texts. */
export function sameHex(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}
