import { type Fetch, HttpClient } from '../../core/http_transport';
import { JovSecure } from '../../jov_secure/jov_secure';
import { HttpHasher } from './http_hasher';
import { attachInterceptors } from './http_interceptor';
import { HttpLogger } from './http_logger';
import { baseOptions, createHttpClient } from './http_option';
import { HttpRefresh } from './http_refresh';

export { baseOptions, dataBody, emptyData, resolvePath } from './http_option';
export {
  AnswerError,
  type CallOptions,
  callService,
  type Decoded,
  decodeResult,
  describeFailure,
  type FailureReason,
  failureBody,
  failureStatus,
  type NumberText,
  postAccepted,
  readResult,
  refusesRequest,
  type ServiceFailure,
  serviceFailureMessage,
  type ServiceOutcome,
  type ServiceResult,
} from './service_call';
export { DefaultResponse } from '../model/default_response';
export { HttpClient } from '../../core/http_transport';

/**
 * The one client of every service call: requests are logged (unsigned), then
 * signed; failures are logged, then offered to the device-code refresh.
 */
export function createSharedClient(): HttpClient {
  const client = createHttpClient(baseOptions());
  attachInterceptors(client, [
    new HttpLogger(),
    new HttpHasher(new JovSecure()),
    new HttpRefresh(),
  ]);
  return client;
}

/**
 * The voucher repository's client for short links: no base URL, no service
 * headers, no interceptors. By default a redirect is not followed, since the
 * 302 itself is the answer (fetch's redirect: "manual"; in a browser that gives
 * an opaque answer instead, so the web's short-link client follows, see
 * short_link_client).
 */
export function createPlainClient(
  timeoutMs: number = baseOptions().receiveTimeout,
  redirect: RequestRedirect = 'manual',
  fetch?: Fetch,
): HttpClient {
  // The services' receive time-out here too: a link that never answers would
  // otherwise hold the scan's progress dialog, which refuses back, for good.
  return new HttpClient({ timeout: timeoutMs, redirect, ...(fetch ? { fetch } : {}) });
}
