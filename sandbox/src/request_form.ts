import type { IncomingMessage } from 'node:http';

import type { FastifyRequest } from 'fastify';

import type { Fault, RecordedRequest } from './test_hooks';
import { canonicalTarget, isConsolePath, underPrefix } from './url_path';

export const AUTH_PREFIX = '/connect/clientidentity';
export const PAY_PREFIX = '/channel/merpayable';
export const MERCHANT_PREFIX = '/channel/merchant';
export const SERVICE_PREFIXES = [AUTH_PREFIX, PAY_PREFIX, MERCHANT_PREFIX];

export const BODY_LIMIT = 256 * 1024;

/** Canonical paths of the requests received, by their raw request (see rewriteUrl). */
const canonicalPaths = new WeakMap<IncomingMessage, string>();

/**
 * Fastify's rewriteUrl, before routing: the router and every hook see one form of the path.
 * A target that cannot be read as a path goes on as "/" and is refused in onRequest.
 */
export function rewriteUrl(req: IncomingMessage): string {
  const target = canonicalTarget(req.url ?? '');
  if (!target) return '/';
  canonicalPaths.set(req, target.path);
  return target.encoded + target.rest;
}

/** Whether [request]'s target could be read as a path. */
export const hasCanonicalPath = (request: FastifyRequest) => canonicalPaths.has(request.raw);
/** The canonical path of [request]: the one form that routing and every check go by. */
export const pathOf = (request: FastifyRequest) => canonicalPaths.get(request.raw) ?? '/';
export const isServicePath = (p: string) =>
  SERVICE_PREFIXES.some((prefix) => underPrefix(p, prefix));
export const isReservedPath = (p: string) =>
  isServicePath(p) || underPrefix(p, '/s') || isConsolePath(p) || p === '/voucher' || p === '/pay';

declare module 'fastify' {
  interface FastifyRequest {
    sandboxRecord: RecordedRequest | null;
    /** A fault that acts on the answer ("late", "omit", "closeAfter"). */
    sandboxFault: Fault | null;
  }
}
