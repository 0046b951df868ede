import assert from 'node:assert/strict';
import { createHash, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { InjectOptions, RouteOptions } from 'fastify';
import type { CustomStatus, DeliveryAttempt, MediaItem, PagedResult, Session } from '@wrenly/wire';
import { createSession } from '../../src/accounts/accounts.ts';
import { CHECK_IN } from '../support/check-in.ts';
import { multipart, pngBytes, type FormPart } from '../support/conversation-fixtures.ts';
import { createJob, createTestApp, registerWorkshop, type TestApp } from '../support/helpers.ts';

// Every route, sent values no client should send: in each path parameter, in the usual query
// parameters, as JSON bodies and in each field of them, and as broken multipart forms. Whatever
// the route makes of them, the answer is never a failure of the service (5xx).

interface JsonSchema {
  type?: string | string[];
  enum?: unknown[];
  anyOf?: JsonSchema[];
  format?: string;
  minimum?: number;
  properties?: Record<string, JsonSchema>;
}

/** A method `inject` takes: the HTTP methods by name. */
type InjectMethod = NonNullable<InjectOptions['method']>;

interface Route {
  method: InjectMethod;
  url: string;
  body?: JsonSchema;
  query?: JsonSchema;
}

/** Path values as they appear in a URL (some already percent-encoded on purpose). */
const PATH_VALUES = [
  '%00',
  'a%00b',
  '',
  '..%2F..%2Fetc%2Fpasswd',
  '%2e%2e',
  encodeURIComponent('😀🔧\u202e'),
  'x'.repeat(3000),
  '-1',
  '99999999999999999999999',
  'not-a-uuid',
  encodeURIComponent("' OR 1=1 --"),
  '%zz',
];

/** Query values; "repeated" sends the key twice, which makes it a list. */
const QUERY_VALUES = ['%00', 'a%00b', '', 'x'.repeat(3000), '-1', '1e309', '%zz', 'repeated'];

/** Values of the wrong type for any field of a JSON body. */
const WRONG_TYPES: unknown[] = [null, ['a', '\u0000'], { $gt: '' }];

/** Texts every text field is sent: PostgreSQL fails any query that carries a NUL. */
const NUL_TEXTS = ['\u0000', 'a\u0000b'];

/** Other texts; each field is sent a few of them in turn, so that together the fields get all. */
const TEXTS = [
  '%00',
  'x'.repeat(20_000),
  '😀🔧',
  '\u202e\u200b\ufeff',
  '',
  "' OR 1=1 --",
  'not-a-uuid',
  '2025-02-30',
  '../../etc/passwd',
  '{"customerName":{"a":1}}',
  '{"x":{"stage":"Received","customerLabel":"a\\u0000b"}}',
];

/** Values for a number field. */
const NUMBERS = [-1, 1e308, 2 ** 64, 0.000001];

/** Whole JSON bodies, as the raw text sent. */
const RAW_BODIES = [
  'null',
  '[]',
  '"text"',
  '{"__proto__":{"isAdmin":true}}',
  JSON.stringify(nested(2000)),
];

const QUERY_KEYS = [
  'page',
  'pageSize',
  'search',
  'status',
  'workflowStatusId',
  'sortBy',
  'sortDirection',
  'days',
  'action',
  'userId',
];

const SHEET = 'Ref,Name,Email,Item\nR-1,Ada,ada@example.test,Bike\n';
const sheetFile: FormPart = {
  name: 'file',
  value: SHEET,
  filename: 's.csv',
  contentType: 'text/csv',
};

/** Routes that read a multipart form: the form's file part and text fields the route takes. */
const FORMS: Record<string, { file: FormPart; fields: Record<string, string> }> = {
  'POST /api/jobs/:id/media': {
    file: { name: 'file', value: pngBytes(300), filename: 'p.png', contentType: 'image/png' },
    fields: { caption: 'Before', repairEventId: '' },
  },
  'POST /api/workshop/logo': {
    file: { name: 'logo', value: pngBytes(300), filename: 'l.png', contentType: 'image/png' },
    fields: {},
  },
  'POST /api/integrations/spreadsheet/file/preview': {
    file: sheetFile,
    fields: { worksheetName: '' },
  },
  'POST /api/integrations/spreadsheet/file/import': {
    file: sheetFile,
    fields: {
      worksheetName: '',
      fileSha256: createHash('sha256').update(SHEET).digest('hex'),
      columnMappings: JSON.stringify({
        referenceNumber: 'Ref',
        customerName: 'Name',
        customerEmail: 'Email',
        itemName: 'Item',
      }),
      statusMappings: '{}',
    },
  },
};

function nested(depth: number): unknown {
  let value: unknown = 'deep';
  for (let i = 0; i < depth; i += 1) value = { a: [value] };
  return value;
}

let rotation = 0;

/** What a field is sent, by the type of the value its schema takes. */
function valuesFor(sampled: unknown): unknown[] {
  if (typeof sampled === 'number') return [...WRONG_TYPES, 'text', true, ...NUMBERS];
  if (typeof sampled !== 'string') return [...WRONG_TYPES, 12, 'text', nested(40)];
  rotation += 3;
  const some = [0, 1, 2].map((i) => TEXTS[(rotation + i) % TEXTS.length]);
  return [...WRONG_TYPES, 12, ...NUL_TEXTS, ...some];
}

function describeValue(value: unknown): string {
  const text =
    typeof value === 'string' ? JSON.stringify(value) : (JSON.stringify(value) ?? 'undefined');
  return text.length > 60 ? `${text.slice(0, 60)}… (${text.length} chars)` : text;
}

describe('hostile values in every route', () => {
  const routes: Route[] = [];
  let t: TestApp;
  let webDir: string;
  let session: Session;
  const real: Record<string, string> = {};
  const failures: string[] = [];
  let sent = 0;

  before(async () => {
    webDir = mkdtempSync(path.join(tmpdir(), 'wrenly-web-'));
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Wrenly</title>');
    t = await createTestApp({
      webDir,
      settings: { payments: 'simulated' },
      // Nothing here may reach a sheet host: every name resolves to a private address.
      sheetFetch: { resolve: async () => ['10.0.0.1'] },
      onRoute: (route: RouteOptions) => {
        const methods = Array.isArray(route.method) ? route.method : [route.method];
        for (const method of methods.filter((m) => m !== 'HEAD')) {
          routes.push({
            // A route's method may be any text to fastify's types; the service's are HTTP methods.
            method: method as InjectMethod,
            url: route.url,
            body: route.schema?.body as JsonSchema | undefined,
            query: route.schema?.querystring as JsonSchema | undefined,
          });
        }
      },
    });
    session = await registerWorkshop(t.app);
    // The largest plan, so that the sweep's own repairs and notifications stay within its limits.
    await t.app.db
      .updateTable('workshops')
      .set({ billing_plan: 'Shop' })
      .where('id', '=', session.workshop.id)
      .execute();
    const job = await createJob(t.app, session.token);
    const uploaded = multipart([FORMS['POST /api/jobs/:id/media'].file]);
    const media = await t.app.inject({
      method: 'POST',
      url: `/api/jobs/${job.id}/media`,
      headers: { ...uploaded.headers, authorization: `Bearer ${session.token}` },
      payload: uploaded.payload,
    });
    assert.equal(media.statusCode, 201, media.body);
    const item = media.json<MediaItem>();
    await t.app.notifier.idle();
    const attempts = await send({ method: 'GET', url: `/api/jobs/${job.id}/notifications` });
    const statuses = await send({ method: 'GET', url: '/api/workshop/repair-statuses' });
    Object.assign(real, {
      job: job.id,
      token: job.trackingToken!,
      media: item.id,
      mediaName: item.url.slice(item.url.lastIndexOf('/') + 1),
      attempt: attempts.json<PagedResult<DeliveryAttempt>>().items[0].id,
      status: statuses.json<CustomStatus[]>().find((s) => s.stage === 'InProgress')!.id,
    });
  });
  after(async () => {
    await t.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  /** One request, from an address of its own so that no rate limit cuts the sweep short. */
  async function send(options: InjectOptions & { method: InjectMethod; url: string }, note = '') {
    sent += 1;
    const address = `10.${(sent >> 16) & 255}.${(sent >> 8) & 255}.${sent & 255}`;
    const token =
      options.url.split('?')[0] === '/api/auth/logout'
        ? (await createSession(t.app.db, session.user.id, t.clock.now())).token
        : session.token;
    const answer = await t.app.inject({
      ...options,
      remoteAddress: address,
      headers: { authorization: `Bearer ${token}`, ...options.headers },
    });
    if (answer.statusCode >= 500) {
      failures.push(
        `${answer.statusCode} ${options.method} ${options.url.slice(0, 200)}${note} → ${answer.body.slice(0, 200)}`,
      );
    }
    return answer;
  }

  /** A path parameter's value that names what the service has. */
  function realParam(url: string, name: string): string {
    if (name === 'token') return real.token;
    if (name === 'mediaId') return real.media;
    if (name === 'notificationId') return real.attempt;
    if (name === 'installationId') return randomUUID();
    if (name === 'name') return real.mediaName;
    if (name === '*') return 'x';
    if (url.startsWith('/api/jobs/')) return real.job;
    if (url.startsWith('/api/workshop/repair-statuses/')) return real.status;
    if (url.includes('/portal/')) return 'bps_sim_000000000000000000000000';
    return 'cs_sim_000000000000000000000000';
  }

  function paramsOf(url: string): string[] {
    return [...url.matchAll(/:([A-Za-z]+)|\*/g)].map((match) => match[1] ?? '*');
  }

  function fill(url: string, values: Record<string, string>): string {
    return url.replace(/:([A-Za-z]+)|\*/g, (_all, name: string | undefined) => values[name ?? '*']);
  }

  function realUrl(url: string): string {
    return fill(url, Object.fromEntries(paramsOf(url).map((n) => [n, realParam(url, n)])));
  }

  /** A value the field's schema takes, so that a hostile value in another field gets through. */
  function sample(schema: JsonSchema, name: string): unknown {
    if (schema.enum) return schema.enum.find((value) => value !== null);
    if (schema.anyOf) {
      const branch = schema.anyOf.find((b) => b.type !== 'null') ?? schema.anyOf[0];
      return sample({ type: schema.type, ...branch }, name);
    }
    const type = Array.isArray(schema.type) ? schema.type.find((t) => t !== 'null') : schema.type;
    switch (type) {
      case 'number':
      case 'integer':
        return Math.max(1, schema.minimum ?? 0);
      case 'boolean':
        return false;
      case 'object':
        return {};
      case 'array':
        return [];
    }
    if (schema.format === 'date') return '2025-03-10';
    if (schema.format === 'date-time') return '2025-03-10T12:00:00.000Z';
    if (schema.format === 'uuid') return real.status;
    if (/email/i.test(name)) return 'someone@example.test';
    if (/phone/i.test(name)) return '+1 555 0100';
    if (/url/i.test(name)) return 'https://sheets.example.test/sheet.csv';
    return 'x';
  }

  function baseBody(route: Route): Record<string, unknown> {
    if (route.method === 'POST' && route.url === '/api/jobs') return { ...CHECK_IN };
    const properties = route.body?.properties ?? {};
    return Object.fromEntries(
      Object.entries(properties).map(([name, schema]) => [name, sample(schema, name)]),
    );
  }

  const json = { 'content-type': 'application/json' };

  interface Probe {
    options: InjectOptions & { method: InjectMethod; url: string };
    note?: string;
  }

  /** Probes that change nothing, sent a few at a time. */
  async function sendAll(probes: Probe[]) {
    for (let i = 0; i < probes.length; i += 8) {
      await Promise.all(probes.slice(i, i + 8).map((probe) => send(probe.options, probe.note)));
    }
  }

  /** Each path parameter in turn, the others naming real records: no such path names a record. */
  function pathProbes(route: Route): Probe[] {
    const params = paramsOf(route.url);
    return params.flatMap((param) =>
      PATH_VALUES.map((value) => {
        const values = Object.fromEntries(params.map((n) => [n, realParam(route.url, n)]));
        values[param] = value;
        return {
          options: { method: route.method, url: fill(route.url, values) },
          note: ` (${param})`,
        };
      }),
    );
  }

  /** Each query parameter the route declares, else all of the usual ones at once. */
  function queryProbes(route: Route): Probe[] {
    const target = realUrl(route.url);
    const declared = Object.keys(route.query?.properties ?? {});
    const groups = declared.length ? declared.map((key) => [key]) : [QUERY_KEYS];
    return groups.flatMap((group) =>
      (declared.length ? QUERY_VALUES : ['repeated']).map((value) => {
        const query = group
          .map((key) => (value === 'repeated' ? `${key}=1&${key}=2` : `${key}=${value}`))
          .join('&');
        return { options: { method: route.method, url: `${target}?${query}` } };
      }),
    );
  }

  /** Whole bodies, each field of the body in turn, and broken or misplaced multipart forms. */
  function bodyProbes(route: Route): Probe[] {
    const { method } = route;
    const url = realUrl(route.url);
    const probes: Probe[] = RAW_BODIES.map((raw) => ({
      options: { method, url, headers: json, payload: raw },
      note: ` body ${describeValue(raw)}`,
    }));
    const base = baseBody(route);
    for (const [field, sampled] of Object.entries(base)) {
      for (const value of valuesFor(sampled)) {
        const payload = JSON.stringify({ ...base, [field]: value });
        probes.push({
          options: { method, url, headers: json, payload },
          note: ` ${field}=${describeValue(value)}`,
        });
      }
    }
    const form = FORMS[`${method} ${route.url}`];
    if (!form) {
      const stray = multipart([{ name: 'x', value: 'a\u0000b' }]);
      probes.push({ options: { method, url, ...stray }, note: ' a form' });
      return probes;
    }
    const whole = multipart([form.file]);
    for (const cut of [whole.payload.length - 3, Math.floor(whole.payload.length / 2), 20]) {
      probes.push({
        options: { method, url, headers: whole.headers, payload: whole.payload.subarray(0, cut) },
        note: ` a form cut at ${cut} of ${whole.payload.length} bytes`,
      });
    }
    probes.push({
      options: {
        method,
        url,
        headers: { 'content-type': 'multipart/form-data' },
        payload: whole.payload,
      },
      note: ' a form without its boundary',
    });
    for (const field of Object.keys(form.fields)) {
      for (const value of [...NUL_TEXTS, ...TEXTS]) {
        const fields = Object.entries({ ...form.fields, [field]: value });
        const parts = [form.file, ...fields.map(([name, text]) => ({ name, value: text }))];
        probes.push({
          options: { method, url, ...multipart(parts) },
          note: ` form ${field}=${describeValue(value)}`,
        });
      }
    }
    return probes;
  }

  it('answers no hostile value with a failure of the service', async () => {
    assert.ok(routes.length > 50, `only ${routes.length} routes seen`);
    for (const route of routes) {
      // No hostile path names a record, and reads change nothing: those go a few at a time.
      await sendAll(pathProbes(route));
      if (route.method === 'GET') {
        await sendAll(queryProbes(route));
        continue;
      }
      for (const probe of [...queryProbes(route), ...bodyProbes(route)]) {
        await send(probe.options, probe.note);
      }
    }
    await t.app.notifier.idle();
    assert.deepEqual(
      failures,
      [],
      `${failures.length} of ${sent} requests failed:\n${failures.join('\n')}`,
    );
  });
});
