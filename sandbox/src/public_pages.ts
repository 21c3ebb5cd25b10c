/*
 * Turns a stored short code into a redirect that carries voucher and order in its query, and
 * decides what an unmatched request gets. That fallback works by elimination: refusals for service
 * and reserved paths come first, then a real file, then index.html, and last a page with build
 * instructions.
 */
import type { FastifyInstance } from 'fastify';

import { linkPage } from './console_page';
import type { SandboxContext } from './context';
import { one, shortLinkRow } from './db';
import { ServiceError } from './errors';
import { isReservedPath, pathOf } from './request_form';
import { linkParam } from './seed';
import { looksLikeFile, resolveInRoot, sendFile, setIsolationHeaders } from './web_root';

/**
 * What a browser may open: short links and the pages behind pass and card links, and
 * the app's web build from [webRoot] for any other path.
 */
export function installPublicPages(
  app: FastifyInstance,
  {
    ctx,
    webRoot,
    servicePaths,
  }: { ctx: SandboxContext; webRoot: string; servicePaths: ReadonlySet<string> },
): void {
  app.get<{ Params: { code: string } }>('/s/:code', async (request, reply) => {
    const link = one(
      shortLinkRow,
      ctx.db.prepare('SELECT * FROM short_links WHERE short_code = ?').get(request.params.code),
    );
    if (!link) throw new ServiceError(404, 'Unknown short link');
    // Built on each request because startSandbox fills ctx.publicUrl only after listening has
    // begun; read at install time it would still be empty. The Base64 text can hold "=", "/" or
    // "+", so it is percent-encoded for the query.
    const target =
      `${ctx.publicUrl}/voucher?voucherCode=${encodeURIComponent(linkParam(link.voucher_code))}` +
      `&orderId=${encodeURIComponent(linkParam(link.order_id))}`;
    return reply.code(302).header('location', target).send();
  });

  app.get('/voucher', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(linkPage('JOV QR pass', ['Scan the QR pass with the JOV Merchant app to redeem it.'])),
  );
  app.get('/pay', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(linkPage('JOV Card', ['Scan this card with the JOV Merchant app to take a payment.'])),
  );

  app.setNotFoundHandler(async (request, reply) => {
    const p = pathOf(request);
    // Tested before isReservedPath, which would answer 404 for a path under a service prefix
    // although the path exists and only the method is wrong.
    if (servicePaths.has(p)) throw new ServiceError(405, 'Use POST for this path');
    if (isReservedPath(p) || (request.method !== 'GET' && request.method !== 'HEAD')) {
      throw new ServiceError(404, `Unknown path ${p}`);
    }
    const file = resolveInRoot(webRoot, p);
    if (file) return sendFile(reply, file);
    // A missing asset must not fall through to index.html, or a script request would get HTML with
    // status 200. Other paths do fall through, so the app can route them itself.
    if (looksLikeFile(p)) throw new ServiceError(404, `Not found: ${p}`);
    const index = resolveInRoot(webRoot, '/index.html');
    if (index) return sendFile(reply, index);
    setIsolationHeaders(reply);
    return reply
      .type('text/html; charset=utf-8')
      .send(
        linkPage('JOV Merchant sandbox', [
          `The app's web build was not found in ${webRoot}.`,
          'Build it with: npx expo export --platform web --output-dir dist',
          'The console page is at /sandbox.',
        ]),
      );
  });
}
