import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';

// Scripts come only from the service's own files (and any inline script of the built page, by its
// hash), so a text that slips into the page can never run. Styles may be inline: the web build
// writes its font faces and component styles into style elements at run time. Images may come
// from any https address, as a workshop's logo can. No page may frame the app.
function policy(scriptHashes: string[]): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes.map((hash) => `'${hash}'`)].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "media-src 'self' blob: https:",
    "font-src 'self' data:",
    // A picked file is read back through its blob: or data: address before it is uploaded.
    "connect-src 'self' blob: data:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi;

/** The CSP hash source ("sha256-…") of every inline script of an HTML page. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(INLINE_SCRIPT)) {
    const body = match[1] ?? '';
    if (body.trim() === '') continue;
    hashes.push(`sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}`);
  }
  return hashes;
}

/**
 * Security headers of the web app's responses: the content policy for `indexHtml`, and no
 * referrer, since a tracking page's own address is the customer's key to their repair.
 */
export function webPageHeaders(indexHtml: string): Record<string, string> {
  return {
    'content-security-policy': policy(inlineScriptHashes(indexHtml)),
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
  };
}

/** Sends `webPageHeaders` with every response of `app`. */
export function addWebPageHeaders(app: FastifyInstance, indexHtml: string): void {
  const headers = webPageHeaders(indexHtml);
  app.addHook('onSend', (_request, reply, payload, done) => {
    void reply.headers(headers);
    done(null, payload);
  });
}

/**
 * Headers of every API answer: its content type is the one it declares, and no cache keeps it
 * (answers carry customers' contact details, internal notes and tracking views) unless the route
 * chose a policy of its own, as media files do.
 */
export function addApiHeaders(app: FastifyInstance): void {
  // Hooks that never wait are written with `done`, which spares every answer a promise.
  app.addHook('onSend', (_request, reply, payload, done) => {
    void reply.header('x-content-type-options', 'nosniff');
    if (!reply.hasHeader('cache-control')) void reply.header('cache-control', 'no-store');
    done(null, payload);
  });
}

/** A year, the lifetime browsers expect of a policy that they keep to HTTPS. */
const HSTS = 'max-age=31536000; includeSubDomains';

/**
 * Tells browsers to come back over HTTPS only, on every answer to a request that arrived over
 * HTTPS. Behind a proxy the scheme is the one the trusted proxy reports (`TRUST_PROXY`); a plain
 * HTTP service (the demo on 127.0.0.1) never sends it, as browsers would then refuse it.
 */
export function addTransportSecurity(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.protocol === 'https') void reply.header('strict-transport-security', HSTS);
    done(null, payload);
  });
}
