import { fetch } from 'expo/fetch';

import type { FetchAnswer, FetchInit, HttpClient } from '../../core/http_transport';
import { createPlainClient } from './http_client';

/*
 * Named rather than taken from the global fetch: that one is React Native's
 * own where a build sets EXPO_PUBLIC_USE_RN_FETCH, and it runs over
 * XMLHttpRequest, which follows redirects and never shows the 302 of a short
 * link. expo/fetch honours redirect: "manual" on Android (OkHttp) and iOS
 * (URLSession) and answers with the redirect itself, "location" included.
 */
function noFollowFetch(url: string, init: FetchInit): Promise<FetchAnswer> {
  return fetch(url, init);
}

/** The plain client over expo/fetch, answering a redirect with the redirect itself. */
export function createShortLinkClient(timeoutMs?: number): HttpClient {
  return createPlainClient(timeoutMs, 'manual', noFollowFetch);
}
