import { request as httpRequest, type IncomingMessage } from 'node:http';
import { ReadableStream } from 'node:stream/web';

import type { FetchAnswer, FetchInit } from '../core/http_transport';

/** A fetch answer with the headers as a Map (its forEach is Headers' one). */
export interface NodeFetchAnswer extends FetchAnswer {
  readonly url: string;
  readonly headers: Map<string, string>;
  readonly body: ReadableStream<Uint8Array>;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 20;

/**
 * The answer's body as a stream, as fetch gives it: bytes as they arrive, at most
 * a few chunks buffered ahead of the reader (the socket waits meanwhile), an error
 * when the connection is cut before the body's end, and cancel() closing the
 * connection.
 */
function bodyStream(response: IncomingMessage): ReadableStream<Uint8Array> {
  let settled = false;
  return new ReadableStream<Uint8Array>(
    {
      start(controller) {
        const fail = (error: Error) => {
          if (settled) return;
          settled = true;
          controller.error(error);
        };
        response.on('data', (chunk: Buffer) => {
          if (settled) return;
          controller.enqueue(new Uint8Array(chunk));
          if ((controller.desiredSize ?? 0) <= 0) response.pause();
        });
        response.on('error', fail);
        response.on('aborted', () => fail(new Error('the answer was cut off')));
        response.on('end', () => {
          if (!response.complete) return fail(new Error('the answer was cut off'));
          if (settled) return;
          settled = true;
          controller.close();
        });
      },
      pull() {
        response.resume();
      },
      cancel() {
        settled = true;
        response.destroy();
      },
    },
    { highWaterMark: 4 },
  );
}

async function streamText(body: ReadableStream<Uint8Array>): Promise<string> {
  const chunks: Uint8Array[] = [];
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return Buffer.concat(chunks).toString('utf8');
    chunks.push(value);
  }
}

function once(url: string, init: Partial<FetchInit>): Promise<NodeFetchAnswer> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      url,
      {
        method: init.method ?? 'GET',
        // Names and order as given: tests look at the raw header list.
        headers: init.headers ?? {},
        // Aborting rejects the call, as fetch does, and errors a body being read.
        signal: init.signal,
      },
      (response) => {
        const headers = new Map<string, string>();
        for (const [name, value] of Object.entries(response.headers)) {
          if (value !== undefined)
            headers.set(name, Array.isArray(value) ? value.join(', ') : value);
        }
        const body = bodyStream(response);
        resolve({
          status: response.statusCode ?? 0,
          statusText: response.statusMessage ?? '',
          url,
          headers,
          body,
          text: () => streamText(body),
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
    // The redirect's own body is not wanted.
    void answer.body.cancel();
    if (hops === MAX_REDIRECTS) throw new TypeError('too many redirects');
    target = new URL(location, target).href;
    const asGet =
      answer.status === 303 ||
      ((answer.status === 301 || answer.status === 302) && current.method === 'POST');
    if (asGet) current = { ...current, method: 'GET', body: undefined };
  }
}
