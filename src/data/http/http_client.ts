import { type AxiosInstance, create } from 'axios';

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
  type ServiceFailure,
  serviceFailureMessage,
  type ServiceOutcome,
  type ServiceResult,
} from './service_call';
export { DefaultResponse } from '../model/default_response';

/**
 * The one client of every service call: requests are logged (unsigned), then
 * signed; failures are logged, then offered to the device-code refresh.
 */
export function createSharedClient(): AxiosInstance {
  const client = createHttpClient(baseOptions());
  attachInterceptors(client, [
    new HttpLogger(),
    new HttpHasher(new JovSecure()),
    new HttpRefresh(),
  ]);
  return client;
}

/**
 * The voucher repository's client for short links: no base URL, no headers,
 * no interceptors. Redirects must not be followed, since the 302 itself is the
 * answer. In Node that is axios' maxRedirects: 0. Browsers and React Native
 * follow redirects of XHR and fetch themselves and ignore that option, so
 * there the request lands on the redirect's target instead.
 */
export function createPlainClient(timeoutMs: number = baseOptions().receiveTimeout): AxiosInstance {
  // The services' receive time-out here too: a link that never answers would
  // otherwise hold the scan's progress dialog, which refuses back, for good.
  return create({ maxRedirects: 0, timeout: timeoutMs });
}
