import {
  type AxiosAdapter,
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosResponse,
} from 'axios';
import { fetch } from 'expo/fetch';

import { createPlainClient } from './http_client';

/*
 * React Native's XMLHttpRequest, which axios uses, follows redirects on its own
 * and never shows the 302 of a short link. expo/fetch honours
 * redirect: "manual" on Android (OkHttp) and iOS (URLSession) and answers with
 * the redirect itself, "location" included.
 */
const noFollowAdapter: AxiosAdapter = async (config) => {
  const headers = AxiosHeaders.from(config.headers);
  const url = config.url ?? '';
  let answer: Awaited<ReturnType<typeof fetch>>;
  const abort = new AbortController();
  const timer = config.timeout ? setTimeout(() => abort.abort(), config.timeout) : undefined;
  try {
    answer = await fetch(url, {
      signal: abort.signal,
      method: (config.method ?? 'get').toUpperCase(),
      headers: Object.entries(headers.toJSON()).map(([name, value]): [string, string] => [
        name,
        String(value),
      ]),
      redirect: 'manual',
    });
  } catch (cause) {
    const code = abort.signal.aborted ? AxiosError.ECONNABORTED : AxiosError.ERR_NETWORK;
    throw AxiosError.from(cause, code, config);
  } finally {
    clearTimeout(timer);
  }
  const response: AxiosResponse = {
    data: await answer.text(),
    status: answer.status,
    statusText: answer.statusText,
    headers: AxiosHeaders.from(Object.fromEntries(answer.headers.entries())),
    config,
  };
  const accept = config.validateStatus;
  if (!accept || accept(response.status)) return response;
  throw new AxiosError(
    `Request failed with status code ${response.status}`,
    response.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
    config,
    undefined,
    response,
  );
};

/** The plain client, answering a redirect with the redirect itself. */
export function createShortLinkClient(timeoutMs?: number): AxiosInstance {
  const client = createPlainClient(timeoutMs);
  client.defaults.adapter = noFollowAdapter;
  return client;
}
