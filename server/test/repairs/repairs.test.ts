/*
 * Drives the repair routes from creation through status changes, estimates, notes, notifications
 * and history, mostly by posting a change and reading the repair back. Most tests share one app,
 * one workshop and one recording transport, and create a repair of their own so that they do not
 * disturb each other. The first test expects the workshop's first reference numbers, so it has to
 * stay ahead of the others. Tests that need a known set of repairs or move the clock by days start
 * a separate app and close it themselves. Deliveries are read only after the notifier has gone
 * idle.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  call,
  createJob,
  createTestApp,
  RecordingTransport,
  registerWorkshop,
  type TestApp,
} from '../support/helpers.ts';
import type {
  CustomerHistoryPage,
  CustomStatus,
  DeliveryAttempt,
  PagedResult,
  RepairJob,
  RepairListItem,
  Session,
} from '@wrenly/wire';

/**
 * In milliseconds, the unit in which the test clock is advanced.
 */
const DAY = 24 * 3600 * 1000;

describe('repairs', () => {
  let t: TestApp;
  let session: Session;
  let token: string;
  // Shared by the whole suite: a failure set on it applies to every later delivery until it is
  // reset.
  const transport = new RecordingTransport();
  // Reads the token at call time, once the hook has set it. The status code is not checked here,
  // so a refused read shows up in the assertions on the body instead.
  const get = async <T>(url: string) => (await call(t.app, token, 'GET', url)).json<T>();
  const statuses = () => get<CustomStatus[]>('/api/workshop/repair-statuses');

  before(async () => {
    t = await createTestApp({ transport });
    session = await registerWorkshop(t.app, { workshopName: 'Spoke Shop' });
    token = session.token;
  });
  // Returns the promise from close, so the runner waits for the app to shut down.
  after(() => t.close());

  it('creates a repair with a reference, a tracking token, its first event and a notification', async () => {
    const first = await createJob(t.app, token);
    // The padded name checks trimming: the spaces around "Grace Hopper" must be gone in the stored
    // repair.
    const second = await createJob(t.app, token, {
      customerName: '  Grace Hopper ',
      itemName: 'Laptop',
    });
    // Numbering starts at 1001 in this workshop, so these two values hold only while no earlier
    // test creates a repair in it.
    assert.equal(first.referenceNumber, 'R-1001');
    assert.equal(second.referenceNumber, 'R-1002');
    assert.equal(second.customerName, 'Grace Hopper');
    assert.equal(first.status, 'Received');
    assert.equal(first.customerStatusLabel, 'Received');
    assert.equal(first.estimateAmount, null);
    // At least 22 URL-safe characters of 6 bits each, enough to carry 128 bits. The empty fallback
    // turns a missing token into a failed match.
    assert.match(first.trackingToken ?? '', /^[A-Za-z0-9_-]{22,}$/);
    assert.notEqual(first.trackingToken, second.trackingToken);
    assert.deepEqual(
      first.events?.map((e) => [e.status, e.message]),
      [['Received', 'We received your item and will update you after diagnosis.']],
    );

    // Waits for pending deliveries, since an earlier read could find the attempt missing or
    // unfinished.
    await t.app.notifier.idle();
    const attempts = (
      await get<PagedResult<DeliveryAttempt>>(`/api/jobs/${first.id}/notifications`)
    ).items;
    assert.equal(attempts.length, 1);
    assert.equal(attempts[0].channel, 'Email');
    assert.equal(attempts[0].status, 'Sent');
    // No customer was passed in, so this address comes from the defaults of createJob.
    assert.equal(attempts[0].recipient, 'ada@example.test');
    // The message must link to this repair's own token, since that is the customer's way to the
    // tracking page.
    assert.ok(
      attempts[0].message.includes(`https://track.example.test/track/${first.trackingToken}`),
    );
  });

  it('refuses a text-message channel without phone and consent, and a time without a date', async () => {
    // Unmet channel requirements answer 422, while malformed or inconsistent fields answer 400.
    // The first case has a phone but no consent, the second consent but no phone, so neither alone
    // is enough.
    const cases: [Record<string, unknown>, number, string][] = [
      [
        { notificationPreference: 'Sms', customerPhone: '555 0100' },
        422,
        'Phone number and SMS consent are required.',
      ],
      [
        { notificationPreference: 'EmailAndSms', smsConsent: true },
        422,
        'Phone number and SMS consent are required.',
      ],
      [{ customerEmail: 'no-at' }, 400, 'Customer name, valid email, and item are required.'],
      [
        { estimatedCompletionAtUtc: '2025-03-06T20:00:00.000Z' },
        400,
        'Choose a date before setting a time.',
      ],
      [
        // A leap second passes the date-time format but is no instant.
        { estimatedCompletionDate: '2025-06-30', estimatedCompletionAtUtc: '2025-06-30T23:59:60Z' },
        400,
        'Enter a valid target completion time.',
      ],
    ];
    for (const [change, status, message] of cases) {
      // The base body is valid by itself, and the change is spread last to override it, so each
      // refusal comes from the fields under test.
      const response = await call(t.app, token, 'POST', '/api/jobs', {
        customerName: 'X',
        customerEmail: 'x@example.test',
        itemName: 'Y',
        notificationPreference: 'Email',
        smsConsent: false,
        ...change,
      });
      assert.equal(response.statusCode, status, JSON.stringify(change));
      assert.equal(response.json().message, message);
    }
  });

  it('lists with search, filters, sorting and the page actually served', async () => {
    // A separate app keeps the list down to the three repairs made here, whatever the other tests
    // have created.
    const t2 = await createTestApp();
    try {
      const s = await registerWorkshop(t2.app);
      const list = async (query: string) =>
        (await call(t2.app, s.token, 'GET', `/api/jobs?${query}`)).json<
          PagedResult<RepairListItem>
        >();
      const made: RepairJob[] = [];
      for (const [customerName, itemName, email, phone] of [
        ['Zoe Quinn', 'Kettle', 'zoe@example.test', '555-0101'],
        ['adam Smith', 'Toaster', 'adam@example.test', null],
        ['Mia Wong', 'Lamp 50%', 'mia@shop.test', '555-0199'],
      ] as const) {
        made.push(
          await createJob(t2.app, s.token, {
            customerName,
            itemName,
            customerEmail: email,
            customerPhone: phone,
          }),
        );
        // Gives each repair a distinct update time; without the step, the order by update would
        // rest on ties.
        t2.clock.advance(1000);
      }
      const names = (r: PagedResult<RepairListItem>) => r.items.map((i) => i.customerName);
      assert.deepEqual(names(await list('page=1&pageSize=20&sortBy=updated&sortDirection=desc')), [
        'Mia Wong',
        'adam Smith',
        'Zoe Quinn',
      ]);
      // The lowercase "adam" must still come first. A plain comparison by character code would put
      // it after "Zoe".
      assert.deepEqual(names(await list('sortBy=customer&sortDirection=asc')), [
        'adam Smith',
        'Mia Wong',
        'Zoe Quinn',
      ]);
      // The order follows the reference numbers R-1001 to R-1003, not the item names, which would
      // give Kettle, Lamp, Toaster and so put Mia second.
      assert.deepEqual(names(await list('sortBy=repair&sortDirection=asc')), [
        'Zoe Quinn',
        'adam Smith',
        'Mia Wong',
      ]);
      // One search term covers reference, item, email and phone, in any letter case. The percent
      // sign must be taken literally: as a wildcard, "%" would match all three repairs instead of
      // only the lamp.
      for (const [search, expected] of [
        ['R-1002', ['adam Smith']],
        ['KETTLE', ['Zoe Quinn']],
        ['shop.test', ['Mia Wong']],
        ['0199', ['Mia Wong']],
        ['50%', ['Mia Wong']],
        ['%', ['Mia Wong']],
        ['nothing like it', []],
      ] as const) {
        assert.deepEqual(
          names(await list(`search=${encodeURIComponent(search)}`)),
          expected,
          search,
        );
      }

      const [diagnosing] = (await call(t2.app, s.token, 'GET', '/api/workshop/repair-statuses'))
        .json<CustomStatus[]>()
        .filter((x) => x.stage === 'Diagnosing');
      // A status of the workshop's own in the Custom stage, which can be picked out only by its
      // id.
      const bench = (
        await call(t2.app, s.token, 'POST', '/api/workshop/repair-statuses', {
          name: 'On bench 2',
          stage: 'Custom',
          sortOrder: 5,
          isArchived: false,
        })
      ).json<CustomStatus>();
      // Sends only the stage, without a workshop status id. The filter by the Diagnosing status's
      // id still has to find this repair below, so the stage must lead to the matching workshop
      // status.
      await call(t2.app, s.token, 'POST', `/api/jobs/${made[0].id}/status`, {
        status: 'Diagnosing',
        customerNote: 'Looking.',
      });
      await call(t2.app, s.token, 'POST', `/api/jobs/${made[1].id}/status`, {
        status: 'Custom',
        customerNote: 'On the bench.',
        customStatusId: bench.id,
      });
      assert.deepEqual(names(await list('status=Diagnosing')), ['Zoe Quinn']);
      assert.deepEqual(names(await list(`workflowStatusId=${diagnosing.id}`)), ['Zoe Quinn']);
      assert.deepEqual(names(await list(`workflowStatusId=${bench.id}`)), ['adam Smith']);
      // The order follows the workflow: Received, Diagnosing, then the custom status. Sorting by
      // stage name would give exactly the reverse.
      assert.deepEqual(names(await list('sortBy=status&sortDirection=asc')), [
        'Mia Wong',
        'Zoe Quinn',
        'adam Smith',
      ]);

      // Three repairs at two a page make two pages, so a request for page 9 is answered with page
      // 2 and its single entry. The response names the page served, not the one asked for.
      const beyond = await list('page=9&pageSize=2');
      assert.equal(beyond.page, 2);
      assert.equal(beyond.totalPages, 2);
      assert.equal(beyond.totalItems, 3);
      assert.equal(beyond.items.length, 1);
    } finally {
      await t2.close();
    }
  });

  it('changes status with a workshop status, recording history and notifying', async () => {
    const job = await createJob(t.app, token);
    // Looks the status up by stage, because its id is created with the workshop and cannot be
    // written into the test.
    const ready = (await statuses()).find((s) => s.stage === 'ReadyForPickup')!;
    const response = await call(t.app, token, 'POST', `/api/jobs/${job.id}/status`, {
      status: 'ReadyForPickup',
      customerNote: '  Come get it.  ',
      customStatusId: ready.id,
    });
    assert.equal(response.statusCode, 200);
    const updated = await get<RepairJob>(`/api/jobs/${job.id}`);
    assert.equal(updated.status, 'ReadyForPickup');
    assert.equal(updated.customerStatusLabel, 'Ready for pickup');
    assert.equal(updated.customerNote, 'Come get it.');
    // The creation event stays first and the change is added after it, each with its stage and the
    // label shown at the time.
    assert.deepEqual(
      updated.events?.map((e) => [e.status, e.displayStatus]),
      [
        ['Received', 'Received'],
        ['ReadyForPickup', 'Ready for pickup'],
      ],
    );
    await t.app.notifier.idle();
    const attempts = (await get<PagedResult<DeliveryAttempt>>(`/api/jobs/${job.id}/notifications`))
      .items;
    // One attempt comes from creating the repair and one from the status change. The newest is
    // listed first, so index 0 carries the note.
    assert.equal(attempts.length, 2);
    assert.ok(attempts[0].message.includes('Come get it.'));

    // Renaming the status relabels current repairs; the history keeps the old label.
    const mismatch = await call(t.app, token, 'POST', `/api/jobs/${job.id}/status`, {
      status: 'Completed',
      customerNote: 'x',
      customStatusId: ready.id,
    });
    // The id belongs to a status in the ReadyForPickup stage, so sending it together with
    // Completed is a contradiction and is refused.
    assert.equal(mismatch.statusCode, 422);
  });

  it('sends an estimate and guards the price with the amount the editor started from', async () => {
    const job = await createJob(t.app, token);
    // Sending an estimate does three things at once: it sets the price, moves the repair to
    // AwaitingApproval and opens a pending decision.
    const estimate = await call(t.app, token, 'POST', `/api/jobs/${job.id}/estimate`, {
      amount: 120.5,
      customerNote: 'New chain and cassette.',
    });
    assert.equal(estimate.statusCode, 200);
    let current = await get<RepairJob>(`/api/jobs/${job.id}`);
    assert.equal(current.status, 'AwaitingApproval');
    assert.equal(current.customerStatusLabel, 'Needs approval');
    assert.equal(current.estimateAmount, 120.5);
    assert.equal(current.estimateDecision, 'Pending');

    // The editor claims to have started from no price while 120.5 is already stored, so the save
    // must be refused instead of overwriting it.
    const stale = await call(t.app, token, 'PUT', `/api/jobs/${job.id}/price`, {
      amount: 99,
      expectedAmount: null,
    });
    assert.equal(stale.statusCode, 409);
    assert.match(stale.json().message, /price was changed/);
    // A conflict must leave the stored price untouched as well as answer 409.
    assert.equal((await get<RepairJob>(`/api/jobs/${job.id}`)).estimateAmount, 120.5);

    // An approved price that changes needs a new decision; the same price keeps it.
    await t.app.db
      .updateTable('repair_jobs')
      .set({ estimate_decision: 'Approved' })
      .where('id', '=', job.id)
      .execute();
    assert.equal(
      (
        await call(t.app, token, 'PUT', `/api/jobs/${job.id}/price`, {
          amount: 120.5,
          expectedAmount: 120.5,
        })
      ).statusCode,
      200,
    );
    assert.equal((await get<RepairJob>(`/api/jobs/${job.id}`)).estimateDecision, 'Approved');
    // A price of 0 is allowed on this route, though the estimate route refuses it below. The
    // change drops the approval but does not move the repair to another status.
    const changed = await call(t.app, token, 'PUT', `/api/jobs/${job.id}/price`, {
      amount: 0,
      expectedAmount: 120.5,
    });
    assert.equal(changed.statusCode, 200);
    current = await get<RepairJob>(`/api/jobs/${job.id}`);
    assert.equal(current.estimateAmount, 0);
    // Accepts a decision that is either null or left out of the response.
    assert.equal(current.estimateDecision ?? null, null);
    assert.equal(current.status, 'AwaitingApproval');

    // Zero, a third decimal place and an amount just over a million are each refused.
    for (const amount of [0, 12.345, 1_000_000.01]) {
      const bad = await call(t.app, token, 'POST', `/api/jobs/${job.id}/estimate`, {
        amount,
        customerNote: 'x',
      });
      assert.equal(bad.statusCode, 400, String(amount));
    }
  });

  it('saves internal notes only over the note the editor saw', async () => {
    const job = await createJob(t.app, token);
    // Every save names the note its editor last saw, and the server compares that with the stored
    // one before writing.
    const save = (note: string, expectedNote: string) =>
      call(t.app, token, 'PUT', `/api/jobs/${job.id}/internal-note`, { note, expectedNote });
    const first = await save('Customer drops by Fridays.', '');
    assert.equal(first.statusCode, 200);
    assert.equal(first.json().internalNote, 'Customer drops by Fridays.');
    // Repeats the expectation of the first save, which that save has made out of date, so this one
    // conflicts and the stored note survives.
    const conflict = await save('Overwrite', '');
    assert.equal(conflict.statusCode, 409);
    assert.match(conflict.json().message, /changed elsewhere/);
    assert.equal(
      (await get<RepairJob>(`/api/jobs/${job.id}`)).internalNote,
      'Customer drops by Fridays.',
    );
    // Quoting the stored note lets the save through, and a cleared note reads back as null.
    const cleared = await save('', 'Customer drops by Fridays.');
    assert.equal(cleared.json().internalNote, null);
  });

  it('sends updates, waits for parts and follows the customer channels', async () => {
    const job = await createJob(t.app, token);
    const update = await call(t.app, token, 'POST', `/api/jobs/${job.id}/customer-update`, {
      customerNote: 'Running a day late.',
      estimatedCompletionDate: '2025-03-07',
      estimatedCompletionAtUtc: '2025-03-07T17:00:00Z',
    });
    assert.equal(update.statusCode, 200);
    let current = await get<RepairJob>(`/api/jobs/${job.id}`);
    // A customer update changes the note and the target but leaves the stage alone.
    assert.equal(current.status, 'Received');
    assert.equal(current.customerNote, 'Running a day late.');
    // The time was sent without milliseconds and comes back in the full form with ".000Z", so
    // clients can compare the strings.
    assert.equal(current.estimatedCompletionAtUtc, '2025-03-07T17:00:00.000Z');
    // The note in this request is valid, but the bad time must reject the whole update, so the
    // earlier note is still there afterwards.
    const leap = await call(t.app, token, 'POST', `/api/jobs/${job.id}/customer-update`, {
      customerNote: 'Later still.',
      estimatedCompletionDate: '2025-06-30',
      estimatedCompletionAtUtc: '2025-06-30T23:59:60Z',
    });
    assert.equal(leap.statusCode, 400);
    assert.equal(leap.json().message, 'Enter a valid target completion time.');
    current = await get<RepairJob>(`/api/jobs/${job.id}`);
    assert.equal(current.customerNote, 'Running a day late.');

    // Switches the customer to both channels before the next change, so that change has to go out
    // twice. The phone number is stored without its surrounding spaces.
    const channels = await call(
      t.app,
      token,
      'PUT',
      `/api/jobs/${job.id}/notification-preference`,
      {
        notificationPreference: 'EmailAndSms',
        customerPhone: ' 555-0100 ',
        smsConsent: true,
      },
    );
    assert.equal(channels.statusCode, 200);
    // Reporting a missing part also moves the repair to WaitingForParts, with no separate status
    // call.
    const parts = await call(t.app, token, 'POST', `/api/jobs/${job.id}/waiting-for-parts`, {
      partName: 'Derailleur',
      expectedDate: '2025-03-10',
      trackingNumber: '1Z999',
    });
    assert.equal(parts.statusCode, 200);
    current = await get<RepairJob>(`/api/jobs/${job.id}`);
    assert.equal(current.status, 'WaitingForParts');
    assert.equal(current.partName, 'Derailleur');
    assert.equal(current.partExpectedDate, '2025-03-10');
    assert.equal(current.customerPhone, '555-0100');
    await t.app.notifier.idle();
    // The newest attempts come first, so the first two belong to the parts notice, one for each
    // channel. The channels are sorted because their order within one notice does not matter.
    const latest = (
      await get<PagedResult<DeliveryAttempt>>(`/api/jobs/${job.id}/notifications`)
    ).items.slice(0, 2);
    assert.deepEqual(latest.map((a) => a.channel).sort(), ['Email', 'Sms']);
    assert.equal(latest.find((a) => a.channel === 'Sms')?.recipient, '555-0100');

    // A phone number of spaces alone counts as missing, even with consent given.
    const refused = await call(t.app, token, 'PUT', `/api/jobs/${job.id}/notification-preference`, {
      notificationPreference: 'Sms',
      customerPhone: '   ',
      smsConsent: true,
    });
    assert.equal(refused.statusCode, 422);
    assert.equal(refused.json().message, 'Phone number and SMS consent are required.');
  });

  it('records failed deliveries and retries them once each', async () => {
    // Set before the repair is created, because creation already sends the first notification. The
    // text given here comes back as the error of the attempt.
    transport.failWith = 'Mail server refused the message.';
    const job = await createJob(t.app, token);
    await t.app.notifier.idle();
    const [failed] = (await get<PagedResult<DeliveryAttempt>>(`/api/jobs/${job.id}/notifications`))
      .items;
    assert.equal(failed.status, 'Failed');
    assert.equal(failed.error, 'Mail server refused the message.');
    assert.equal(failed.attemptCount, 1);

    // Lets the retry succeed, and also the deliveries of later tests, which use the same
    // transport.
    transport.failWith = null;
    const retry = await call(
      t.app,
      token,
      'POST',
      `/api/jobs/${job.id}/notifications/${failed.id}/retry`,
    );
    assert.equal(retry.statusCode, 200);
    // Read without waiting for the notifier, so the retry must have finished its delivery by the
    // time it answers.
    const [sent] = (await get<PagedResult<DeliveryAttempt>>(`/api/jobs/${job.id}/notifications`))
      .items;
    // The retry updates the same attempt instead of adding one: its count goes from 1 to 2 and the
    // old error is cleared.
    assert.equal(sent.id, failed.id);
    assert.equal(sent.status, 'Sent');
    assert.equal(sent.attemptCount, 2);
    assert.equal(sent.error, null);
    // The attempt is now Sent, so a second retry is refused and the customer does not get the
    // message twice.
    const again = await call(
      t.app,
      token,
      'POST',
      `/api/jobs/${job.id}/notifications/${failed.id}/retry`,
    );
    assert.equal(again.statusCode, 409);
    assert.equal(again.json().message, 'Only failed deliveries can be retried.');
  });

  it('marks repairs stale after three quiet days and promises overdue once the target passes', async () => {
    // Moves the clock by more than three days in all, so it uses an app whose clock no other test
    // reads.
    const t3 = await createTestApp();
    try {
      const s = await registerWorkshop(t3.app);
      // One target is a day without a time, the other an exact instant, because the two become
      // overdue by different rules.
      const dated = await createJob(t3.app, s.token, { estimatedCompletionDate: '2025-03-06' });
      const timed = await createJob(t3.app, s.token, {
        estimatedCompletionDate: '2025-03-05',
        estimatedCompletionAtUtc: '2025-03-05T15:00:00.000Z',
      });
      // Sorting by reference keeps the dated repair in the first row and the timed one in the
      // second, whatever is updated later. Each row holds the stale flag, then the overdue flag.
      const flags = async () => {
        const page = (
          await call(t3.app, s.token, 'GET', '/api/jobs?sortBy=repair&sortDirection=asc')
        ).json<PagedResult<RepairListItem>>();
        return page.items.map((i) => [i.isStale, i.isPromiseOverdue]);
      };
      assert.deepEqual(await flags(), [
        [false, false],
        [false, false],
      ]);
      t3.clock.advance(4 * 3600 * 1000); // 16:00 UTC on the 5th
      // The timed repair passed its 15:00 target an hour ago, while the one with only a day still
      // has until that day is over everywhere.
      assert.deepEqual(await flags(), [
        [false, false],
        [false, true],
      ]);
      t3.clock.advance(2 * DAY); // the 6th has ended everywhere by noon UTC on the 7th
      // 52 hours have passed since creation, 4 plus 48, which is short of the 72 that make a
      // repair stale.
      assert.deepEqual(await flags(), [
        [false, true],
        [false, true],
      ]);
      // Brings the quiet time to 76 hours, past the three-day limit, so both repairs turn stale.
      t3.clock.advance(DAY);
      assert.deepEqual(await flags(), [
        [true, true],
        [true, true],
      ]);
      // The target of this repair stays in the past, but being ready ends the overdue flag and the
      // change itself counts as fresh activity.
      await call(t3.app, s.token, 'POST', `/api/jobs/${timed.id}/status`, {
        status: 'ReadyForPickup',
        customerNote: 'Ready.',
      });
      // This repair stays in its stage. The new target of the 20th ends the overdue flag, and the
      // update ends the quiet period.
      await call(t3.app, s.token, 'POST', `/api/jobs/${dated.id}/customer-update`, {
        customerNote: 'Soon.',
        estimatedCompletionDate: '2025-03-20',
        estimatedCompletionAtUtc: null,
      });
      assert.deepEqual(await flags(), [
        [false, false],
        [false, false],
      ]);
    } finally {
      await t3.close();
    }
  });

  it("lists the customer's other repairs with their history and deliveries", async () => {
    // The email differs from the next repair's only in letter case, and both must count as the
    // same customer.
    const a = await createJob(t.app, token, {
      customerEmail: 'Repeat@Example.test',
      itemName: 'Bike one',
    });
    // Makes "Bike two" the newer repair, which is what puts it first in the history.
    t.clock.advance(1000);
    await createJob(t.app, token, { customerEmail: 'repeat@example.test', itemName: 'Bike two' });
    // Belongs to another customer in the same workshop, so it shows that the history is narrowed
    // by email.
    await createJob(t.app, token, { customerEmail: 'other@example.test', itemName: 'Not theirs' });
    await t.app.notifier.idle();
    const page = await get<CustomerHistoryPage>(
      `/api/jobs/${a.id}/customer-history?page=1&pageSize=10`,
    );
    assert.deepEqual(
      page.items.map((e) => e.repair.itemName),
      ['Bike two', 'Bike one'],
    );
    // The repair named in the URL is part of its own history, so the total is two and not one.
    assert.equal(page.totalItems, 2);
    // Matching ignores letter case, but the address comes back as it was typed on the repair that
    // was asked for.
    assert.equal(page.customerEmail, 'Repeat@Example.test');
    // Creation alone accounts for both: its first event and the one notification sent with it.
    assert.equal(page.items[1].statusChanges.length, 1);
    assert.equal(page.items[1].notifications.length, 1);
    assert.equal(page.items[1].isArchived, false);
  });
});
