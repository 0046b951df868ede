import type { FastifyInstance } from 'fastify';

/**
 * The app sends "Content-Type: application/json" on every call, also on the ones that carry no
 * body (read marks, retries, removals): an empty JSON body is taken as no body, anything else
 * parses as usual. Routes that need a body still refuse its absence through their schema.
 */
export function acceptEmptyJsonBody(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body.length === 0) return done(null, undefined);
    return json(request, String(body), done);
  });
}
