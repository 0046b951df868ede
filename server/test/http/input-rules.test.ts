/*
 * Posts unwanted typed text to sign-up, workshop, repair, status and public tracking routes and
 * expects a 400 with nothing stored, then checks that ordinary text in several scripts survives. A
 * root-level hook prepares one workshop, repair, custom status and estimate, which the case table
 * refers to by id or tracking token. The refusal test compares full table contents from before and
 * after the requests, so background deliveries have to be finished before either reading is taken.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { CustomStatus, RepairJob, Session } from '@wrenly/wire';
import { CHECK_IN } from '../support/check-in.ts';
import { call, createJob, createTestApp, registerWorkshop, type TestApp } from '../support/helpers.ts';

// What people could type that the service must not store: texts that break a line or hide
// characters where one line is shown, control codes in free text, blanks that only look filled,
// and phone numbers that are not phone numbers.
const LINE_BREAK = 'Bench\r\nWorks';
const NUL_IN_NAME = 'Bench\u0000Works';
const TAB_IN_NAME = 'Bench\tWorks';
/**
 * String.trim does not remove these zero-width characters, so a plain "is it empty after trimming"
 * check would accept a name nobody can see.
 */
const ZERO_WIDTH_ONLY = '\u200B\u200C\u2060';
/**
 * U+202E makes the text after it display right to left, so this value is shown as "Invoice
 * exe.png" although it ends in "gnp.exe".
 */
const BIDI_OVERRIDE = 'Invoice \u202Egnp.exe';
/**
 * U+2028 ends a line in Unicode terms, yet a check for \r and \n alone would miss it.
 */
const LINE_SEPARATOR = 'Bench\u2028Works';
const SOFT_HYPHEN_ONLY = '\u00AD';
const NUL_ONLY = '\u0000';
const BELL_IN_TEXT = 'Ready\u0007 soon';
const ESCAPE_IN_TEXT = 'Ready \u001B[31m soon';
/**
 * U+3164 and U+2800 look blank but are not whitespace to Unicode, so neither trim nor \s catches
 * them.
 */
const INVISIBLE_TEXT = ' \u200B\u3164\u2800 ';
/**
 * The list covers plain words, too few digits, a script URL, a real-looking number with trailing
 * letters, and ten Arabic-Indic digits, which \d does not match in JavaScript.
 */
const PHONES = ['call me maybe', '12345', 'javascript:alert(1)', '+1 555 0100 ext', '٥٥٥٠١٠٠١٢٣'];

interface Case {
  what: string;
  method: 'POST' | 'PUT';
  url: string;
  body: Record<string, unknown>;
  /** Sent without the workshop's session: the public tracking routes and sign-up. */
  anonymous?: boolean;
}

/**
 * These live at module level because cases() and storedState() read them from outside the suite.
 * They hold values once the hook below has run.
 */
let t: TestApp;
let session: Session;
let job: RepairJob;
let status: CustomStatus;

before(async () => {
  t = await createTestApp();
  session = await registerWorkshop(t.app);
  job = await createJob(t.app, session.token);
  const created = await call(t.app, session.token, 'POST', '/api/workshop/repair-statuses', {
    name: 'Polishing',
    stage: 'InProgress',
    sortOrder: 5,
  });
  assert.equal(created.statusCode, 201, created.body);
  status = created.json();
  // With an estimate already on the repair, the estimate-decision cases have something to decide,
  // so their 400 can be put down to the comment text.
  const estimate = await call(t.app, session.token, 'POST', `/api/jobs/${job.id}/estimate`, {
    amount: 80,
  });
  assert.equal(estimate.statusCode, 200, estimate.body);
  // Deliveries caused by the check-in and the estimate must settle here. One finishing later would
  // change delivery_attempts between the two snapshots and fail the comparison for no good reason.
  await t.app.notifier.idle();
});
after(() => t.close());

/**
 * Has to be called from inside a test: the URLs use job.id, job.trackingToken and status.id, which
 * are unset while the module loads. The small builders below each start from one route and put the
 * bad value into a request, and the what text identifies the case when an assertion fails.
 */
