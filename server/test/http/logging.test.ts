/*
 * Checks what reaches the service's log, first through the URL rewriting function alone and then
 * through a whole app. The second suite collects the app's log entries in an array while it
 * registers, signs in, creates a job, searches, follows a tracking link and resets a password.
 * Tokens picked up along the way join the typed contact details in a list of strings that must not
 * occur in the log. The checks on the log therefore come last, after the requests and the entries
 * written by hand.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { RepairJob } from '@wrenly/wire';
import { loggedUrl } from '../../src/http/logging.ts';
import {
  call,
  createJob,
  createTestApp,
  RecordingTransport,
  registerWorkshop,
  type TestApp,
} from '../support/helpers.ts';

/**
 * Holds just the fields the assertions read. They are optional because entries that are not about
 * a request, such as the ones written by hand below, go through the same type.
 */
interface Line {
  msg?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
}

describe('a request URL in the log', () => {
  it('keeps its shape and the plain paging and filters, and cuts every token and free text', () => {
    // Path shape and parameter names survive while a cut value becomes a single "…". In the long
    // jobs row only search is cut, and page, pageSize, sortBy and status stay readable. A
    // parameter without "=" is cut whole, because what looks like its name may be a token:
    // "?Abc_123-x&page=1" becomes "?…&page=1".
    const cases: [url: string, logged: string][] = [
      ['/api/workshop', '/api/workshop'],
      ['/api/public/track/Abc_123-x', '/api/public/track/…'],
      ['/api/public/track/Abc_123-x/messages/read', '/api/public/track/…/messages/read'],
      ['/api/public/track/Abc%2F123?x=1', '/api/public/track/…?x=…'],
      ['//api/public/TRACK/Abc_123-x', '//api/public/TRACK/…'],
      ['/track/Abc_123-x', '/track/…'],
      ['/media/3f1c2b9e.jpg', '/media/…'],
      ['/api/billing/simulated/checkout/cs_123/pay', '/api/billing/simulated/checkout/…/pay'],
      ['/reset-password?token=Abc_123-x', '/reset-password?token=…'],
      ['/checkout/return?session_id=cs_123', '/checkout/return?session_id=…'],
      ['/workshop/sms?session_id=cs_123', '/workshop/sms?session_id=…'],
      [
        '/api/jobs?page=2&pageSize=20&sortBy=repair&search=%2B1%20514&status=Ready',
        '/api/jobs?page=2&pageSize=20&sortBy=repair&search=…&status=Ready',
      ],
      ['/api/activity?days=7&search=ada%40example.test', '/api/activity?days=7&search=…'],
      ['/api/jobs?Abc_123-x&page=1', '/api/jobs?…&page=1'],
    ];
    // The URL doubles as the failure message, so a failing row names itself.
    for (const [url, logged] of cases) assert.equal(loggedUrl(url), logged, url);
  });
});

