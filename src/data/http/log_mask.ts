import { base64Decode, base64Encode } from '../../jov_secure/base64';

/*
 * Diagnostic lines end up in shared logs and screenshots: none may carry a value
 * that opens a session. Secrets are masked by the member that holds them, in
 * maps, in text bodies (a signed body is JSON text) and inside a signed body's
 * Base64 "data".
 */

/** Member names whose values are secrets, compared without letter case. */
const SECRET_KEYS = new Set([
  'password',
  'currentpassword',
  'newpassword',
  // The device code: a member of signed bodies and of sign-in and refresh answers.
  'code',
  'signature',
  'x-api-key',
]);

export function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(key.toLowerCase());
}

/** What a log shows for a secret: a short prefix for long values (to tell them apart), else "***". */
export function maskSecret(value: unknown): string {
  if (typeof value === 'string' && value.length >= 16) return `${value.slice(0, 4)}…`;
  return '***';
}

// The resend body carries its parameters as JSON text with the quotes removed:
// {password:abc…,userName:0917…}.
const UNQUOTED_SECRET =
  /(^|[{,])(password|currentPassword|newPassword|code|signature)(\s*:\s*)([^,}\s]*)/gi;

function maskUnquoted(text: string): string {
  return text.replace(
    UNQUOTED_SECRET,
    (_, lead: string, key: string, colon: string, value: string) =>
      `${lead}${key}${colon}${maskSecret(value)}`,
  );
}

function parseJson(text: string): { value: unknown } | undefined {
  const start = text.trimStart()[0];
  if (start !== '{' && start !== '[') return undefined;
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return undefined;
  }
}

/** A text that may be a JSON body (or the resend's unquoted form), with its secrets masked. */
export function maskText(text: string): string {
  const parsed = parseJson(text);
  if (parsed) return JSON.stringify(maskSecrets(parsed.value));
  return maskUnquoted(text);
}

/** A signed body's "data": Base64 of the parameter text, which may hold password hashes. */
function maskData(data: string): string {
  let params: string;
  try {
    params = new TextDecoder('utf-8', { fatal: true }).decode(base64Decode(data));
  } catch {
    return data;
  }
  const masked = maskText(params);
  if (masked === params) return data;
  return base64Encode(new TextEncoder().encode(masked));
}

/** A copy of [value] with every secret member masked; [value] is left as it is. */
export function maskSecrets(value: unknown): unknown {
  if (typeof value === 'string') return maskText(value);
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (typeof value !== 'object' || value === null) return value;
  // Values that write themselves (JsonReal amounts) are logged as JSON.stringify writes them.
  const toJson: unknown = (value as { toJSON?: unknown }).toJSON;
  if (typeof toJson === 'function') return maskSecrets((toJson as () => unknown).call(value));
  const masked: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    if (isSecretKey(key) && member !== null && member !== undefined && typeof member !== 'object') {
      masked[key] = maskSecret(member);
    } else if (key === 'data' && typeof member === 'string') {
      masked[key] = maskData(member);
    } else {
      masked[key] = maskSecrets(member);
    }
  }
  return masked;
}
