import type { FastifyInstance, FastifyRequest } from 'fastify';

import { failureBody, ServiceError } from './errors';
import { hasCanonicalPath, isServicePath, pathOf } from './request_form';
import type { SandboxKeys } from './settings';
import { isLoopback, type RequestLog } from './test_hooks';
import { isConsolePath, underPrefix } from './url_path';

const CORS_ORIGIN =
  /^https?:\/\/(?:127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])(?::\d{1,5})?$/;

/** Host names the console answers to: a page elsewhere can rebind its own name to 127.0.0.1. */
const LOOPBACK_HOST = /^(?:localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(?::\d{1,5})?$/i;

function constantTimeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  let diff = x.length ^ y.length;
  for (let i = 0; i < Math.max(x.length, y.length); i++) diff |= (x[i] ?? 0) ^ (y[i] ?? 0);
  return diff === 0;
}

/** Why a console or test endpoint refuses [request]; undefined when it may go on. */
function consoleRefusal(request: FastifyRequest): string | undefined {
  if (!isLoopback(request.socket.remoteAddress)) {
    return 'The sandbox console is reachable from this machine only';
  }
  const host = request.headers.host ?? '';
  if (!LOOPBACK_HOST.test(host)) {
    return 'The sandbox console answers only to a loopback host name';
  }
  // Browsers name the page behind every cross-site POST or DELETE, and behind every
  // script's cross-origin read; tools name none.
  const origin = request.headers.origin;
  if (origin !== undefined && origin.toLowerCase() !== `http://${host.toLowerCase()}`) {
    return request.method === 'GET' || request.method === 'HEAD'
      ? "The sandbox console answers the sandbox's own pages only"
      : "Changes are accepted from the sandbox's own pages only";
  }
  return undefined;
}

export interface GateOptions {
  keys: SandboxKeys;
  testMode: boolean;
  now: () => number;
  requestLog: RequestLog;
  /** The paths of the signed service calls, which want the API key. */
  servicePaths: ReadonlySet<string>;
}

/**
 * What every request passes before its body is read: the body parser that keeps the bytes
 * as sent, the console's gate, CORS, the API key, and the start of its record (test mode).
 */
export function installRequestGate(
  app: FastifyInstance,
  { keys, testMode, now, requestLog, servicePaths }: GateOptions,
): void {
  app.decorateRequest('sandboxRecord', null);

  // Every body is read as text first, so the exact bytes on the wire can be recorded.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (request.sandboxRecord) request.sandboxRecord.body = text;
    const type = (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
    if (type !== 'application/json') {
      done(new ServiceError(415, 'Content-Type must be application/json'), undefined);
      return;
    }
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ServiceError(400, 'Malformed JSON body'), undefined);
    }
  });

  app.addHook('onRequest', async (request, reply) => {
    if (!hasCanonicalPath(request)) throw new ServiceError(400, 'Malformed request path');
    const p = pathOf(request);
    // The console and test endpoints get no CORS: no other page may read or drive them.
    // They are checked before any body is read.
    if (isConsolePath(p)) {
      const refusal = consoleRefusal(request);
      if (refusal) throw new ServiceError(403, refusal);
      return;
    }
    const origin = request.headers.origin;
    if (origin && CORS_ORIGIN.test(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      reply.header('Access-Control-Allow-Headers', 'X-API-KEY, Content-Type');
      reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      reply.header('Access-Control-Expose-Headers', 'Location');
      if (request.method === 'OPTIONS') return reply.code(204).send();
    }
    // Before the body is read: a caller without the key learns nothing about the body's rules.
    if (request.method === 'POST' && servicePaths.has(p)) {
      const key = request.headers['x-api-key'];
      if (typeof key !== 'string' || !constantTimeEqual(key, keys.apiKey)) {
        throw new ServiceError(401, 'Missing or invalid X-API-KEY');
      }
    }
    if (testMode && (isServicePath(p) || underPrefix(p, '/s'))) {
      request.sandboxRecord = requestLog.start(
        request.method,
        request.url,
        request.originalUrl,
        request.headers['content-type'] ?? null,
        now(),
      );
    }
  });
}

/** Errors as the services answer them; the console's own in the full form. */
export function installErrorAnswers(
  app: FastifyInstance,
  { log, platformOnly }: { log: (line: string) => void; platformOnly: boolean },
): void {
  app.setErrorHandler((error: unknown, request, reply) => {
    const status =
      typeof error === 'object' &&
      error !== null &&
      'statusCode' in error &&
      typeof error.statusCode === 'number' &&
      error.statusCode >= 400 &&
      error.statusCode < 600
        ? error.statusCode
        : 500;
    const message =
      status >= 500 || !(error instanceof Error) ? 'Internal sandbox error' : error.message;
    if (status >= 500) log(`error on ${request.method} ${request.url}: ${String(error)}`);
    const literal = platformOnly && !isConsolePath(pathOf(request));
    return reply.code(status).send(failureBody(status, message, literal));
  });
}
