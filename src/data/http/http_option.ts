import { HttpClient } from '../../core/http_transport';
import { getSettings } from '../../core/settings';
import { encodeJson } from './json_text';

/** Options of a service client. */
export interface HttpOptions {
  baseUrl: string;
  connectTimeout: number;
  receiveTimeout: number;
  /** Sent on every request, first and in this order. */
  headers: Readonly<Record<string, string>>;
  /** The most bytes of an answer read; a longer answer is a failure without a usable answer. */
  maxAnswerBytes: number;
}

const RECEIVE_TIMEOUT_MS = 60_000;

/** Every service answer is a small JSON envelope (a history page of 25 is a few KB). */
export const SERVICE_ANSWER_BYTES = 1024 * 1024;

/**
 * End-to-end builds may shorten the receive time-out (EXPO_PUBLIC_E2E_TIMEOUT_MS),
 * so fault tests need not wait a minute per time-out. Other builds never read it:
 * the literal comparison lets the bundler drop the branch.
 */
function receiveTimeout(): number {
  if (process.env.EXPO_PUBLIC_HARNESS === 'e2e') {
    const ms = Number(process.env.EXPO_PUBLIC_E2E_TIMEOUT_MS);
    if (Number.isSafeInteger(ms) && ms > 0) return ms;
  }
  return RECEIVE_TIMEOUT_MS;
}

/** The options of every service client, as a new value each call. */
export function baseOptions(): HttpOptions {
  const settings = getSettings();
  return {
    baseUrl: settings.payChannelUrl,
    connectTimeout: 30_000,
    receiveTimeout: receiveTimeout(),
    headers: { 'X-API-KEY': settings.apiKey, 'Content-Type': 'application/json' },
    maxAnswerBytes: SERVICE_ANSWER_BYTES,
  };
}

/** The body of an operation without parameters: {"Data":{}}, a new map each call. */
export function emptyData(): { Data: Record<string, unknown> } {
  return { Data: {} };
}

/** The body of an operation with [params]: {"Data": params}. */
export function dataBody<T>(params: T): { Data: T } {
  return { Data: params };
}

export { resolvePath } from '../../core/http_transport';

/**
 * A client with [options] and no interceptors. Its one time-out is the receive
 * time-out, which bounds the whole exchange; neither fetch nor XHR exposes the
 * connect phase on its own, so the connect time-out is not applied apart.
 */
export function createHttpClient(options: HttpOptions): HttpClient {
  return new HttpClient({
    baseUrl: options.baseUrl,
    timeout: options.receiveTimeout,
    headers: options.headers,
    maxAnswerBytes: options.maxAnswerBytes,
    // Real amounts keep their fraction: the signed text and the sent text agree.
    encode: encodeJson,
  });
}
