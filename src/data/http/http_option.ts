import axios, {
  type AxiosAdapter,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosResponse,
  create,
  getAdapter,
  type InternalAxiosRequestConfig,
  isAxiosError,
} from 'axios';

import { getSettings } from '../../core/settings';
import { encodeJson } from './json_text';

/** Options of a service client. */
export interface HttpOptions {
  baseUrl: string;
  connectTimeout: number;
  receiveTimeout: number;
  /** Sent on every request, first and in this order. */
  headers: Readonly<Record<string, string>>;
}

const RECEIVE_TIMEOUT_MS = 60_000;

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

/**
 * Where a request goes. Only "http:" and "https:" paths are absolute; anything
 * else is appended to the base URL as text, and every "//" after the scheme
 * is collapsed to "/".
 */
export function resolvePath(baseUrl: string | undefined, path: string): string {
  if (/^https?:/.test(path) || !baseUrl) return path;
  const joined = baseUrl + path;
  const scheme = joined.indexOf('://');
  if (scheme < 0) return joined.replaceAll('//', '/');
  const head = joined.slice(0, scheme + 3);
  return head + joined.slice(scheme + 3).replaceAll('//', '/');
}

function encodeBody(data: unknown): unknown {
  if (data === undefined || data === null || typeof data === 'string') return data ?? undefined;
  return encodeJson(data);
}

function orderedHeaders(
  headers: InternalAxiosRequestConfig['headers'],
  first: readonly string[],
): AxiosHeaders {
  const source = AxiosHeaders.from(headers);
  const ordered = new AxiosHeaders();
  for (const name of first) {
    const value = source.get(name);
    if (value !== undefined && value !== null) ordered.set(name, value);
  }
  for (const [name, value] of Object.entries(source.toJSON())) {
    if (!ordered.has(name)) ordered.set(name, value);
  }
  return ordered;
}

/**
 * The transport end of a service client. Requests reach it with their body
 * still as the interceptors left it (the refresh logic reads it back from a
 * failure); here the path is resolved, the body encoded as JSON text and the
 * common headers put first. Answers and failures get the original config back,
 * so the path in them is the one the caller gave.
 */
function serviceAdapter(options: HttpOptions): AxiosAdapter {
  const first = Object.keys(options.headers);
  return async (config) => {
    const send = getAdapter(axios.defaults.adapter, config);
    const wire: InternalAxiosRequestConfig = {
      ...config,
      url: resolvePath(config.baseURL, config.url ?? ''),
      baseURL: undefined,
      data: encodeBody(config.data),
      headers: orderedHeaders(config.headers, first),
    };
    try {
      const response: AxiosResponse = await send(wire);
      response.config = config;
      return response;
    } catch (error) {
      if (isAxiosError(error)) {
        error.config = config;
        if (error.response) error.response.config = config;
      }
      throw error;
    }
  };
}

/**
 * A client with [options] and no interceptors. axios has a single time-out:
 * it is set to the receive time-out, which bounds the whole exchange on XHR
 * and fetch and the socket's idle time in Node; none of the platforms exposes
 * the connect phase on its own, so the connect time-out is not applied apart.
 */
export function createHttpClient(options: HttpOptions): AxiosInstance {
  return create({
    baseURL: options.baseUrl,
    timeout: options.receiveTimeout,
    headers: { ...options.headers },
    // Keep the body as given; serviceAdapter encodes it.
    transformRequest: [(data: unknown) => data],
    adapter: serviceAdapter(options),
  });
}
