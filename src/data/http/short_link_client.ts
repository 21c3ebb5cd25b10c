import type { HttpClient } from '../../core/http_transport';
import { createPlainClient } from './http_client';

/**
 * The client that opens voucher short links in a browser. A browser's
 * redirect: "manual" answer is opaque (no status, no "location"), so this one
 * follows redirects and short_link.web.ts takes the address it landed on.
 */
export function createShortLinkClient(timeoutMs?: number): HttpClient {
  return createPlainClient(timeoutMs, 'follow');
}
