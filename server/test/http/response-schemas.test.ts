/*
 * Collects the routes an app registers and checks the response schema of each. The hook in the
 * setup fills one array, which the three tests then read: routes need a single success schema, its
 * type must fit the status, and the list of exceptions must match routes that exist.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { RouteOptions } from 'fastify';
import { createTestApp, type TestApp } from '../support/helpers.ts';

// An answer is written from its route's response schema, which also decides which keys leave the
// service; a route without one would answer whatever its core function returned. Routes that
// answer something other than JSON are named here, with what they answer.
const NOT_JSON: Record<string, string> = {
  'GET /media/:name': 'the bytes of a stored photo or video',
  'GET /api/logos/:name': 'the bytes of a stored logo',
  'GET /api/integrations/spreadsheet/template.csv': 'a CSV file',
  'GET /api/jobs/export': "the workshop's repairs as a CSV file or an XLSX workbook",
  'GET /api/billing/simulated/checkout/:id': 'the simulated checkout page (HTML)',
  'POST /api/billing/simulated/checkout/:id/pay': 'a redirect back to the app',
  'GET /api/billing/simulated/portal/:id': 'the simulated billing portal (HTML)',
  'POST /api/billing/simulated/portal/:id/cancel': 'a redirect to the portal page',
  'POST /api/billing/simulated/portal/:id/resume': 'a redirect to the portal page',
  'GET /*': "the web app's files",
  'GET /track/:token': 'the tracking page drawn by the service (HTML)',
  'POST /track/:token/decision': 'the confirmation step of an estimate decision (HTML)',
  'POST /track/:token/decision/confirm': 'a redirect back to the tracking page',
  'POST /track/:token/messages': 'a redirect back to the tracking page',
  'GET /reset-password': "the web app's page",
  'GET /checkout/return': "the web app's page",
};

/**
 * The name is method and URL pattern, as in "GET /media/:name", and has to be spelled like the
 * keys of the exceptions. The response is keyed by status code.
 */
interface Route {
  name: string;
  response: Record<string, { type?: unknown }> | undefined;
}

describe('response schemas', () => {
  const routes: Route[] = [];
  let t: TestApp;
  let webDir: string;

  before(async () => {
    // The exceptions name web app pages and simulated billing routes, and the last test expects to
    // find them registered, so the app gets a web directory and simulated payments.
    webDir = mkdtempSync(path.join(tmpdir(), 'wrenly-web-'));
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Wrenly</title>');
    t = await createTestApp({
      webDir,
      settings: { payments: 'simulated' },
      // Has to be passed in at creation: Fastify calls this hook while a route is being
      // registered, so one added afterwards would miss the earlier routes.
      onRoute: (route: RouteOptions) => {
        // A route may declare one method or several, and each becomes its own entry; GET and HEAD
        // together on one URL leave just the GET entry.
        const methods = Array.isArray(route.method) ? route.method : [route.method];
        // HEAD routes are the GET routes' twins, with the same schema.
        for (const method of methods.filter((m) => m !== 'HEAD')) {
          routes.push({
            name: `${method} ${route.url}`,
            response: route.schema?.response as Route['response'],
          });
        }
      },
    });
  });
  after(async () => {
    await t.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  it('are declared for the success answer of every JSON route', () => {
    const missing = routes
      .filter(({ name }) => !(name in NOT_JSON))
      .filter(({ response }) => {
        // Only three-digit 2xx keys count. Schemas for 200 and 404 give one and pass, while no
        // success schema, or both 200 and 201, puts the route on the list.
        const success = Object.keys(response ?? {}).filter((status) => /^2\d\d$/.test(status));
        return success.length !== 1;
      })
      .map(({ name }) => name);
    // Comparing the names with an empty list makes a failure print the routes concerned.
    assert.deepEqual(missing, []);
  });

  it('say "no body" for 204 answers and JSON for the others', () => {
    for (const { name, response } of routes) {
      // Routes without any schema are skipped here because the test above already reports them.
      if (name in NOT_JSON || !response) continue;
      for (const [status, schema] of Object.entries(response)) {
        if (!/^2\d\d$/.test(status)) continue;
        // A 204 answer has no body, which the schema expresses as type null. A schema with no type
        // turns into the text "undefined" below and fails in either case.
        const expected = status === '204' ? ['null'] : ['object', 'array'];
        assert.ok(
          expected.includes(String(schema.type)),
          `${name} ${status}: ${String(schema.type)}`,
        );
      }
    }
  });

  it('name only routes the service has among the exceptions', () => {
    // The check in the other direction: an exception left behind after its route was renamed or
    // removed would otherwise go unnoticed.
    const names = new Set(routes.map((route) => route.name));
    assert.deepEqual(
      Object.keys(NOT_JSON).filter((name) => !names.has(name)),
      [],
    );
  });
});
