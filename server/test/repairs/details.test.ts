/*
 * Drives the correction of a repair's details through the HTTP route and checks what follows from
 * it: the stored repair, the activity entry, and the messages to the customer. The tests share one
 * app, one owner's workshop and one clock that only moves forward, so each checks in a repair of
 * its own. Messages are judged by comparing the attempts listed before and after a change, since a
 * check-in leaves attempts too. Refused or empty changes are checked by their lack of traces as
 * much as by their status code.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  call,
  createJob,
  createTestApp,
  grantSmsCredits,
  RecordingTransport,
  registerWorkshop,
  type TestApp,
} from '../support/helpers.ts';
import type { ActivityPage, DeliveryAttempt, PagedResult, RepairJob, Session } from '@wrenly/wire';

// The test clock starts at 2025-03-05T12:00Z.
const PAST_DAY = '2025-03-01';

describe('correcting a repair’s details', () => {
  let t: TestApp;
  let owner: Session;
  let neighbour: Session;
  const transport = new RecordingTransport();

  // The default token is read at each call, so it is the one the setup registered. A test passes
  // another token to act as a different workshop.
  const put = (id: string, body: unknown, token = owner.token) =>
    call(t.app, token, 'PUT', `/api/jobs/${id}`, body);
  const get = async (id: string) =>
    (await call(t.app, owner.token, 'GET', `/api/jobs/${id}`)).json<RepairJob>();
  // Waits for the queue to finish before reading. Without the wait, a check that nothing was sent
  // could pass merely because the message was still on its way.
  const attempts = async (id: string) => {
    await t.app.notifier.idle();
    return (await call(t.app, owner.token, 'GET', `/api/jobs/${id}/notifications`)).json<
      PagedResult<DeliveryAttempt>
    >().items;
  };
  // The activity log covers the whole workshop, so entries are picked by the reference that ends
  // their summary. Otherwise corrections made by earlier tests would be counted as well.
  const corrections = async (reference: string) => {
    const page = (
      await call(
        t.app,
        owner.token,
        'GET',
        '/api/activity?page=1&pageSize=100&action=repair.details',
      )
    ).json<ActivityPage>();
    return page.items.filter((entry) => entry.summary.endsWith(`· ${reference}`));
  };
  // Sets the flag straight in the database, so the rule can be tested without linking a sheet.
  const sheetManage = (id: string) =>
    t.app.db.updateTable('repair_jobs').set({ is_sheet_managed: 1 }).where('id', '=', id).execute();

  before(async () => {
    t = await createTestApp({ transport });
    owner = await registerWorkshop(t.app, { displayName: 'Olga Owner' });
    neighbour = await registerWorkshop(t.app);
  });
  after(() => t.close());

  it('writes only what changed, logs it once, keeps the tracking link and tells no one', async () => {
    const job = await createJob(t.app, owner.token, { customerEmail: 'ada@exmaple.test' });
    const welcome = await attempts(job.id);
    // Moves the clock so that a write gets a time other than the check-in's; the comparison of
    // `updatedAtUtc` below depends on it.
    t.clock.advance(60_000);

    // Only the e-mail differs from what is stored, and its outer spaces must be trimmed. The item
    // and name are sent unchanged and must not count as corrections.
    const response = await put(job.id, {
      customerEmail: ' ada@example.test ',
      itemName: job.itemName,
      customerName: job.customerName,
    });
    assert.equal(response.statusCode, 200, response.body);
    const corrected = response.json<RepairJob>();
    assert.equal(corrected.customerEmail, 'ada@example.test');
    assert.equal(corrected.trackingToken, job.trackingToken);
    // Puts the old e-mail and time back over the answer, so every other field must equal the
    // original. The events are taken from the answer itself and so are not compared here.
    assert.deepEqual(
      { ...corrected, customerEmail: job.customerEmail, updatedAtUtc: job.updatedAtUtc },
      { ...job, events: corrected.events },
    );
    assert.notEqual(corrected.updatedAtUtc, job.updatedAtUtc);
    assert.deepEqual(await attempts(job.id), welcome);

    const entries = await corrections(job.referenceNumber);
    assert.deepEqual(
      entries.map((entry) => [entry.userName, entry.summary, entry.recordId]),
      [['Olga Owner', `Corrected the details · ${job.referenceNumber}`, job.id]],
    );
    assert.ok(!entries[0].summary.includes('ada@'), 'the entry names no customer details');

    // The next update goes to the corrected address.
    const moved = await call(t.app, owner.token, 'POST', `/api/jobs/${job.id}/status`, {
      status: 'Diagnosing',
      customerNote: '',
    });
    assert.equal(moved.statusCode, 200, moved.body);
    // Leaves out the attempts already seen at check-in, so only the one caused by the status
    // change remains.
    const latest = (await attempts(job.id)).filter(
      (attempt) => !welcome.some((w) => w.id === attempt.id),
    );
    assert.deepEqual(
      latest.map((attempt) => attempt.recipient),
      ['ada@example.test'],
    );
  });

  it('changes nothing, and logs nothing, when every detail sent is as stored', async () => {
    const job = await createJob(t.app, owner.token, { customerPhone: '555 0100 22' });
    // With the clock moved on, even a write of identical values would show as a new
    // `updatedAtUtc`.
    t.clock.advance(60_000);
    const response = await put(job.id, {
      customerName: job.customerName,
      customerEmail: job.customerEmail,
      customerPhone: job.customerPhone,
      itemName: job.itemName,
      description: job.description,
      estimatedCompletionDate: null,
      estimatedCompletionAtUtc: null,
    });
    assert.equal(response.statusCode, 200, response.body);
    assert.equal(response.json<RepairJob>().updatedAtUtc, job.updatedAtUtc);
    assert.deepEqual(await corrections(job.referenceNumber), []);
  });

  it('refuses bad details with a clear message and changes nothing', async () => {
    // Set up for texts with consent, so that removing the phone in a case below conflicts with the
    // stored preference.
    const job = await createJob(t.app, owner.token, {
      customerPhone: '555 0100 22',
      notificationPreference: 'Sms',
      smsConsent: true,
    });
    const required = 'Customer name, valid email, and item are required.';
    // Each case holds a label for failures, the body, the expected status and the message.
    // Malformed values give 400, while the missing phone gives 422 because it clashes with the
    // stored choice of texts. The long name has 121 characters, one over the limit. The last case
    // pairs a good item with a bad e-mail, to show that a refusal saves neither.
    const cases: [string, Record<string, unknown>, number, RegExp][] = [
      ['a blank name', { customerName: '   ' }, 400, new RegExp(required)],
      ['an e-mail without @', { customerEmail: 'ada.example.test' }, 400, new RegExp(required)],
      ['an empty item', { itemName: '' }, 400, new RegExp(required)],
      [
        'a name over two lines',
        { customerName: 'Ada\nLovelace' },
        400,
        /Customer name must be one line/,
      ],
      [
        'a phone of letters',
        { customerPhone: 'call me' },
        400,
        /Customer phone must be a phone number/,
      ],
      [
        'a control character',
        { description: 'Gears\u0007slip' },
        400,
        /Description cannot contain control/,
      ],
      [
        'a time without a day',
        { estimatedCompletionAtUtc: '2025-03-09T10:00:00.000Z' },
        400,
        /Choose a date before setting a time/,
      ],
      [
        'a day that is not a date',
        { estimatedCompletionDate: 'next week' },
        400,
        /^Estimated completion date must be a date such as 2027-01-31\.$/,
      ],
      [
        'a name too long',
        { customerName: 'A'.repeat(121) },
        400,
        /^Customer name can be at most 120 characters\.$/,
      ],
      [
        'no phone for texts',
        { customerPhone: null },
        422,
        /Phone number and SMS consent are required/,
      ],
      [
        'a valid change beside a bad one',
        { itemName: 'Tandem', customerEmail: 'nope' },
        400,
        new RegExp(required),
      ],
    ];
    for (const [what, body, status, message] of cases) {
      const response = await put(job.id, body);
      assert.equal(response.statusCode, status, `${what}: ${response.body}`);
      assert.match(response.json<{ message: string }>().message, message, what);
    }
    // All cases ran against the same repair, so this one comparison shows that none of them left a
    // change behind.
    const after = await get(job.id);
    assert.deepEqual(after, { ...job, events: after.events });
    assert.deepEqual(await corrections(job.referenceNumber), []);
  });

  it('tells the customer once of a moved target, which ends an overdue promise', async () => {
    // The promised day, 1 March, is already behind the test clock on 5 March, so the repair starts
    // out overdue. Moving the target to 14 March puts it ahead again.
    const job = await createJob(t.app, owner.token, { estimatedCompletionDate: PAST_DAY });
    assert.equal(job.isPromiseOverdue, true);
    const before = await attempts(job.id);

    const moved = await put(job.id, {
      estimatedCompletionDate: '2025-03-14',
      estimatedCompletionAtUtc: '2025-03-14T16:00:00.000Z',
    });
    assert.equal(moved.statusCode, 200, moved.body);
    const record = moved.json<RepairJob>();
    assert.equal(record.isPromiseOverdue, false);
    assert.equal(record.estimatedCompletionAtUtc, '2025-03-14T16:00:00.000Z');

    // Compares by id, so exactly one new attempt must come from the move, whatever the check-in
    // had sent.
    const told = (await attempts(job.id)).filter((a) => !before.some((b) => b.id === a.id));
    assert.equal(told.length, 1);
    assert.equal(told[0].recipient, job.customerEmail);
    assert.match(told[0].subject ?? '', /New target date for your Road bike/);
    assert.match(told[0].message, /Friday, 14 March 2025/);
    assert.ok(told[0].message.includes(`/track/${job.trackingToken}`));

    // Sending the same target again is no change, and tells no one.
    await put(job.id, {
      estimatedCompletionDate: '2025-03-14',
      estimatedCompletionAtUtc: '2025-03-14T16:00:00.000Z',
    });
    // The one extra attempt is the first move's; a message for the repeated target would make it
    // two.
    assert.equal((await attempts(job.id)).length, before.length + 1);
  });

  it('tells of a moved target on every channel the customer agreed to', async () => {
    // The text is expected to end as `Sent` below, so the workshop is given SMS credits before the
    // repair is checked in.
    await grantSmsCredits(t.app.db, owner.workshop.id);
    const job = await createJob(t.app, owner.token, {
      customerPhone: '+1 555 0100',
      notificationPreference: 'EmailAndSms',
      smsConsent: true,
    });
    const before = await attempts(job.id);
    const moved = await put(job.id, { estimatedCompletionDate: '2025-03-14' });
    assert.equal(moved.statusCode, 200, moved.body);
    const told = (await attempts(job.id)).filter((a) => !before.some((b) => b.id === a.id));
    // `sort` compares the rows as joined text, which puts Email before Sms whichever attempt is
    // listed first.
    assert.deepEqual(
      told.map((attempt) => [attempt.channel, attempt.recipient, attempt.status]).sort(),
      [
        ['Email', job.customerEmail, 'Sent'],
        ['Sms', '+1 555 0100', 'Sent'],
      ],
    );
    // Falls back to an empty string, so a missing text fails at the match below and not as a type
    // error.
    const text = told.find((attempt) => attempt.channel === 'Sms')?.message ?? '';
    assert.match(text, /new target date for your Road bike: Friday, 14 March 2025\./);
    assert.ok(text.includes(`/track/${job.trackingToken}`));
  });

  it('clears a target with one update, and the promise is no longer overdue', async () => {
    const job = await createJob(t.app, owner.token, { estimatedCompletionDate: PAST_DAY });
    const before = (await attempts(job.id)).length;
    // An explicit null clears the target, whereas a field left out of the body stays as it was.
    // The time must come back null along with the day.
    const cleared = await put(job.id, { estimatedCompletionDate: null });
    assert.equal(cleared.statusCode, 200, cleared.body);
    const record = cleared.json<RepairJob>();
    assert.deepEqual(
      [record.estimatedCompletionDate, record.estimatedCompletionAtUtc, record.isPromiseOverdue],
      [null, null, false],
    );
    const all = await attempts(job.id);
    assert.equal(all.length, before + 1);
    // Finds the update by its subject, so the check does not depend on where it stands in the
    // list.
    assert.match(
      all.find((a) => /removed/.test(a.subject ?? ''))?.message ?? '',
      /target date .* has been removed/,
    );
  });

  it('leaves a sheet-managed repair’s sheet columns to the sheet, and takes the rest', async () => {
    const job = await createJob(t.app, owner.token);
    await sheetManage(job.id);
    for (const body of [
      { customerName: 'Grace' },
      { customerEmail: 'g@example.test' },
      { itemName: 'Tandem' },
    ]) {
      // Each body pairs a column the sheet owns with a description it does not own. The 409 must
      // refuse the whole body, which the unchanged description confirms after the loop.
      const response = await put(job.id, { ...body, description: 'Also squeaks' });
      assert.equal(response.statusCode, 409, response.body);
      assert.match(response.json<{ message: string }>().message, /managed by your spreadsheet/);
    }
    assert.equal((await get(job.id)).description, job.description);

    // Sending a sheet column with its stored value is no change, so it does not block the
    // description sent beside it.
    const unchangedSheetColumn = await put(job.id, {
      customerName: job.customerName,
      description: 'Also squeaks',
    });
    assert.equal(unchangedSheetColumn.statusCode, 200, unchangedSheetColumn.body);
    assert.equal(unchangedSheetColumn.json<RepairJob>().description, 'Also squeaks');
  });

  it('answers 404 for another workshop’s repair and changes nothing', async () => {
    const job = await createJob(t.app, owner.token);
    const response = await put(job.id, { customerEmail: 'x@example.test' }, neighbour.token);
    assert.equal(response.statusCode, 404, response.body);
    // Read back with the owner's token, because the neighbour's answer alone would not show
    // whether the e-mail had been written.
    assert.equal((await get(job.id)).customerEmail, job.customerEmail);
  });
});
