import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { buildEnvironment, loadSettings, type Settings } from '../core/settings';

export interface RecordedRequest {
  method: string;
  /** Path and query as received. */
  url: string;
  /**
   * Names and values alternate in one flat array, as Node delivers them, so case, order and
   * duplicates survive.
   */
  rawHeaders: string[];
  body: string;
}

export type Reply =
  | { status: number; json?: unknown; text?: string; headers?: Record<string, string> }
  | { destroy: true }
  | {
      status: number;
      headers?: Record<string, string>;
      /** A body of this many bytes, written chunk by chunk as the client takes them. */
      bodyBytes: number;
      /** Sent as "Content-Length"; otherwise the body goes chunked. */
      declareLength?: boolean;
    };

/** How far a streamed body got: bytes written, and whether it ended or the client left. */
export interface StreamedBody {
  written: number;
  /** Resolves once the whole body was written or the connection closed. */
  done: Promise<'finished' | 'closed'>;
}

export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

export interface TestServer {
  origin: string;
  requests: RecordedRequest[];
  handler: Handler;
  /** Every body sent as [Reply.bodyBytes], in order. */
  streamed: StreamedBody[];
  close(): Promise<void>;
}

const FILLER = Buffer.alloc(64 * 1024, 'x');

/** Writes [bytes] of filler, waiting for the socket to drain between chunks, until done or closed. */
function streamBody(res: ServerResponse, bytes: number): StreamedBody {
  const state: StreamedBody = { written: 0, done: Promise.resolve('finished') };
  state.done = new Promise((resolve) => {
    let closed = false;
    res.on('close', () => {
      closed = true;
      resolve(state.written >= bytes ? 'finished' : 'closed');
    });
    const next = () => {
      while (!closed && state.written < bytes) {
        const chunk = FILLER.subarray(0, Math.min(FILLER.length, bytes - state.written));
        state.written += chunk.length;
        if (!res.write(chunk)) {
          res.once('drain', next);
          return;
        }
      }
      if (!closed) res.end();
    };
    next();
  });
  return state;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Decoded only after joining, because a multi-byte character may be split between two chunks.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

async function answer(server: TestServer, req: IncomingMessage, res: ServerResponse) {
  const recorded: RecordedRequest = {
    method: req.method ?? '',
    url: req.url ?? '',
    rawHeaders: req.rawHeaders,
    body: await readBody(req),
  };
  server.requests.push(recorded);
  const reply = await server.handler(recorded);
  if ('destroy' in reply) {
    req.socket.destroy();
    return;
  }
  res.statusCode = reply.status;
  for (const [name, value] of Object.entries(reply.headers ?? {})) res.setHeader(name, value);
  if ('bodyBytes' in reply) {
    if (reply.declareLength) res.setHeader('Content-Length', String(reply.bodyBytes));
    server.streamed.push(streamBody(res, reply.bodyBytes));
    return;
  }
  if (reply.json !== undefined) {
    res.setHeader('Content-Type', 'application/json');
    res.end(JSON.stringify(reply.json));
  } else {
    res.end(reply.text ?? '');
  }
}

/** A real HTTP server on 127.0.0.1 that records every request; replies come from [handler]. */
export async function startServer(handler: Handler): Promise<TestServer> {
  const sockets = new Set<import('node:net').Socket>();
  const state: TestServer = {
    origin: '',
    requests: [],
    handler,
    streamed: [],
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        http.close(() => resolve());
      }),
  };
  const http = createServer((req, res) => {
    answer(state, req, res).catch(() => res.destroy());
  });
  http.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  state.origin = `http://127.0.0.1:${port}`;
  return state;
}

/**
 * Points the three service bases and the short-link host at [origin], keeping the
 * development keys.
 */
export function useServiceOrigin(origin: string): Settings {
  return loadSettings({
    ...buildEnvironment(),
    EXPO_PUBLIC_SHORT_LINK_HOSTS: new URL(origin).host,
    EXPO_PUBLIC_PAY_CHANNEL_URL: `${origin}/channel/merpayable`,
    EXPO_PUBLIC_MERCHANT_CHANNEL_URL: `${origin}/channel/merchant`,
    EXPO_PUBLIC_AUTH_SERVICE_URL: `${origin}/connect/clientidentity`,
  });
}

/** The names of raw headers in the order they arrived. */
export function headerNames(rawHeaders: readonly string[]): string[] {
  return rawHeaders.filter((_, index) => index % 2 === 0);
}

export function headerValue(rawHeaders: readonly string[], name: string): string | undefined {
  // Steps over pairs so that a value is never taken for a name: in ['Host', 'a', 'X-Id', '7'],
  // 'x-id' matches at index 2 and gives '7'. The first of several equal names wins.
  for (let i = 0; i < rawHeaders.length; i += 2) {
    if (rawHeaders[i]?.toLowerCase() === name.toLowerCase()) return rawHeaders[i + 1];
  }
  return undefined;
}