function cases(): Case[] {
  // The changes are spread last so that they replace one valid default. The e-mail address can be
  // the same in many cases because no refused sign-up leaves a user behind.
  const register = (changes: Record<string, unknown>): Case => ({
    what: `sign-up ${JSON.stringify(changes)}`,
    method: 'POST',
    url: '/api/auth/register',
    anonymous: true,
    body: {
      workshopName: 'Fresh Works',
      displayName: 'Sam Owner',
      email: 'fresh@example.test',
      password: 'correct horse 1',
      selectedPlan: 'Free',
      ...changes,
    },
  });
  const workshop = (changes: Record<string, unknown>): Case => ({
    what: `workshop ${JSON.stringify(changes)}`,
    method: 'PUT',
    url: '/api/workshop',
    body: changes,
  });
  const checkIn = (changes: Record<string, unknown>): Case => ({
    what: `check-in ${JSON.stringify(changes)}`,
    method: 'POST',
    url: '/api/jobs',
    body: { ...CHECK_IN, ...changes },
  });
  const action = (
    path: string,
    body: Record<string, unknown>,
    method: 'POST' | 'PUT' = 'POST',
  ) => ({
    what: `${path} ${JSON.stringify(body)}`,
    method,
    url: `/api/jobs/${job.id}/${path}`,
    body,
  });
  const tracking = (path: string, body: Record<string, unknown>): Case => ({
    what: `tracking ${path} ${JSON.stringify(body)}`,
    method: 'POST',
    url: `/api/public/track/${job.trackingToken}/${path}`,
    anonymous: true,
    body,
  });
  // Creating and renaming are separate routes, so one name yields two cases and neither route can
  // miss the rule.
  const statusName = (name: string): Case[] => [
    {
      what: `new status ${JSON.stringify(name)}`,
      method: 'POST',
      url: '/api/workshop/repair-statuses',
      body: { name, stage: 'InProgress', sortOrder: 6 },
    },
    {
      what: `renamed status ${JSON.stringify(name)}`,
      method: 'PUT',
      url: `/api/workshop/repair-statuses/${status.id}`,
      body: { name },
    },
  ];

  // One-line fields refuse tabs and line breaks as well, whereas a free text such as a repair's
  // description may hold both, as the second test shows. That is why the two lists differ.
  const lineTexts = [
    LINE_BREAK,
    NUL_IN_NAME,
    TAB_IN_NAME,
    ZERO_WIDTH_ONLY,
    BIDI_OVERRIDE,
    LINE_SEPARATOR,
    SOFT_HYPHEN_ONLY,
  ];
  const freeTexts = [NUL_ONLY, `Hello${NUL_ONLY}`, BELL_IN_TEXT, ESCAPE_IN_TEXT];
  // INVISIBLE_TEXT joins only the list for fields that must say something, because text that
  // merely looks filled would otherwise get past the requirement.
  const requiredFreeTexts = [...freeTexts, INVISIBLE_TEXT];

  // The lists multiply: 7 line texts give 11 cases each (77), 2 e-mail cases follow, 5 phones give
  // 3 each (15), 4 free texts give 7 each (28) and 5 required texts give 3 each (15), 137 requests
  // in all.
  return [
    ...lineTexts.flatMap((text) => [
      register({ workshopName: text }),
      register({ displayName: text }),
      workshop({ name: text }),
      workshop({ repairLabel: text }),
      workshop({ repairLabelPlural: text }),
      checkIn({ customerName: text }),
      checkIn({ itemName: text }),
      action('waiting-for-parts', { partName: text }),
      action('waiting-for-parts', { partName: 'Chain', trackingNumber: text }),
      ...statusName(text),
    ]),
    register({ email: 'fresh@example.test\r\nBcc: all@example.test' }),
    workshop({ supportEmail: 'help@example.test\r\nBcc: all@example.test' }),
    ...PHONES.flatMap((phone) => [
      workshop({ supportPhone: phone }),
      checkIn({ customerPhone: phone, notificationPreference: 'EmailAndSms', smsConsent: true }),
      action(
        'notification-preference',
        { notificationPreference: 'Email', customerPhone: phone, smsConsent: false },
        'PUT',
      ),
    ]),
    ...freeTexts.flatMap((text) => [
      checkIn({ description: text }),
      checkIn({ customerNote: text }),
      action('status', { status: 'InProgress', customerNote: text }),
      action('estimate', { amount: 90, customerNote: text }),
      action('waiting-for-parts', { partName: 'Chain', customerNote: text }),
      action('internal-note', { note: text, expectedNote: null }, 'PUT'),
      tracking('estimate-decision', { decision: 'Approved', comment: text }),
    ]),
    ...requiredFreeTexts.flatMap((text) => [
      action('customer-update', { customerNote: text }),
      action('messages', { message: text }),
      tracking('messages', { message: text }),
    ]),
  ];
}

