/*
 * Maps a decoded URL path to a regular file under a root directory and streams that file through
 * Fastify with a content type, isolation headers and a cache policy. The lookup gives undefined
 * for whatever it refuses, so a caller has to test the result before handing it to sendFile, which
 * makes no path check of its own. looksLikeFile works on the text of the path alone and never
 * touches the disk.
 */
import { createReadStream, realpathSync, statSync } from 'node:fs';
import path from 'node:path';

import type { FastifyReply } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** Headers that the web build's SQLite storage (SharedArrayBuffer, OPFS worker) depends on. */
export function setIsolationHeaders(reply: FastifyReply): void {
  reply.header('Cross-Origin-Opener-Policy', 'same-origin');
  reply.header('Cross-Origin-Embedder-Policy', 'require-corp');
  reply.header('Cross-Origin-Resource-Policy', 'same-origin');
}

/**
 * The file under [root] that the decoded [urlPath] names, or undefined when it is
 * absent or outside.
 */
export function resolveInRoot(root: string, urlPath: string): string | undefined {
  const decoded = urlPath;
  if (decoded.includes('\0')) return undefined;
  let realRoot: string;
  try {
    realRoot = realpathSync(root);
  } catch {
    return undefined;
  }
  // The slash in front makes normalize drop any ".." above the root, so "/../x" becomes "/x"; the
  // dot keeps path.resolve from taking the result as an absolute path.
  const candidate = path.resolve(realRoot, `.${path.posix.normalize(`/${decoded}`)}`);
  try {
    const real = realpathSync(candidate);
    // Links are already followed here. The separator keeps a sibling such as /web2 from counting
    // as inside /web.
    if (real !== realRoot && !real.startsWith(realRoot + path.sep)) return undefined;
    const stat = statSync(real);
    if (stat.isDirectory()) {
      const index = path.join(real, 'index.html');
      return statSync(index).isFile() ? index : undefined;
    }
    return stat.isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

export function sendFile(reply: FastifyReply, file: string, status = 200): FastifyReply {
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  setIsolationHeaders(reply);
  reply.header('Cache-Control', file.endsWith('.html') ? 'no-cache' : 'public, max-age=300');
  return reply.code(status).type(type).send(createReadStream(file));
}

/** True for a path whose last segment looks like a file name (a missing asset, not a route). */
export function looksLikeFile(urlPath: string): boolean {
  const last = urlPath.split('/').pop() ?? '';
  return /\.[A-Za-z0-9]{1,12}$/.test(last);
}
