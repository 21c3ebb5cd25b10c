/** @jest-environment node */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { nodeFetch } from '../../test_support/node_fetch';
import { HttpClient, type HttpError, type HttpInterceptor, isHttpError } from '../http_transport';

/**
 * The answer a test gives to one request, called once the request's body has arrived in full. It
 * may also leave the response open or destroy the socket, which is how the failures without an
 * answer are made.
 */
type Route = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let origin: string;
let route: Route;
/**
 * Requests in order of arrival. The headers are Node's raw list, name and value by turns, so a
 * test can check their order and letter case, which the parsed headers would lose.
 */
const seen: { method: string; url: string; headers: string[]; body: string }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The request is recorded before the route runs, so one that is never answered is still seen.
    // The chunks are joined before decoding, because a character of several bytes may be split
    // between two of them.
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.rawHeaders,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      route(req, res);
    });
  });
  // Port 0 lets the system pick a free port, so the origin can be read only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  // Emptied in place: the server's callback keeps pushing to this same array.
  seen.length = 0;
  route = (_, res) => res.end('{}');
});

function client(timeout = 2_000): HttpClient {
  return new HttpClient({ baseUrl: origin, timeout, fetch: nodeFetch });
}

/**
 * Turns the rejection into a value to inspect. A request that succeeds gives undefined here, which
 * is no HttpError, so an unexpected success fails the test as well.
 */
async function failure(request: Promise<unknown>): Promise<HttpError> {
  const error: unknown = await request.then(
    () => undefined,
    (cause: unknown) => cause,
  );
  if (!isHttpError(error)) throw new Error(`expected an HttpError, got ${String(error)}`);
  return error;
}

describe('the interceptor chain', () => {
  it('runs request hooks, then answer hooks, each in the order they were added', async () => {
    const order: string[] = [];
    const link = (name: string): HttpInterceptor => ({
      onRequest: (request) => {
        order.push(`${name}.request`);
        return { ...request, headers: { ...request.headers, [`X-${name}`]: '1' } };
      },
      onResponse: (response) => {
        order.push(`${name}.response`);
        return response;
      },
    });
    const http = client();
    http.use(link('A'));
    http.use(link('B'));
    await http.post('/p', { a: 1 });
    // Answers go through the hooks in the same order as requests, A before B, and are not unwound
    // from the last hook back to the first.
    expect(order).toEqual(['A.request', 'B.request', 'A.response', 'B.response']);
    expect(seen[0]?.headers).toEqual(expect.arrayContaining(['X-A', 'X-B']));
  });

  it('gives a failure to the error hooks in order; one that resolves turns it into an answer', async () => {
    route = (_, res) => {
      res.statusCode = 401;
      res.end('{"tag":"refused"}');
    };
    const statuses: (number | undefined)[] = [];
    const http = client();
    http.use({
      onError: (error) => {
        statuses.push(isHttpError(error) ? error.response?.status : undefined);
        // Rejecting with the same error hands it on to the next error hook.
        return Promise.reject(error);
      },
    });
    http.use({
      onError: (error) =>
        isHttpError(error)
          ? Promise.resolve({
              data: 'replaced',
              status: 200,
              statusText: 'OK',
              headers: {},
              url: '',
              request: error.request,
            })
          : Promise.reject(error),
    });
    await expect(http.post('/p', {})).resolves.toMatchObject({ data: 'replaced' });
    // The first hook saw the 401 although the caller got an answer: the second hook replaced the
    // failure only after it.
    expect(statuses).toEqual([401]);
  });

  it('sends nothing when a request hook rejects, and offers that failure to the error hooks', async () => {
    const offered: unknown[] = [];
    const http = client();
    const refusal = new Error('not signed');
    http.use({ onRequest: () => Promise.reject(refusal) });
    http.use({
      onError: (error) => {
        offered.push(error);
        return Promise.reject(error);
      },
    });
    // A plain Error, not an HttpError, and toBe asks for the same object: the hook's failure must
    // reach the caller unwrapped.
    await expect(http.post('/p', {})).rejects.toBe(refusal);
    expect(offered).toEqual([refusal]);
    expect(seen).toEqual([]);
  });
});

