import { jsSignerEnvironment } from './js_signer_env';
import * as v from './schema';

/** Service settings, fixed at build time through EXPO_PUBLIC_* variables. */
export interface Settings {
  /** Base URL of the shared client; its path is "/channel/merpayable". */
  payChannelUrl: string;
  /** Prefix of the voucher and card-payment calls; path "/channel/merchant". */
  merchantChannelUrl: string;
  /** Prefix of sign-in, profile, app-version and code-refresh calls; path "/connect/clientidentity". */
  authServiceUrl: string;
  /** Value of the "X-API-KEY" header: 44-character Base64 text of 32 bytes. */
  apiKey: string;
  /**
   * The hosts whose links are voucher short links, as "host" or "host:port" in lower
   * case (a bracketed IPv6 address as "[::1]"); a scanned link elsewhere is never opened.
   */
  shortLinkHosts: readonly string[];
  /**
   * Key of the JavaScript signer that stands in for the native security plug-in: present on
   * the web and in Node, and in Android and iOS development builds that were given one.
   */
  signerKey?: string;
}

/** The device itself: the only place a release build talks plain HTTP to. */
export const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** An IPv4 address of 10/8, 172.16/12 or 192.168/16: a machine on the developer's own network. */
export function isPrivateNetworkAddress(host: string): boolean {
  const match = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!match) return false;
  const [a, b, c, d] = match.slice(1).map(Number);
  if (a === undefined || b === undefined || [a, b, c, d].some((n) => n === undefined || n > 255)) {
    return false;
  }
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

function serviceUrl(path: string) {
  // A phone reaches the sandbox on the developer's machine by its network address; release
  // builds never accept plain HTTP beyond the device itself (__DEV__ folds the rule away).
  const plainHttpAllowed = (url: URL) =>
    LOOPBACK_HOSTS.has(url.hostname) || (__DEV__ && isPrivateNetworkAddress(url.hostname));
  return v.pipe(
    v.string(),
    v.rawCheck(({ dataset, addIssue }) => {
      // Checks run even after a failed type check; only text is looked at.
      if (!dataset.typed) return;
      let url: URL;
      try {
        url = new URL(dataset.value);
      } catch {
        addIssue({ message: 'is not a URL' });
        return;
      }
      if (url.protocol !== 'https:' && !(url.protocol === 'http:' && plainHttpAllowed(url))) {
        addIssue({
          message: __DEV__
            ? 'must be an https URL (http only on 127.0.0.1 or a private-network address)'
            : 'must be an https URL (http only on 127.0.0.1)',
        });
      }
      if (url.pathname.replace(/\/+$/, '') !== path) {
        addIssue({ message: `must have the path "${path}"` });
      }
      if (url.search || url.hash) {
        addIssue({ message: 'must not carry a query or fragment' });
      }
    }),
  );
}

/** "host" or "host:port": a DNS name or IPv4 address, or a bracketed IPv6 address. */
export const HOST_AND_PORT =
  /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::(\d{1,5}))?$/;

/** The entries of a comma-separated host list, trimmed and lower-cased. */
function hostList(text: string): string[] {
  return text.split(',').map((entry) => entry.trim().toLowerCase());
}

const shortLinkHosts = v.pipe(
  v.string(),
  v.rawCheck(({ dataset, addIssue }) => {
    if (!dataset.typed) return;
    for (const entry of hostList(dataset.value)) {
      const match = HOST_AND_PORT.exec(entry);
      const port = match?.[1] === undefined ? 1 : Number(match[1]);
      if (!match || port < 1 || port > 65535) {
        addIssue({
          message: `"${entry}" is not a host or host:port (a comma-separated list, no scheme or path)`,
        });
      }
    }
  }),
);

const base64Key = v.pipe(
  v.string(),
  v.regex(/^[A-Za-z0-9+/]{43}=$/, 'must be 44-character Base64 text of 32 bytes'),
);

function settingsSchema(jsSigner: JsSignerUse) {
  const service = {
    EXPO_PUBLIC_PAY_CHANNEL_URL: serviceUrl('/channel/merpayable'),
    EXPO_PUBLIC_MERCHANT_CHANNEL_URL: serviceUrl('/channel/merchant'),
    EXPO_PUBLIC_AUTH_SERVICE_URL: serviceUrl('/connect/clientidentity'),
    EXPO_PUBLIC_API_KEY: base64Key,
    EXPO_PUBLIC_SHORT_LINK_HOSTS: shortLinkHosts,
  };
  if (jsSigner === true) return v.object({ ...service, EXPO_PUBLIC_SIGNER_KEY: base64Key });
  if (jsSigner === 'optional') {
    return v.object({ ...service, EXPO_PUBLIC_SIGNER_KEY: v.optional(base64Key) });
  }
  return v.object(service);
}

export type RawSettings = Record<string, string | undefined>;

