import { devLog } from '../../core/dev_log';
import { type HttpRequest, type HttpResponse, isHttpError } from '../../core/http_transport';
import type { HttpInterceptor } from './http_interceptor';
import { maskSecrets } from './log_mask';

/** A value as the log shows it: text as is, maps and lists as JSON, nothing as "null". */
export function logText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** [logText] of a body or answer, its secrets masked (hashes, device code, signature). */
export function bodyText(value: unknown): string {
  return logText(maskSecrets(value));
}

function method(request: HttpRequest | undefined): string {
  return request?.method ? request.method.toUpperCase() : 'null';
}

/**
 * Writes each request, answer and failure to the diagnostic log; changes nothing.
 * Bodies are shown with their secrets masked.
 */
export class HttpLogger implements HttpInterceptor {
  onRequest(request: HttpRequest): HttpRequest {
    if (__DEV__) {
      devLog(`REQUEST[${method(request)}] => PATH: ${logText(request.url)}`);
      devLog(`REQUEST[DATA] => DATA: ${bodyText(request.data)}`);
    }
    return request;
  }

  onResponse(response: HttpResponse): HttpResponse {
    if (__DEV__) {
      devLog(`RESPONSE[${response.status}] => PATH: ${logText(response.request.url)}`);
      devLog(`RESPONSE[DATA] => PATH: ${bodyText(response.data)}`);
    }
    return response;
  }

  onError(error: unknown): Promise<HttpResponse> {
    if (__DEV__) {
      const failure = isHttpError(error) ? error : undefined;
      devLog(bodyText(failure?.response?.data));
      devLog(
        `ERROR[${logText(failure?.response?.status)}] => PATH: ${logText(failure?.request.url)}`,
      );
      devLog(`ERROR[DATA] => PATH: ${bodyText(failure?.request.data)}`);
    }
    return Promise.reject(error);
  }
}
