/*
 * The app's HTTP client: a request/answer interceptor chain over fetch. It does
 * only what the services and short links need; see ARCHITECTURE.md "The transport".
 */

/** What the client needs of a fetch answer (the global fetch, expo/fetch, a test stand-in). */
export interface FetchAnswer {
  readonly status: number;
  readonly statusText: string;
  /** Where the answer came from after redirects; empty or missing when not known. */
  readonly url?: string;
  readonly headers: { forEach(each: (value: string, name: string) => void): void };
  text(): Promise<string>;
}

export interface FetchInit {
  method: string;
  headers: Record<string, string>;
  body?: string;
  redirect: RequestRedirect;
  signal: AbortSignal;
}

export type Fetch = (url: string, init: FetchInit) => Promise<FetchAnswer>;

/** A request as the interceptors see it; failures and answers carry it back. */
export interface HttpRequest {
  /** As the caller gave it: absolute, or relative to [baseUrl]. */
  url: string;
  /** Lower case, as written in the log in upper case. */
  method: string;
  baseUrl?: string;
  /**
   * As the interceptors leave it: a text is sent as it is (a signed body), any
   * other value as its JSON text, nothing as no body.
   */
  data?: unknown;
  params?: Readonly<Record<string, string | number | boolean>>;
  headers: Record<string, string>;
  /** Bounds the whole exchange, the answer's body included; 0 for none. */
  timeout: number;
  /** "text" gives the body as it came; otherwise a JSON body is parsed and any other stays text. */
  responseType?: 'json' | 'text';
  /** Changes something that must happen once: nothing resends it by itself (see CallOptions.once). */
  once?: boolean;
}

/** What a caller may set for one request. */
export type RequestConfig = Partial<Omit<HttpRequest, 'url' | 'headers'>> & {
  url: string;
  headers?: Readonly<Record<string, string>>;
};

export interface HttpResponse<T = unknown> {
  data: T;
  status: number;
  statusText: string;
  /** Lower-case names. */
  headers: Readonly<Record<string, string>>;
  /** Where the answer finally came from (redirects followed); empty when not known. */
  url: string;
  request: HttpRequest;
}

export type HttpErrorCode =
  /** A status outside 2xx: [HttpError.response] holds the answer. */
  | 'ERR_BAD_REQUEST'
  | 'ERR_BAD_RESPONSE'
  /** The time-out ran out. */
  | 'ECONNABORTED'
  /** No answer: connection refused or lost, or a browser's CORS refusal. */
  | 'ERR_NETWORK';

/** A request that got no answer, or an answer with a status outside 2xx. */
export class HttpError extends Error {
  override name = 'HttpError';

  constructor(
    message: string,
    readonly code: HttpErrorCode,
    readonly request: HttpRequest,
    readonly response?: HttpResponse,
    options?: { cause: unknown },
  ) {
    super(message, options);
  }
}

export function isHttpError(value: unknown): value is HttpError {
  return value instanceof HttpError;
}

/** One link of a client's interceptor chain; hooks it lacks pass their subject on. */
export interface HttpInterceptor {
  onRequest?(request: HttpRequest): HttpRequest | Promise<HttpRequest>;
  onResponse?(response: HttpResponse): HttpResponse | Promise<HttpResponse>;
  /** Resolves with an answer that replaces the failure, or rejects to pass a failure on. */
  onError?(error: unknown): Promise<HttpResponse>;
}

export interface ClientOptions {
  baseUrl?: string;
  timeout: number;
  /** Sent on every request, first and in this order. */
  headers?: Readonly<Record<string, string>>;
  /** "manual" answers a redirect with the redirect itself where the platform allows it. */
  redirect?: RequestRedirect;
  /** The global fetch, looked up at each request, unless given. */
  fetch?: Fetch;
  /** The text of a body that is not text already; JSON.stringify unless given. */
  encode?: (data: unknown) => string | undefined;
}

const ACCEPT = 'application/json, text/plain, */*';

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

