import { request as httpRequest } from 'node:http';

import type { FetchAnswer, FetchInit } from '../core/http_transport';

/** A fetch answer with the headers as a Map (its forEach is Headers' one). */
export interface NodeFetchAnswer extends FetchAnswer {
  readonly url: string;
  readonly headers: Map<string, string>;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 20;

function once(url: string, init: Partial<FetchInit>): Promise<NodeFetchAnswer> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      url,
      {
        method: init.method ?? 'GET',
        // Names and order as given: tests look at the raw header list.
        headers: init.headers ?? {},
        // Aborting rejects the call, as fetch does.
        signal: init.signal,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        // A connection cut before the body's end is a failure, as fetch's text() gives it.
        response.on('aborted', () => reject(new Error('the answer was cut off')));
        response.on('end', () => {
          if (!response.complete) return;
          const headers = new Map<string, string>();
          for (const [name, value] of Object.entries(response.headers)) {
            if (value !== undefined)
              headers.set(name, Array.isArray(value) ? value.join(', ') : value);
          }
          const body = Buffer.concat(chunks).toString('utf8');
          resolve({
            status: response.statusCode ?? 0,
            statusText: response.statusMessage ?? '',
            url,
            headers,
            text: () => Promise.resolve(body),
          });
        });
      },
    );
    request.on('error', reject);
    request.end(init.body);
  });
}

/**
 * A stand-in for fetch in Node tests (Jest's global fetch is expo's, whose
 * native half is a stub): plain http.request on 127.0.0.1. redirect: "manual"
 * answers with a redirect itself, as expo/fetch does on Android and iOS and
 * Node's fetch does; "follow" follows up to 20, a 303 (and a POST's 301/302)
 * as a GET without a body, as browsers do. It knows nothing of CORS.
 */
export async function nodeFetch(
  url: string,
  init: Partial<FetchInit> = {},
): Promise<NodeFetchAnswer> {
  let target = url;
  let current = init;
  for (let hops = 0; ; hops += 1) {
    const answer = await once(target, current);
    const location = answer.headers.get('location');
    if (current.redirect === 'manual' || !REDIRECTS.has(answer.status) || location === undefined) {
      return answer;
    }
    if (hops === MAX_REDIRECTS) throw new TypeError('too many redirects');
    target = new URL(location, target).href;
    const asGet =
      answer.status === 303 ||
      ((answer.status === 301 || answer.status === 302) && current.method === 'POST');
    if (asGet) current = { ...current, method: 'GET', body: undefined };
  }
}