describe('what goes on the wire', () => {
  // The text case has a space before its comma, which parsing and encoding again would drop, so it
  // shows that a string is sent untouched. The map case holds a letter outside ASCII, which must
  // arrive as UTF-8.
  it.each<[string, unknown, string]>([
    ['a map, as its JSON text', { Data: { n: 1, s: 'ä' } }, '{"Data":{"n":1,"s":"ä"}}'],
    ['a text, byte for byte', '{"data":"e30=" ,"x":1}', '{"data":"e30=" ,"x":1}'],
    ['nothing, as no body', undefined, ''],
  ])('sends %s', async (_, data, wire) => {
    await client().post('/p', data);
    expect(seen[0]?.body).toBe(wire);
  });

  it('uses the client encoder for maps', async () => {
    const http = new HttpClient({
      baseUrl: origin,
      timeout: 0,
      fetch: nodeFetch,
      encode: () => 'X',
    });
    await http.post('/p', { a: 1 });
    expect(seen[0]?.body).toBe('X');
  });

  it('sends the common headers first, then Accept, and no content type without a body', async () => {
    const http = new HttpClient({
      baseUrl: origin,
      timeout: 0,
      fetch: nodeFetch,
      headers: { 'X-API-KEY': 'k', 'Content-Type': 'application/json' },
    });
    await http.post('/p', {});
    await http.post('/p', undefined);
    // Names stand at the even indexes of the raw list, values at the odd ones.
    const names = seen.map((request) => request.headers.filter((_, i) => i % 2 === 0));
    expect(names[0]?.slice(0, 3)).toEqual(['X-API-KEY', 'Content-Type', 'Accept']);
    // The configured content type is left out when there is no body, so Accept moves up to second
    // place.
    expect(names[1]?.slice(0, 2)).toEqual(['X-API-KEY', 'Accept']);
    expect(seen.map((request) => request.method)).toEqual(['POST', 'POST']);
  });

  it('appends query parameters, encoded', async () => {
    await client().get('/p?a=1', { params: { page: 2, q: 'a b&c' } });
    // The path has a query already, so the parameters are joined with "&". The space becomes %20,
    // and the "&" inside the value becomes %26, or it would start another parameter.
    expect(seen[0]?.url).toBe('/p?a=1&page=2&q=a%20b%26c');
  });
});

describe('answers', () => {
  // Parsing turns 150.0 into the number 150 and loses the written form; asking for text keeps it.
  it.each<[string, string, 'json' | 'text' | undefined, unknown]>([
    ['JSON, parsed', '{"amount":150.0}', undefined, { amount: 150 }],
    ['JSON asked as text, as written', '{"amount":150.0}', 'text', '{"amount":150.0}'],
    ['text that is no JSON, as text', '<html>oops', undefined, '<html>oops'],
    ['an empty body, as empty text', '', undefined, ''],
  ])('gives %s', async (_, body, responseType, data) => {
    route = (_, res) => res.end(body);
    const answer = await client().post('/p', {}, responseType ? { responseType } : {});
    expect(answer.data).toEqual(data);
  });

  // A 300 is refused just as a 404 is, with the same code; the 500 gets the other one.
  it.each<[number, string]>([
    [300, 'ERR_BAD_REQUEST'],
    [404, 'ERR_BAD_REQUEST'],
    [500, 'ERR_BAD_RESPONSE'],
  ])('refuses status %i with the answer, read', async (status, code) => {
    route = (_, res) => {
      res.statusCode = status;
      res.end('{"responseException":{}}');
    };
    const error = await failure(client().post('/p', {}));
    expect(error.code).toBe(code);
    expect(error.response).toMatchObject({ status, data: { responseException: {} } });
    // The error carries the request as the caller gave it: the path without the base URL.
    expect(error.request).toMatchObject({ url: '/p', method: 'post' });
  });
});

describe('no answer', () => {
  it.each<[string, Route, string]>([
    ['a connection dropped unanswered', (req) => req.socket.destroy(), 'ERR_NETWORK'],
    [
      'a body cut off halfway',
      (req, res) => {
        // The head promises 100 bytes and only 11 follow, so the client has a status but keeps
        // waiting for the rest of the body.
        res.writeHead(200, { 'Content-Length': '100' });
        res.write('{"version":');
        // The short delay lets the head and the first bytes go out before the connection is cut.
        setTimeout(() => req.socket.destroy(), 20);
      },
      'ERR_NETWORK',
    ],
    ['no answer within the time-out', () => undefined, 'ECONNABORTED'],
    [
      'a body that stalls past the time-out',
      (_, res) => {
        // The same unfinished body, but the socket stays open: only the client's own time limit
        // can end this, so the limit must cover reading the body too.
        res.writeHead(200, { 'Content-Length': '100' });
        res.write('{"version":');
      },
      'ECONNABORTED',
    ],
  ])('%s fails without an answer', async (_, stall, code) => {
    route = stall;
    // 300 ms keeps the stalled cases short, yet is well above the 20 ms after which the cut-off
    // case drops its socket, so that one ends as a network error and not as a time-out.
    const error = await failure(client(300).post('/p', {}));
    expect(error.code).toBe(code);
    // Holds even where a 200 head had arrived: a body that was not read whole counts as no answer.
    expect(error.response).toBeUndefined();
  });

  it('fails without an answer when nothing listens', async () => {
    const error = await failure(
      new HttpClient({ timeout: 0, fetch: nodeFetch }).get('http://127.0.0.1:1/x'),
    );
    expect(error.code).toBe('ERR_NETWORK');
  });
});
