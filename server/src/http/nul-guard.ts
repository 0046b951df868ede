import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest } from '../errors.ts';

export const NUL_MESSAGE = 'The request holds a character that is not allowed (NUL).';

/** Deeper than any body the service takes; a deeper one is refused by its route's schema. */
const MAX_DEPTH = 8;

/** Whether any text in the value (an object, array or text, nested) holds a NUL character. */
export function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > MAX_DEPTH || value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.some((item) => holdsNul(item, depth + 1));
  const record = value as Record<string, unknown>;
  for (const key in record) {
    if (!Object.hasOwn(record, key)) continue;
    if (key.includes('\u0000') || holdsNul(record[key], depth + 1)) return true;
  }
  return false;
}

/**
 * PostgreSQL cannot store or compare a text holding NUL and fails the whole query; no text the
 * service takes has a use for one. Every path id, query value and JSON body text is checked here,
 * once for every route, before its handler runs; the text fields of a multipart form, which is
 * read by the handler, are checked as `readUpload` reads them.
 */
export function refuseNul(app: FastifyInstance): void {
  app.addHook('preValidation', (request: FastifyRequest, _reply, done) => {
    if (holdsNul(request.params) || holdsNul(request.query) || holdsNul(request.body)) {
      return done(badRequest(NUL_MESSAGE));
    }
    done();
  });
}