export class SettingsError extends Error {
  override name = 'SettingsError';
}

/**
 * Formats validation issues as "NAME: reason" lines so a broken build names the
 * setting at fault. Raw settings are text or absent, so a type issue means a
 * missing setting.
 */
export function describeIssues(issues: readonly v.BaseIssue<unknown>[]): string {
  return issues
    .map((issue) => {
      const key = issue.path?.map((item) => String(item.key)).join('.') || '(settings)';
      return `${key}: ${issue.kind === 'schema' ? 'is missing' : issue.message}`;
    })
    .join('\n');
}

/** [raw] without its empty values, which count as missing. */
export function presentSettings(raw: RawSettings): RawSettings {
  return Object.fromEntries(Object.entries(raw).filter(([, value]) => value !== ''));
}

/**
 * Whether the JavaScript signer runs here: always (true: its key is required), only when the
 * native plug-in is missing in a development build ('optional': a key given is checked), or
 * never (false).
 */
export type JsSignerUse = boolean | 'optional';

export interface ParseOptions {
  /** Default: this platform's answer (js_signer_env). */
  jsSigner?: JsSignerUse;
}

/**
 * Validates raw settings; throws a [SettingsError] naming every bad or missing
 * setting. An empty value counts as missing: release profiles list every
 * setting empty so that a build without real values stops here.
 */
export function parseSettings(
  raw: RawSettings,
  { jsSigner = jsSignerEnvironment()?.use ?? false }: ParseOptions = {},
): Settings {
  const parsed = v.safeParse(settingsSchema(jsSigner), presentSettings(raw));
  if (!parsed.success) {
    throw new SettingsError(`Invalid app settings:\n${describeIssues(parsed.issues)}`);
  }
  const env = parsed.output;
  const trim = (url: string) => url.replace(/\/+$/, '');
  return Object.freeze({
    payChannelUrl: trim(env.EXPO_PUBLIC_PAY_CHANNEL_URL),
    merchantChannelUrl: trim(env.EXPO_PUBLIC_MERCHANT_CHANNEL_URL),
    authServiceUrl: trim(env.EXPO_PUBLIC_AUTH_SERVICE_URL),
    apiKey: env.EXPO_PUBLIC_API_KEY,
    shortLinkHosts: Object.freeze(hostList(env.EXPO_PUBLIC_SHORT_LINK_HOSTS)),
    ...('EXPO_PUBLIC_SIGNER_KEY' in env && env.EXPO_PUBLIC_SIGNER_KEY !== undefined
      ? { signerKey: env.EXPO_PUBLIC_SIGNER_KEY }
      : {}),
  });
}

/**
 * The build's environment. Each variable is named in full: the bundler inlines
 * `process.env.EXPO_PUBLIC_*` only where it is written out literally.
 */
export function buildEnvironment(): RawSettings {
  return {
    EXPO_PUBLIC_PAY_CHANNEL_URL: process.env.EXPO_PUBLIC_PAY_CHANNEL_URL,
    EXPO_PUBLIC_MERCHANT_CHANNEL_URL: process.env.EXPO_PUBLIC_MERCHANT_CHANNEL_URL,
    EXPO_PUBLIC_AUTH_SERVICE_URL: process.env.EXPO_PUBLIC_AUTH_SERVICE_URL,
    EXPO_PUBLIC_API_KEY: process.env.EXPO_PUBLIC_API_KEY,
    EXPO_PUBLIC_SHORT_LINK_HOSTS: process.env.EXPO_PUBLIC_SHORT_LINK_HOSTS,
    ...jsSignerEnvironment()?.values,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
    EXPO_PUBLIC_FIREBASE_ANDROID_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_ANDROID_API_KEY,
    EXPO_PUBLIC_FIREBASE_ANDROID_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_ANDROID_APP_ID,
    EXPO_PUBLIC_FIREBASE_IOS_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_IOS_API_KEY,
    EXPO_PUBLIC_FIREBASE_IOS_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_IOS_APP_ID,
    EXPO_PUBLIC_FIREBASE_IOS_CLIENT_ID: process.env.EXPO_PUBLIC_FIREBASE_IOS_CLIENT_ID,
    EXPO_PUBLIC_FIREBASE_IOS_BUNDLE_ID: process.env.EXPO_PUBLIC_FIREBASE_IOS_BUNDLE_ID,
    EXPO_PUBLIC_FIREBASE_WEB_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_WEB_API_KEY,
    EXPO_PUBLIC_FIREBASE_WEB_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_WEB_APP_ID,
  };
}

let current: Settings | undefined;

/** Validates the build's settings once; start-up calls this before anything else. */
export function loadSettings(raw: RawSettings = buildEnvironment()): Settings {
  current = parseSettings(raw);
  return current;
}

/** The validated settings; loads them on first use. */
export function getSettings(): Settings {
  return current ?? loadSettings();
}
