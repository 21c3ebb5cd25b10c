import { Readable } from 'node:stream';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { envelope, failureBody, ServiceError } from './errors';
import { BODY_LIMIT, pathOf } from './request_form';
import { type FaultSet, omitMember, ResendTrap } from './test_hooks';
import { isConsolePath } from './url_path';

const MALFORMED_JSON = '{"version":"1.0","statusCode":200,"message":"Success","result":{"code":';

/** Reads a request body whole (test mode only), refusing one above the body limit. */
async function readWhole(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream) {
    const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
    size += bytes.length;
    if (size > BODY_LIMIT) throw new ServiceError(413, 'Request body is too large');
    chunks.push(bytes);
  }
  return Buffer.concat(chunks);
}

/** A stream of [bytes] in place of the request body already read. */
function bodyStream(bytes: Buffer): Readable {
  return Object.assign(Readable.from([bytes]), { receivedEncodedLength: bytes.length });
}

/** Closes [request]'s connection with no answer. */
export function drop(request: FastifyRequest, reply: FastifyReply): void {
  reply.hijack();
  request.raw.socket.destroy();
}

export interface FaultOptions {
  testMode: boolean;
  faults: FaultSet;
  now: () => number;
  platformOnly: boolean;
}

/**
 * The injected faults (test mode): they act after the headers and before the body is
 * parsed, or on the answer ("late", "omit"). Returns the release of every held answer,
 * for the sandbox's close.
 */
export function installFaultHooks(
  app: FastifyInstance,
  { testMode, faults, now, platformOnly }: FaultOptions,
): { releaseHolds(): void } {
  const resends = faults.resends;
  // Held answers ("delay", "late") end early when the sandbox closes.
  const holds = new Set<() => void>();
  const hold = (request: FastifyRequest, ms: number) =>
    new Promise<void>((resolve) => {
      // A deliberate hold is not an idle connection.
      request.raw.socket.setTimeout(0);
      const release = () => {
        clearTimeout(timer);
        holds.delete(release);
        resolve();
      };
      const timer = setTimeout(release, ms);
      holds.add(release);
    });

  app.decorateRequest('sandboxFault', null);

  // The body is read first only where a dropped request's resend must be recognised.
  app.addHook('preParsing', async (request, reply, payload) => {
    const p = pathOf(request);
    if (!testMode || isConsolePath(p)) return payload;
    let body: Buffer | undefined;
    const key = () => ResendTrap.key(request.method, request.url, body ?? Buffer.alloc(0));
    const readBody = async () => {
      body = await readWhole(payload);
      if (request.sandboxRecord) request.sandboxRecord.body = body.toString('utf8');
      return body;
    };
    if (resends.armed(now())) {
      await readBody();
      if (resends.catches(key(), now())) {
        drop(request, reply);
        return payload;
      }
    }
    const fault = faults.take(p);
    switch (fault?.action) {
      case undefined:
        break;
      case 'delay':
        await hold(request, fault.ms);
        break;
      case 'late':
      case 'omit':
      case 'closeAfter':
        request.sandboxFault = fault;
        break;
      case 'status':
        reply
          .code(fault.status)
          .send(
            fault.status >= 300
              ? failureBody(fault.status, fault.message ?? 'Injected fault', platformOnly)
              : envelope(null, fault.message ?? 'Injected answer', fault.status),
          );
        return payload;
      case 'empty':
        if (fault.contentType) reply.type(fault.contentType);
        reply.code(fault.status).send();
        return payload;
      case 'malformed':
        reply
          .code(200)
          .type('application/json')
          .send(fault.body ?? MALFORMED_JSON);
        return payload;
      case 'drop':
        drop(request, reply);
        return payload;
      case 'blackhole':
        if (body === undefined) await readBody();
        resends.add(key(), now());
        drop(request, reply);
        return payload;
    }
    return body ? bodyStream(body) : payload;
  });

  app.addHook('onSend', async (request, _reply, payload) => {
    const fault = request.sandboxFault;
    if (fault?.action === 'late') {
      // The operation is done; only its answer waits, as on a network that stalls.
      await hold(request, fault.ms);
    } else if (fault?.action === 'omit' && typeof payload === 'string') {
      return omitMember(payload, fault.member);
    }
    return payload;
  });

  // The sandbox's own time for each recorded request, so callers can tell it from theirs.
  app.addHook('onResponse', async (request, reply) => {
    if (request.sandboxRecord) request.sandboxRecord.ms = reply.elapsedTime;
  });

  return {
    releaseHolds() {
      for (const release of [...holds]) release();
    },
  };
}
