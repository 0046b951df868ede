import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { RouteOptions } from 'fastify';
import type { Session } from '@wrenly/wire';
import {
  call,
  createJob,
  createTestApp,
  registerWorkshop,
  type TestApp,
} from '../support/helpers.ts';

// What the schema library itself would say; none of it may reach a person.
const LIBRARY_WORDING =
  /must NOT|must match|must have|must be equal|must pass|must be >|must be <|instancePath|^Invalid input|\b(body|querystring|params)\b|\/[a-z]/i;

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

describe('answers to requests their schema refuses', () => {
  let t: TestApp;
  let s: Session;
  let jobId: string;
  const routes: { method: Method; url: string; body: Record<string, unknown> }[] = [];

  before(async () => {
    t = await createTestApp({
      onRoute: (route: RouteOptions) => {
        const body = route.schema?.body as { properties?: Record<string, unknown> } | undefined;
        const methods = Array.isArray(route.method) ? route.method : [route.method];
        for (const method of methods) {
          if (body?.properties && ['POST', 'PUT'].includes(method)) {
            routes.push({ method: method as Method, url: route.url, body: body.properties });
          }
        }
      },
    });
    s = await registerWorkshop(t.app, { workshopName: 'Bench Works' });
    jobId = (await createJob(t.app, s.token)).id;
  });
  after(() => t.close());

  const cases: {
    name: string;
    method: Method;
    url: () => string;
    body?: unknown;
    signedIn?: boolean;
    message: string;
  }[] = [
    {
      name: 'a workshop name over its length',
      method: 'PUT',
      url: () => '/api/workshop',
      body: { name: 'W'.repeat(121) },
      message: 'Workshop name can be at most 120 characters.',
    },
    {
      name: 'a missing field',
      method: 'POST',
      url: () => '/api/auth/register',
      body: { workshopName: 'W', displayName: 'D', email: 'x@example.test' },
      signedIn: false,
      message: 'Password is required.',
    },
    {
      name: 'a value outside its list',
      method: 'POST',
      url: () => '/api/auth/register',
      body: {
        workshopName: 'W',
        displayName: 'D',
        email: 'x@example.test',
        password: 'long enough',
        selectedPlan: 'Gold',
      },
      signedIn: false,
      message: 'Selected plan must be one of: Free, Solo, Shop.',
    },
    {
      name: 'a number over its maximum',
      method: 'POST',
      url: () => '/api/workshop/repair-statuses',
      body: { name: 'Polishing', sortOrder: 10_000 },
      message: 'Sort order can be at most 9999.',
    },
    {
      name: 'an empty text that needs one character',
      method: 'PUT',
      url: () => '/api/push/devices/0b6f2d4c-1a2b-4c3d-8e9f-0a1b2c3d4e5f',
      body: { token: '' },
      message: 'Token cannot be empty.',
    },
    {
      name: 'a date of another form',
      method: 'POST',
      url: () => `/api/jobs/${jobId}/customer-update`,
      body: { customerNote: 'x', estimatedCompletionDate: 'next week' },
      message: 'Estimated completion date must be a date such as 2027-01-31.',
    },
    {
      name: 'a value of the wrong kind',
      method: 'POST',
      url: () => '/api/jobs',
      body: {
        customerName: 42,
        customerEmail: 'ada@example.test',
        itemName: 'Radio',
        notificationPreference: 'Email',
      },
      message: 'Customer name must be text.',
    },
    {
      name: 'a body that is not an object',
      method: 'POST',
      url: () => '/api/auth/login',
      body: [1, 2],
      signedIn: false,
      message: 'The request body must be a JSON object.',
    },
    {
      name: 'a query value of another form',
      method: 'GET',
      url: () => '/api/jobs?page=first',
      message: 'Page is not in the expected form.',
    },
  ];

  for (const c of cases) {
    it(`tells ${c.name} in a sentence of its own`, async () => {
      const before = (await call(t.app, s.token, 'GET', '/api/workshop')).json();
      const answer = await call(
        t.app,
        c.signedIn === false ? undefined : s.token,
        c.method,
        c.url(),
        c.body,
      );
      assert.equal(answer.statusCode, 400, answer.body);
      assert.equal(answer.json().message, c.message);
      assert.deepEqual((await call(t.app, s.token, 'GET', '/api/workshop')).json(), before);
    });
  }

  it('never passes on the schema library’s wording, on any route with a body', async () => {
    let refused = 0;
    const id = '0b6f2d4c-1a2b-4c3d-8e9f-0a1b2c3d4e5f';
    for (const route of routes) {
      const url = `/api${route.url.replace(/^\/api/, '')}`.replace(/:[A-Za-z]+/g, id);
      // Every field given a value of a kind no schema here takes for it.
      const wrong = Object.fromEntries(Object.keys(route.body).map((key) => [key, { no: 1 }]));
      const answer = await call(t.app, s.token, route.method, url, wrong);
      if (answer.statusCode !== 400) continue;
      refused += 1;
      const message = String(answer.json().message);
      assert.doesNotMatch(message, LIBRARY_WORDING, `${route.method} ${route.url}: ${message}`);
      assert.match(message, /^[A-Z].*\.$/, `${route.method} ${route.url}: ${message}`);
    }
    assert.ok(refused > 0, 'some route refused the body');
  });
});
