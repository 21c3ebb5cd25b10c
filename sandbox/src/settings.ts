import { readFileSync } from 'node:fs';
import path from 'node:path';

import * as v from 'valibot';

/** Root of the project: the sandbox lives in its own folder beside the app's sources. */
export const PROJECT_ROOT = path.resolve(__dirname, '..', '..');

export interface SandboxKeys {
  /** Expected value of the "X-API-KEY" header. */
  apiKey: string;
  /** Key of the JavaScript request signer; the same value the app's development build uses. */
  signerKey: string;
}

const base64Key = v.pipe(
  v.string(),
  v.regex(/^[A-Za-z0-9+/]{43}=$/, 'must be 44-character Base64 text of 32 bytes'),
);

const keysSchema = v.object({
  EXPO_PUBLIC_API_KEY: base64Key,
  EXPO_PUBLIC_SIGNER_KEY: base64Key,
});

/** Reads KEY=VALUE lines; blank lines and # comments are skipped, surrounding quotes dropped. */
export function parseEnvText(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (!line || line.startsWith('#')) continue;
    const match = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (!match) continue;
    const [, key, rawValue] = match as unknown as [string, string, string];
    let value = rawValue.trim();
    const quoted = /^(['"])(.*)\1$/.exec(value);
    if (quoted) value = quoted[2] ?? '';
    out[key] = value;
  }
  return out;
}

function readEnvFile(file: string): Record<string, string> {
  try {
    return parseEnvText(readFileSync(file, 'utf8'));
  } catch {
    return {};
  }
}

/**
 * The keys the sandbox checks: the app's development settings file, with the
 * process environment taking precedence (as it does for the app's build).
 */
export function loadKeys(
  env: NodeJS.ProcessEnv = process.env,
  envFile: string = path.join(PROJECT_ROOT, '.env'),
): SandboxKeys {
  const merged = { ...readEnvFile(envFile), ...definedOnly(env) };
  const parsed = v.safeParse(keysSchema, merged);
  if (!parsed.success) {
    const lines = parsed.issues.map(
      (issue) =>
        `${v.getDotPath(issue) ?? ''}: ${issue.kind === 'schema' ? 'is missing' : issue.message}`,
    );
    throw new Error(`Sandbox settings are invalid:\n${lines.join('\n')}`);
  }
  return {
    apiKey: parsed.output.EXPO_PUBLIC_API_KEY,
    signerKey: parsed.output.EXPO_PUBLIC_SIGNER_KEY,
  };
}

function definedOnly(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) if (value !== undefined) out[key] = value;
  return out;
}

/** Whether [address] is an IPv4 address of a private network (10/8, 172.16/12, 192.168/16). */
export function isPrivateIPv4(address: string): boolean {
  const parts = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(address)?.slice(1).map(Number);
  if (!parts || parts.some((n) => n > 255)) return false;
  const [a = 0, b = 0] = parts;
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

interface InterfaceAddress {
  address: string;
  family: string | number;
  internal: boolean;
}

/** The machine's first private-network IPv4 address among [interfaces], if it has one. */
export function findLanAddress(
  interfaces: Record<string, InterfaceAddress[] | undefined>,
): string | undefined {
  for (const addresses of Object.values(interfaces)) {
    for (const entry of addresses ?? []) {
      const ipv4 = entry.family === 'IPv4' || entry.family === 4;
      if (ipv4 && !entry.internal && isPrivateIPv4(entry.address)) return entry.address;
    }
  }
  return undefined;
}
