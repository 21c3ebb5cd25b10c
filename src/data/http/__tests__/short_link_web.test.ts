/** @jest-environment jsdom */
import '../../../test_support/jsdom_text_codecs';
import type { Fetch } from '../../../core/http_transport';
import { closedOrigin } from '../../../test_support/repo_fixture';
import { type Reply, startServer, type TestServer } from '../../../test_support/test_server';
import { createPlainClient } from '../http_client';
import { redirectLocations } from '../short_link.web';

// The browser variant, run on whatwg-fetch (React Native's fetch) over jsdom's
// XMLHttpRequest: it follows redirects as browsers do and enforces CORS, so
// every answer allows the page's origin.
const browserFetch = jest.requireActual<{ fetch: Fetch }>('whatwg-fetch').fetch;
const CORS = { 'access-control-allow-origin': '*' };

let server: TestServer;

beforeEach(async () => {
  server = await startServer(() => ({ status: 500, headers: CORS }));
});

afterEach(() => server.close());

function route(replies: Record<string, Reply>): void {
  // Replaces the whole handler, so each call starts a fresh table. Keys include the query string.
  // An unlisted address gets a 404 that still allows the origin, so it reads as an answer and not
  // as a network failure.
  server.handler = (request) => replies[request.url] ?? { status: 404, headers: CORS };
}

/** jsdom reports network and CORS failures on the console as well. */
function quietJsdom(): void {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
}

afterEach(() => jest.restoreAllMocks());

function resolve(link: string): Promise<string[]> {
  // 'follow' leaves the redirects to the browser side, so the code under test sees only the final
  // answer and its address.
  return redirectLocations(createPlainClient(undefined, 'follow', browserFetch), link);
}

it('is a browser XMLHttpRequest underneath', async () => {
  // The spy has no replacement, so the real `open` still runs and the request is sent.
  const open = jest.spyOn(XMLHttpRequest.prototype, 'open');
  route({ '/s/a': { status: 200, text: 'page', headers: CORS } });
  await resolve(`${server.origin}/s/a`);
  expect(open).toHaveBeenCalledWith('GET', `${server.origin}/s/a`, true);
});

it.each<[number]>([[301], [302], [303], [307]])(
  'gives the address a %i redirect led to',
  async (status) => {
    route({
      '/s/a': {
        status,
        headers: { ...CORS, location: `${server.origin}/voucher?voucherCode=IkEi` },
      },
      '/voucher?voucherCode=IkEi': { status: 200, text: 'page', headers: CORS },
    });
    await expect(resolve(`${server.origin}/s/a`)).resolves.toEqual([
      `${server.origin}/voucher?voucherCode=IkEi`,
    ]);
  },
);

it('gives the last address of a chain, even when that one answers with an error', async () => {
  route({
    '/s/a': { status: 302, headers: { ...CORS, location: '/s/b' } },
    '/s/b': { status: 302, headers: { ...CORS, location: '/voucher?orderId=x' } },
    '/voucher?orderId=x': { status: 404, headers: CORS },
  });
  // Both `location` values are relative, yet the result is absolute. The stop at /s/b is not
  // reported, and the 404 at the end does not matter, since only the address counts.
  await expect(resolve(`${server.origin}/s/a`)).resolves.toEqual([
    `${server.origin}/voucher?orderId=x`,
  ]);
});

it.each<[string, Reply]>([
  ['200', { status: 200, text: 'a page', headers: CORS }],
  ['404', { status: 404, headers: CORS }],
  ['302 without "location"', { status: 302, headers: CORS }],
])('gives nothing for an answer without redirect: %s', async (_, reply) => {
  route({ '/s/a': reply });
  await expect(resolve(`${server.origin}/s/a`)).resolves.toEqual([]);
});

it('gives nothing for a redirect back to the link itself, fragment aside', async () => {
  // Only the first request is redirected. Without the count the link would lead back to itself
  // endlessly.
  let seen = 0;
  server.handler = () =>
    seen++ === 0
      ? { status: 302, headers: { ...CORS, location: `${server.origin}/s/a` } }
      : { status: 200, headers: CORS };
  // The fragment is not sent to the server, so the final address can differ from the link by `#qr`
  // alone, and that must not count as a redirect.
  await expect(resolve(`${server.origin}/s/a#qr`)).resolves.toEqual([]);
});

it('rejects when nothing answers', async () => {
  quietJsdom();
  await expect(resolve(`${await closedOrigin()}/s/a`)).rejects.toThrow();
});

it('rejects when the redirect target does not allow this origin', async () => {
  quietJsdom();
  // The target answers 200 but without the CORS header, so the browser withholds the answer
  // together with its address, and there is nothing to return.
  route({
    '/s/a': { status: 302, headers: { ...CORS, location: '/closed' } },
    '/closed': { status: 200, text: 'no CORS' },
  });
  await expect(resolve(`${server.origin}/s/a`)).rejects.toThrow();
});