/** Everything the service keeps that a refused request could have touched. */
async function storedState() {
  // Each query sorts by id because SQL promises no row order without it, and deepEqual compares
  // arrays position by position.
  const db = t.app.db;
  return {
    workshops: await db.selectFrom('workshops').selectAll().orderBy('id').execute(),
    users: await db.selectFrom('users').selectAll().orderBy('id').execute(),
    statuses: await db.selectFrom('repair_statuses').selectAll().orderBy('id').execute(),
    jobs: await db.selectFrom('repair_jobs').selectAll().orderBy('id').execute(),
    events: await db.selectFrom('repair_events').selectAll().orderBy('id').execute(),
    messages: await db.selectFrom('job_messages').selectAll().orderBy('id').execute(),
    deliveries: await db.selectFrom('delivery_attempts').selectAll().orderBy('id').execute(),
  };
}

describe('typed texts', () => {
  it('refuses hidden, control and line-breaking characters and non-phone numbers, storing nothing', async () => {
    // This local name hides the imported before hook within the test.
    const before = await storedState();
    for (const c of cases()) {
      const response = await t.app.inject({
        method: c.method,
        url: c.url,
        headers: c.anonymous ? {} : { authorization: `Bearer ${session.token}` },
        payload: c.body,
      });
      // The response body goes into the failure message so that a wrongly accepted case shows what
      // was created.
      assert.equal(response.statusCode, 400, `${c.what}: ${response.body}`);
      const message = response.json().message;
      assert.ok(typeof message === 'string' && message.length > 0, c.what);
    }
    // Waiting again gives a delivery queued by a wrongly accepted request time to write its row
    // before the second snapshot.
    await t.app.notifier.idle();
    assert.deepEqual(await storedState(), before);
  });

  it('keeps what people really type: accents, emoji, several lines, tabs, phone punctuation', async () => {
    // Blanks around the name are trimmed while its accents, curly apostrophe and emoji stay.
    const workshop = await call(t.app, session.token, 'PUT', '/api/workshop', {
      name: '  Zoë’s Café & Cycles 🚲 ',
      supportPhone: '+1 (555) 010-0100',
    });
    assert.equal(workshop.statusCode, 200, workshop.body);
    assert.equal(workshop.json().name, 'Zoë’s Café & Cycles 🚲');
    assert.equal(workshop.json().supportPhone, '+1 (555) 010-0100');

    const created = await call(t.app, session.token, 'POST', '/api/jobs', {
      ...CHECK_IN,
      customerName: 'Siobhán Ó Briain',
      itemName: 'Rennrad „Blitz“',
      customerPhone: '030.1234.5678',
      description: 'Front brake:\n\t- pads worn\r\n\t- cable frayed',
    });
    assert.equal(created.statusCode, 201, created.body);
    const repair = created.json<RepairJob>();
    assert.equal(repair.customerName, 'Siobhán Ó Briain');
    assert.equal(repair.customerPhone, '030.1234.5678');
    // The description is read from the table, so the comparison covers what was stored and not
    // just what the response shows. Its mix of \n, \r\n and tabs must come back unchanged.
    const stored = await t.app.db
      .selectFrom('repair_jobs')
      .select('description')
      .where('id', '=', repair.id)
      .executeTakeFirstOrThrow();
    assert.equal(stored.description, 'Front brake:\n\t- pads worn\r\n\t- cable frayed');

    // A blank phone is no phone, and an optional text of invisible characters is no text.
    const cleared = await call(t.app, session.token, 'PUT', '/api/workshop', {
      supportPhone: '   ',
    });
    assert.equal(cleared.json().supportPhone, null);
    const parts = await call(
      t.app,
      session.token,
      'POST',
      `/api/jobs/${repair.id}/waiting-for-parts`,
      {
        partName: 'Brake pads',
        trackingNumber: '   ',
      },
    );
    assert.equal(parts.statusCode, 200, parts.body);
    // Accepts either an absent field or an explicit null as "no tracking number".
    assert.equal(parts.json().partTrackingNumber ?? null, null);
  });
});
