/*
 * Puts a NUL character in different places of a request and expects a 400 with the same message
 * each time. One workshop, session and job are created once and shared. Two tables then produce a
 * test per row, the first for paths, queries and JSON bodies, the second for multipart forms. The
 * last test reads the job and its media back, so it has to run after the generated ones.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { RepairJob, Session } from '@wrenly/wire';
import { NUL_MESSAGE } from '../../src/http/nul-guard.ts';
import { multipart, pngBytes, type FormPart } from '../support/conversation-fixtures.ts';
import { call, createJob, createTestApp, registerWorkshop, type TestApp } from '../support/helpers.ts';

/**
 * An ordinary image part that accompanies a bad text field, so the NUL sits in the text and not in
 * the file.
 */
const photo: FormPart = {
  name: 'file',
  value: pngBytes(300),
  filename: 'photo.png',
  contentType: 'image/png',
};
const sheet: FormPart = {
  name: 'file',
  value: 'Ref,Name\nR-1,Ada\n',
  filename: 'sheet.csv',
  contentType: 'text/csv',
};

// PostgreSQL fails any query that carries a NUL character; SQLite's search did too. Each of these
// reached a query before and answered 500.
describe('a NUL character anywhere in a request', () => {
  let t: TestApp;
  let session: Session;
  let job: RepairJob;

  before(async () => {
    t = await createTestApp();
    session = await registerWorkshop(t.app);
    job = await createJob(t.app, session.token);
  });
  after(() => t.close());

  // The URL is a function because the rows are built while the suite is being defined, before the
  // hook has created the job; reading job.id at that moment would throw.
  const cases: { name: string; method: 'GET' | 'POST'; url: () => string; body?: unknown; auth?: boolean }[] = [
    { name: 'a repair id in the path', method: 'GET', url: () => '/api/jobs/a%00b', auth: true },
    { name: 'the end of a path id', method: 'GET', url: () => `/api/jobs/${job.id}%00`, auth: true },
    { name: 'a search', method: 'GET', url: () => '/api/jobs?search=a%00b', auth: true },
    { name: 'a status filter', method: 'GET', url: () => '/api/jobs?workflowStatusId=%00', auth: true },
    {
      name: 'a custom status id in a body',
      method: 'POST',
      // JSON does not allow a raw NUL inside a string, so in a body it travels as an escape and
      // appears only after parsing, much as %00 in a URL appears only after decoding.
      url: () => `/api/jobs/${job.id}/status`,
      body: { status: 'InProgress', customStatusId: 'x\u0000' },
      auth: true,
    },
    {
      name: 'the e-mail of a sign-in',
      method: 'POST',
      url: () => '/api/auth/login',
      body: { email: 'a\u0000@example.test', password: 'whatever it is' },
    },
    {
      name: 'the e-mail of a reset request',
      method: 'POST',
      url: () => '/api/auth/forgot-password',
      body: { email: 'a\u0000@example.test' },
    },
    { name: 'a tracking token', method: 'GET', url: () => '/api/public/track/%00' },
  ];

  for (const { name, method, url, body, auth } of cases) {
    it(`is refused with a 400 in ${name}`, async () => {
      // Rows without auth go out with no token, so for them the refusal has to come without a
      // session.
      const answer = await call(t.app, auth ? session.token : undefined, method, url(), body);
      assert.equal(answer.statusCode, 400, answer.body);
      assert.equal(answer.json<{ message: string }>().message, NUL_MESSAGE);
    });
  }

  // The parts are a function for the same reason as the URL: the first row reads an event id from
  // the job.
  const forms: { name: string; url: () => string; parts: () => FormPart[] }[] = [
    {
      name: 'the stage of an uploaded photo',
      url: () => `/api/jobs/${job.id}/media`,
      // A real event id with one NUL added, so that character alone separates it from a valid
      // value.
      parts: () => [photo, { name: 'repairEventId', value: `${job.events![0].id}\u0000` }],
    },
    {
      name: 'the caption of an uploaded photo',
      url: () => `/api/jobs/${job.id}/media`,
      parts: () => [photo, { name: 'caption', value: 'a\u0000b' }],
    },
    {
      name: 'the tab of a previewed sheet',
      url: () => '/api/integrations/spreadsheet/file/preview',
      parts: () => [sheet, { name: 'worksheetName', value: '\u0000' }],
    },
  ];

  for (const { name, url, parts } of forms) {
    it(`is refused with a 400 in ${name}`, async () => {
      // Headers and payload come from one call and must be sent together, because a multipart body
      // can only be split at the boundary its content type names.
      const form = multipart(parts());
      const answer = await t.app.inject({
        method: 'POST',
        url: url(),
        headers: { ...form.headers, authorization: `Bearer ${session.token}` },
        payload: form.payload,
      });
      assert.equal(answer.statusCode, 400, answer.body);
      assert.equal(answer.json<{ message: string }>().message, NUL_MESSAGE);
    });
  }

  it('changes nothing', async () => {
    const answer = await call(t.app, session.token, 'GET', `/api/jobs/${job.id}`);
    // One refused body asked for the status InProgress; the job must still have the status it was
    // created with.
    assert.equal(answer.json<RepairJob>().status, job.status);
    const media = await call(t.app, session.token, 'GET', `/api/jobs/${job.id}/media`);
    // Two refused forms carried a photo along with the bad text, so a photo stored before the text
    // was checked would show up here.
    assert.deepEqual(media.json(), []);
  });
});