describe('the service log', () => {
  // Filled by the log stream and read by the assertions; each element is later parsed as one JSON
  // document.
  const written: string[] = [];
  const transport = new RecordingTransport();
  let t: TestApp;
  let webDir: string;
  before(async () => {
    webDir = mkdtempSync(path.join(tmpdir(), 'wrenly-web-'));
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Wrenly</title>');
    // Level info is needed: Fastify logs "request completed" at that level, and the look-ups at
    // the end would find nothing under a stricter one.
    t = await createTestApp({
      logger: { level: 'info', stream: { write: (line: string) => written.push(line) } },
      transport,
      webDir,
    });
  });
  after(async () => {
    // The app is closed first, since it may serve files from the directory removed next.
    await t.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  it('keeps tokens, credentials and contact details out, and still tells what was asked', async () => {
    const email = 'sam.owner@example.test';
    const password = 'correct horse 1';
    await registerWorkshop(t.app, { email, password });
    const signIn = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email, password },
    });
    assert.equal(signIn.statusCode, 200, signIn.body);
    const bearer: string = signIn.json().token;
    assert.equal((await call(t.app, bearer, 'GET', '/api/workshop')).statusCode, 200);

    const customer = { email: 'ada.customer@example.test', phone: '+1 514 555 0142' };
    const job: RepairJob = await createJob(t.app, bearer, {
      customerName: 'Ada Lovelace',
      customerEmail: customer.email,
      customerPhone: customer.phone,
    });
    // Both searches carry contact details in the query in percent-encoded form; "+1 514" travels
    // as "%2B1%20514". That is why the encoded e-mail address is on the list of secrets beside the
    // plain one.
    for (const search of [customer.email, customer.phone]) {
      const url = `/api/jobs?page=1&search=${encodeURIComponent(search)}`;
      assert.equal((await call(t.app, bearer, 'GET', url)).statusCode, 200);
    }
    const tracking = job.trackingToken;
    // An empty token must not get past this point: every string includes the empty string, so the
    // search for secrets would then match each line.
    assert.ok(tracking);
    assert.equal((await t.app.inject({ url: `/api/public/track/${tracking}` })).statusCode, 200);
    assert.equal((await t.app.inject({ url: `/track/${tracking}` })).statusCode, 200);

    const forgot = await t.app.inject({
      method: 'POST',
      url: '/api/auth/forgot-password',
      payload: { email },
    });
    assert.equal(forgot.statusCode, 200);
    // The answer to the request does not show that the mail has gone out, so the notifier has to
    // finish before the sent messages are read.
    await t.app.notifier.idle();
    const mail = transport.sent.findLast((message) => message.to === email);
    // If no mail was found the pattern runs on an empty text and gives undefined, which the next
    // assertion reports.
    const reset = /reset-password\?token=([A-Za-z0-9_-]+)/.exec(mail?.text ?? '')?.[1];
    assert.ok(reset, mail?.text);
    assert.equal((await t.app.inject({ url: `/reset-password?token=${reset}` })).statusCode, 200);
    const done = await t.app.inject({
      method: 'POST',
      url: '/api/auth/reset-password',
      payload: { token: reset, password: 'brand new secret' },
    });
    assert.equal(done.statusCode, 200, done.body);

    // What a driver or a client may hang on an error, and headers logged by hand.
    const duplicate = Object.assign(new Error(`duplicate key for ${email}`), {
      code: '23505',
      detail: `Key (email)=(${email}) already exists.`,
    });
    // The address sits in both the message and the detail, so the entry passes only if neither
    // reaches the log. The code holds nothing personal and is expected to survive.
    t.app.log.error({ err: duplicate }, 'write failed');
    t.app.log.warn(
      { headers: { authorization: `Bearer ${bearer}`, cookie: `session=${bearer}` } },
      'odd request',
    );

    // The phone number is listed by its last digits, with and without the space, so it is found
    // whether it was logged as typed or squeezed together.
    const secrets = [
      bearer,
      tracking,
      reset,
      email,
      customer.email,
      encodeURIComponent(customer.email),
      '555 0142',
      '5550142',
      'Lovelace',
      password,
    ];
    for (const line of written) {
      // The raw line is searched, not chosen fields, so a secret under an unexpected key is found
      // too.
      for (const secret of secrets) assert.ok(!line.includes(secret), `${secret} in ${line}`);
    }

    const lines = written.map((line) => JSON.parse(line) as Line);
    // All four conditions must hold for the same entry, so method and cut URL have to be on the
    // completion entry itself, not just on one for the incoming request.
    const answered = (method: string, url: string, status: number) =>
      lines.some(
        (line) =>
          line.msg === 'request completed' &&
          line.req?.method === method &&
          line.req.url === url &&
          line.res?.statusCode === status,
      );
    // The counterpart to the search for secrets: an empty log would pass that check but fails this
    // one.
    const requests: [method: string, url: string, status: number][] = [
      ['POST', '/api/auth/login', 200],
      ['GET', '/api/workshop', 200],
      ['GET', '/api/jobs?page=1&search=…', 200],
      ['GET', '/api/public/track/…', 200],
      ['GET', '/track/…', 200],
      ['POST', '/api/auth/forgot-password', 200],
      ['GET', '/reset-password?token=…', 200],
      ['POST', '/api/auth/reset-password', 200],
    ];
    for (const [method, url, status] of requests) {
      assert.ok(answered(method, url, status), `${method} ${url} ${status} not logged`);
    }
    const failure = lines.find((line) => line.msg === 'write failed') as
      (Line & { err: { code: string; detail?: string } }) | undefined;
    // A missing entry makes the left side undefined and fails here, which lets the next line read
    // failure without a guard.
    assert.equal(failure?.err.code, '23505');
    assert.equal(failure.err.detail, undefined);
    // The header's name stays visible with a marker in place of its value, so a reader can still
    // tell that one was sent.
    assert.ok(written.some((line) => line.includes('"authorization":"[redacted]"')));
  });
});
