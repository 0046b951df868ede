/*
 * Drives the HTTP routes of a test app to pin down how ids are treated in paths, queries and
 * bodies. A setup hook registers a workshop, checks in one repair and picks a workshop status, and
 * the tests share that session, repair and status. Path cases separate a malformed id from a
 * well-formed one that names nothing: both answer 404, and the message tells them apart.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { CustomStatus, RepairJob, Session } from '@wrenly/wire';
import { NOT_FOUND } from '../../src/errors.ts';
import { REPAIR_NOT_FOUND } from '../../src/repairs/repairs.ts';
import { call, createJob, createTestApp, registerWorkshop, type TestApp } from '../support/helpers.ts';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

// Ids are checked by their form in the route's schema: a path that cannot name a record answers
// 404 with the service's plain "Not found." (the lookup's own message would mean a query ran), and
// a malformed id in a query or body is a bad request.
describe('ids', () => {
  let t: TestApp;
  let session: Session;
  let job: RepairJob;
  let status: CustomStatus;

  before(async () => {
    t = await createTestApp({ settings: { payments: 'simulated' } });
    session = await registerWorkshop(t.app);
    job = await createJob(t.app, session.token);
    const statuses = await call(t.app, session.token, 'GET', '/api/workshop/repair-statuses');
    // The non-null assertion relies on a newly registered workshop already listing a status at the
    // InProgress stage, since none is created here.
    status = statuses.json<CustomStatus[]>().find((s) => s.stage === 'InProgress')!;
  });
  after(() => t.close());

  // Near misses matter as much as plain nonsense: a UUID with one extra character (37 instead of
  // 36), one without its hyphens (32 hex digits), and an encoded "../.." whose escaped slash keeps
  // it inside one path segment.
  const malformed = ['not-an-id', `${randomUUID()}0`, randomUUID().replace(/-/g, ''), '..%2F..'];

  // The URLs are functions because this table is built while the suite is being declared, before
  // the setup hook has assigned job. Reading job.id here directly would throw.
  const pathCases: [Method, (id: string) => string, unknown?][] = [
    ['GET', (id) => `/api/jobs/${id}`],
    ['POST', (id) => `/api/jobs/${id}/status`, { status: 'InProgress', customerNote: '' }],
    ['PUT', (id) => `/api/jobs/${id}/price`, { amount: 10, expectedAmount: null }],
    ['GET', (id) => `/api/jobs/${id}/messages`],
    ['GET', (id) => `/api/jobs/${id}/media`],
    ['DELETE', (id) => `/api/jobs/${job.id}/media/${id}`],
    ['POST', (id) => `/api/jobs/${job.id}/notifications/${id}/retry`],
    ['DELETE', (id) => `/api/workshop/repair-statuses/${id}`],
    ['POST', (id) => `/api/sms-credits/checkout/${id}/confirm`],
    ['GET', (id) => `/api/billing/simulated/checkout/${id}`],
  ];

  it('answers a malformed id in a path with 404 before looking it up', async () => {
    for (const [method, url, body] of pathCases) {
      for (const id of malformed) {
        const answer = await call(t.app, session.token, method, url(id), body);
        assert.equal(answer.statusCode, 404, `${method} ${url(id)}`);
        assert.deepEqual(answer.json(), { message: NOT_FOUND }, `${method} ${url(id)}`);
      }
    }
  });

  it('keeps the answers of well-formed ids that name nothing', async () => {
    const unknown = randomUUID();
    // An empty third value means the exact wording is not pinned; the text must still differ from
    // NOT_FOUND, which shows that the id passed the form check.
    const cases: [Method, string, string][] = [
      ['GET', `/api/jobs/${unknown}`, REPAIR_NOT_FOUND],
      ['GET', `/api/jobs/${unknown}/messages`, REPAIR_NOT_FOUND],
      ['DELETE', `/api/jobs/${job.id}/media/${unknown}`, ''],
      ['POST', `/api/jobs/${job.id}/notifications/${unknown}/retry`, ''],
      ['DELETE', `/api/workshop/repair-statuses/${unknown}`, ''],
      ['POST', '/api/sms-credits/checkout/cs_sim_000000000000000000000000/confirm', ''],
    ];
    for (const [method, url, message] of cases) {
      const answer = await call(t.app, session.token, method, url);
      assert.equal(answer.statusCode, 404, `${method} ${url}`);
      const text = answer.json<{ message: string }>().message;
      assert.notEqual(text, NOT_FOUND, `${method} ${url}`);
      if (message) assert.equal(text, message);
    }
  });

  it('refuses a malformed id in a query or a body with 400 and changes nothing', async () => {
    // Adding an "x" to a real status id shows that a correct beginning is not enough.
    const cases: [Method, string, unknown?][] = [
      ['GET', '/api/jobs?workflowStatusId=st-1'],
      ['GET', '/api/activity?userId=u-1'],
      ['POST', `/api/jobs/${job.id}/status`, { status: 'InProgress', customStatusId: 'st-1' }],
      ['POST', `/api/jobs/${job.id}/estimate`, { amount: 10, customStatusId: `${status.id}x` }],
    ];
    for (const [method, url, body] of cases) {
      const answer = await call(t.app, session.token, method, url, body);
      assert.equal(answer.statusCode, 400, `${method} ${url}`);
      assert.equal(typeof answer.json().message, 'string');
    }
    const now = await call(t.app, session.token, 'GET', `/api/jobs/${job.id}`);
    assert.equal(now.json<RepairJob>().status, job.status);
  });

  it('takes a well-formed workshop status id, null or nothing in a body', async () => {
    // Clearing forms may send null or an empty string, so both must pass the id's form check. An
    // undefined value is dropped when the body becomes JSON, which covers the absent field.
    for (const customStatusId of [status.id, null, '', undefined]) {
      const answer = await call(t.app, session.token, 'POST', `/api/jobs/${job.id}/status`, {
        status: 'InProgress',
        customerNote: '',
        customStatusId,
      });
      assert.equal(answer.statusCode, 200, `${String(customStatusId)}: ${answer.body}`);
    }
  });
});
