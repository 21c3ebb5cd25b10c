import { fetch } from 'expo/fetch';

import type { FetchAnswer, FetchInit, HttpClient } from '../../core/http_transport';
import { createPlainClient } from './http_client';

/*
 * React Native's global fetch runs over its XMLHttpRequest, which follows
 * redirects on its own and never shows the 302 of a short link. expo/fetch
 * honours redirect: "manual" on Android (OkHttp) and iOS (URLSession) and
 * answers with the redirect itself, "location" included.
 */
function noFollowFetch(url: string, init: FetchInit): Promise<FetchAnswer> {
  return fetch(url, init);
}

/** The plain client over expo/fetch, answering a redirect with the redirect itself. */
export function createShortLinkClient(timeoutMs?: number): HttpClient {
  return createPlainClient(timeoutMs, 'manual', noFollowFetch);
}
