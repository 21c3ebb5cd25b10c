/*
 * The app's HTTP client: a request/answer interceptor chain over fetch. It does
 * only what the services and short links need; see ARCHITECTURE.md "The transport".
 */

/** What the client reads of an answer's body stream. */
export interface AnswerBodyReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(reason?: unknown): Promise<void>;
}

/** An answer's body as a stream (a browser's fetch, expo/fetch, the Node stand-in). */
export interface AnswerBody {
  getReader(): AnswerBodyReader;
  cancel(reason?: unknown): Promise<void>;
}

/** What the client needs of a fetch answer (the global fetch, expo/fetch, a test stand-in). */
export interface FetchAnswer {
  readonly status: number;
  readonly statusText: string;
  /** Where the answer came from after redirects; empty or missing when not known. */
  readonly url?: string;
  readonly headers: { forEach(each: (value: string, name: string) => void): void };
  /** Missing where fetch runs over XMLHttpRequest (React Native's own, whatwg-fetch). */
  readonly body?: AnswerBody | null;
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
  /** The device code to sign with in place of the stored one (see CallOptions.signWith). */
  signWith?: string;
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
  | 'ERR_NETWORK'
  /**
   * An answer whose body is longer than the client reads ([ClientOptions.maxAnswerBytes]):
   * it came, but nothing of it is usable, whatever its status.
   */
  | 'ERR_ANSWER_TOO_LARGE';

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
  /**
   * The most bytes of an answer's body read; a longer one fails the request with
   * ERR_ANSWER_TOO_LARGE as soon as it passes the mark. Default [ANSWER_BYTE_LIMIT].
   */
  maxAnswerBytes?: number;
  /** false: the body is never read (the stream is cancelled unread); answers carry "". */
  readBody?: boolean;
}

/** What any client reads of an answer at most unless told otherwise: 1 MiB. */
export const ANSWER_BYTE_LIMIT = 1024 * 1024;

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

/** An answer body longer than the client reads. */
const TOO_LARGE = Symbol('too large');

function utf8(chunks: readonly Uint8Array[], length: number): string {
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  // As Response.text() decodes: UTF-8, a byte-order mark dropped, bad bytes replaced.
  return new TextDecoder().decode(bytes);
}

/**
 * The body of [answer] as text, read no further than [limit] bytes: a longer
 * one is cancelled at the mark. A declared length over the limit is refused
 * before any byte is read. Without a stream (fetch over XMLHttpRequest) the
 * platform has read the body whole; the limit then only keeps it from use.
 */
async function readLimited(
  answer: FetchAnswer,
  declaredLength: string | undefined,
  limit: number,
): Promise<string | typeof TOO_LARGE> {
  const body = answer.body;
  if (declaredLength !== undefined && Number(declaredLength) > limit) {
    body?.cancel().catch(() => undefined);
    return TOO_LARGE;
  }
  if (!body) {
    const text = await answer.text();
    return new TextEncoder().encode(text).byteLength > limit ? TOO_LARGE : text;
  }
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return utf8(chunks, length);
    if (value === undefined) continue;
    length += value.byteLength;
    if (length > limit) {
      reader.cancel().catch(() => undefined);
      return TOO_LARGE;
    }
    chunks.push(value);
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
    let text: string | typeof TOO_LARGE;
    let answer: FetchAnswer;
    const answerHeaders: Record<string, string> = {};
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
      answer.headers.forEach((value, name) => {
        answerHeaders[name.toLowerCase()] = value;
      });
      if (this.options.readBody === false) {
        answer.body?.cancel().catch(() => undefined);
        text = '';
      } else {
        // The time-out holds until the whole body is in: a body cut off is no answer.
        text = await readLimited(
          answer,
          answerHeaders['content-length'],
          this.options.maxAnswerBytes ?? ANSWER_BYTE_LIMIT,
        );
      }
    } catch (cause) {
      const [message, code]: [string, HttpErrorCode] = abort.signal.aborted
        ? [`timeout of ${request.timeout}ms exceeded`, 'ECONNABORTED']
        : ['Network Error', 'ERR_NETWORK'];
      throw new HttpError(message, code, request, undefined, { cause });
    } finally {
      clearTimeout(timer);
    }
    if (text === TOO_LARGE) {
      const limit = this.options.maxAnswerBytes ?? ANSWER_BYTE_LIMIT;
      throw new HttpError(
        `answer of status ${answer.status} longer than ${limit} bytes`,
        'ERR_ANSWER_TOO_LARGE',
        request,
      );
    }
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