function withParams(url: string, params: HttpRequest['params']): string {
  const query = Object.entries(params ?? {})
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
  if (!query) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${query}`;
}

/** A JSON answer parsed; anything else (empty, HTML, truncated) stays text. */
function readBody(text: string, responseType: HttpRequest['responseType']): unknown {
  if (responseType === 'text' || text === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function bodyText(
  data: unknown,
  encode: (data: unknown) => string | undefined = JSON.stringify,
): string | undefined {
  if (data === undefined || data === null || typeof data === 'string') return data ?? undefined;
  return encode(data);
}

/**
 * Requests meet the interceptors' request hooks in the order they were added;
 * answers and failures then meet their answer hooks in the same order.
 */
export class HttpClient {
  private readonly chain: HttpInterceptor[] = [];

  constructor(readonly options: ClientOptions) {}

  use(interceptor: HttpInterceptor): void {
    this.chain.push(interceptor);
  }

  get(url: string, config: Omit<RequestConfig, 'url'> = {}): Promise<HttpResponse> {
    return this.request({ ...config, url, method: 'get' });
  }

  post(url: string, data: unknown, config: Omit<RequestConfig, 'url'> = {}): Promise<HttpResponse> {
    return this.request({ ...config, url, data, method: 'post' });
  }

  request(config: RequestConfig): Promise<HttpResponse> {
    const { baseUrl, timeout, headers } = this.options;
    const first: HttpRequest = {
      ...config,
      baseUrl: config.baseUrl ?? baseUrl,
      timeout: config.timeout ?? timeout,
      method: (config.method ?? 'get').toLowerCase(),
      headers: { ...headers, Accept: ACCEPT, ...config.headers },
    };
    let request = Promise.resolve(first);
    for (const link of this.chain) {
      const onRequest = link.onRequest?.bind(link);
      if (onRequest) request = request.then(onRequest);
    }
    let answer = request.then((ready) => this.send(ready));
    for (const link of this.chain) {
      const onResponse = link.onResponse?.bind(link);
      const onError = link.onError?.bind(link);
      if (onResponse || onError) answer = answer.then(onResponse, onError);
    }
    return answer;
  }

  private async send(request: HttpRequest): Promise<HttpResponse> {
    const fetcher = this.options.fetch ?? ((url, init) => fetch(url, init));
    const body = bodyText(request.data, this.options.encode);
    const headers = Object.fromEntries(
      Object.entries(request.headers).filter(
        // No body, no content type (as XHR senders do).
        ([name]) => body !== undefined || name.toLowerCase() !== 'content-type',
      ),
    );
    const abort = new AbortController();
    const timer =
      request.timeout > 0 ? setTimeout(() => abort.abort(), request.timeout) : undefined;
    let text: string;
    let answer: FetchAnswer;
    try {
      answer = await fetcher(
        withParams(resolvePath(request.baseUrl, request.url), request.params),
        {
          method: request.method.toUpperCase(),
          headers,
          ...(body === undefined ? {} : { body }),
          redirect: this.options.redirect ?? 'follow',
          signal: abort.signal,
        },
      );
      // The time-out holds until the whole body is in: a body cut off is no answer.
      text = await answer.text();
    } catch (cause) {
      const [message, code]: [string, HttpErrorCode] = abort.signal.aborted
        ? [`timeout of ${request.timeout}ms exceeded`, 'ECONNABORTED']
        : ['Network Error', 'ERR_NETWORK'];
      throw new HttpError(message, code, request, undefined, { cause });
    } finally {
      clearTimeout(timer);
    }
    const answerHeaders: Record<string, string> = {};
    answer.headers.forEach((value, name) => {
      answerHeaders[name.toLowerCase()] = value;
    });
    const response: HttpResponse = {
      data: readBody(text, request.responseType),
      status: answer.status,
      statusText: answer.statusText,
      headers: answerHeaders,
      url: answer.url ?? '',
      request,
    };
    if (response.status >= 200 && response.status < 300) return response;
    throw new HttpError(
      `Request failed with status code ${response.status}`,
      response.status >= 500 ? 'ERR_BAD_RESPONSE' : 'ERR_BAD_REQUEST',
      request,
      response,
    );
  }
}
