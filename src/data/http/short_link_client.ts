import type { AxiosInstance } from 'axios';

import { createPlainClient } from './http_client';

/**
 * The client that opens voucher short links. In Node the plain client stops
 * at a redirect (maxRedirects: 0); browsers follow redirects whatever axios is
 * told, which short_link.web.ts accounts for.
 */
export function createShortLinkClient(timeoutMs?: number): AxiosInstance {
  return createPlainClient(timeoutMs);
}
