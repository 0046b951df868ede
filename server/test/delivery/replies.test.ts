/*
 * Checks that replies a workshop posts to a job are held for a window and then reach the customer
 * as one notification, by e-mail, text or both. Replies go in through the HTTP API, the test clock
 * is moved by hand, and a sweep hands over what is due to a recording transport. The first suite
 * shares one app, clock and transport, so each test uses customer addresses of its own and looks
 * only at those. Creating a job already sends a check-in message, which the counts and slices
 * allow for. The second suite restarts the app on one database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { creditBalance, NO_SMS_CREDITS } from '../../src/billing/ledger.ts';
import { SENDING_CAPS } from '../../src/delivery/caps.ts';
import { fitsTwoSegments } from '../../src/delivery/messages.ts';
import type { DeliveryAttempt, PagedResult, RepairJob, Session } from '@wrenly/wire';
import {
  call,
  createJob,
  createTestApp,
  RecordingTransport,
  grantSmsCredits,
  registerWorkshop,
  TestClock,
  type TestApp,
} from '../support/helpers.ts';
import { createSharedDatabase } from '../support/shared-database.ts';

/**
 * The clock is moved by this much to make a batch due, so it must not be shorter than the wait the
 * service uses.
 */
const WINDOW_MS = 2 * 60_000;

describe('customers hear about workshop replies', () => {
  let t: TestApp;
  let session: Session;
  const transport = new RecordingTransport();
  before(async () => {
    t = await createTestApp({ transport, delivery: { sweepIntervalMs: 0 } });
    session = await registerWorkshop(t.app, { workshopName: 'Spoke & Chain' });
    await grantSmsCredits(t.app.db, session.workshop.id);
    // The labels set here show up in the expected wording, such as "New reply about your job".
    await call(t.app, session.token, 'PUT', '/api/workshop', {
      name: 'Spoke & Chain',
      repairLabel: 'Job',
      repairLabelPlural: 'Jobs',
    });
  });
  after(() => t.close());

  const reply = async (job: RepairJob, message: string) => {
    const response = await call(t.app, session.token, 'POST', `/api/jobs/${job.id}/messages`, {
      message,
    });
    assert.equal(response.statusCode, 201, response.body);
  };
  /** What the customer received once the window has closed. */
  const afterWindow = async () => {
    // Order matters: the batch is due only once the clock has moved, the sweep picks it up, and
    // idle waits for the sending to finish before the test looks at the transport.
    t.clock.advance(WINDOW_MS);
    await t.app.notifier.sweep();
    await t.app.notifier.idle();
  };
  const creditsOf = (workshopId: string) => creditBalance(t.app.db, workshopId);
  // The transport is never cleared, so this returns everything sent to one address or number since
  // the suite began, oldest first.
  const sentTo = (to: string) => transport.sent.filter((m) => m.to === to);
  const attempts = async (job: RepairJob) =>
    (await call(t.app, session.token, 'GET', `/api/jobs/${job.id}/notifications`)).json<
      PagedResult<DeliveryAttempt>
    >().items;

  it('tells the customer of one reply by e-mail, with the text and the tracking link, once the window closes', async () => {
    const job = await createJob(t.app, session.token, { customerEmail: 'one@example.test' });
    await t.app.notifier.idle();
    await reply(job, 'Yes, we can fit new brake pads.\nIt takes a day.');
    // The clock has not moved since the reply, so this sweep must leave the batch alone.
    await t.app.notifier.sweep();
    assert.equal(sentTo('one@example.test').length, 1, 'only the check-in e-mail so far');

    await afterWindow();
    const [, mail] = sentTo('one@example.test');
    assert.equal(mail.subject, 'Spoke & Chain: New reply about your job');
    assert.ok(mail.text.includes('Yes, we can fit new brake pads.\nIt takes a day.'), mail.text);
    assert.ok(mail.text.includes(`https://track.example.test/track/${job.trackingToken}`));
    // The list comes newest first, so the first item is the reply's attempt and not the
    // check-in's.
    const [latest] = await attempts(job);
    assert.equal(latest.status, 'Sent');
    assert.equal(latest.message, mail.text);
  });

  it('gathers three replies within the window into one notification', async () => {
    const job = await createJob(t.app, session.token, { customerEmail: 'three@example.test' });
    for (const text of ['First answer', 'Second answer', 'Third answer']) {
      await reply(job, text);
      // The replies fall at 0, 30 and 60 seconds, and the loop ends at 90, still inside the 120
      // second window. The next step takes the clock to 210, past the window for all three.
      t.clock.advance(30_000);
    }
    await afterWindow();
    const replies = sentTo('three@example.test').slice(1);
    assert.equal(replies.length, 1);
    assert.equal(replies[0].subject, 'Spoke & Chain: 3 new replies about your job');
    assert.match(replies[0].text, /First answer\n\nSecond answer\n\nThird answer/);

    // A reply after the window opens a batch of its own.
    await reply(job, 'Fourth answer');
    await afterWindow();
    // Skips the check-in and the first batch; replies already sent must not be repeated in the new
    // one.
    const later = sentTo('three@example.test').slice(2);
    assert.equal(later.length, 1);
    assert.ok(later[0].text.includes('Fourth answer') && !later[0].text.includes('Third answer'));
  });

  it('sends nothing when the customer read the replies on the tracking page in time', async () => {
    const job = await createJob(t.app, session.token, { customerEmail: 'reader@example.test' });
    await reply(job, 'Can you drop it off tomorrow?');
    // Sent without a session: the tracking token in the path is what names the job.
    const read = await t.app.inject({
      method: 'POST',
      url: `/api/public/track/${job.trackingToken}/messages/read`,
    });
    assert.equal(read.statusCode, 204);
    await afterWindow();
    assert.equal(sentTo('reader@example.test').length, 1);
    // Only the check-in is on record, so a batch that was read in time leaves no attempt behind,
    // not even a failed one.
    assert.equal((await attempts(job)).length, 1);
  });

  it('writes by e-mail only to a customer who prefers texts without having agreed to them', async () => {
    const job = await createJob(t.app, session.token, {
      customerEmail: 'nosms@example.test',
      customerPhone: '+1 514 555 0199',
    });
    // Written straight to the row to get a preference for texts together with no consent.
    await t.app.db
      .updateTable('repair_jobs')
      .set({ notification_preference: 'Sms', sms_consent: 0 })
      .where('id', '=', job.id)
      .execute();
    await reply(job, 'Your part arrived');
    await afterWindow();
    assert.equal(sentTo('+1 514 555 0199').length, 0);
    assert.equal(sentTo('nosms@example.test').length, 2);
  });

  it('sends a text within two segments to a customer who agreed to texts', async () => {
    const job = await createJob(t.app, session.token, {
      customerEmail: 'both@example.test',
      customerPhone: '+1 514 555 0142',
      notificationPreference: 'EmailAndSms',
      smsConsent: true,
    });
    // 31 characters repeated 12 times and trimmed make 371, while two joined segments of plain GSM
    // text hold 306, so the message has to be shortened.
    await reply(job, 'We found a crack in the frame. '.repeat(12).trim());
    await afterWindow();
    const [text] = sentTo('+1 514 555 0142').slice(1);
    assert.ok(text, 'a text went out');
    assert.ok(fitsTwoSegments(text.text), text.text);
    assert.match(text.text, /^Spoke & Chain: new reply about your job: We found a crack/);
    // The link must survive whole at the end, so the cut has to fall on the message.
    assert.ok(text.text.endsWith(`Reply: https://track.example.test/track/${job.trackingToken}`));
    assert.ok(sentTo('both@example.test').at(-1)?.text.includes('crack in the frame.'));
  });

  it('refuses a reply that would open a batch past the sending cap, storing nothing', async () => {
    // A workshop of its own starts with an unused hourly count and leaves the shared one's alone.
    const capped = await registerWorkshop(t.app);
    const job = await createJob(t.app, capped.token, { customerEmail: 'capped@example.test' });
    // Starts at 1 because the check-in e-mail counts too: with a cap of 60, one check-in and 59
    // updates fill the hour.
    for (let i = 1; i < SENDING_CAPS.Free.Email.hourly; i += 1) {
      const update = await call(
        t.app,
        capped.token,
        'POST',
        `/api/jobs/${job.id}/customer-update`,
        {
          customerNote: `Update ${i}`,
        },
      );
      assert.equal(update.statusCode, 200);
    }
    const refused = await call(t.app, capped.token, 'POST', `/api/jobs/${job.id}/messages`, {
      message: 'One more thing',
    });
    assert.equal(refused.statusCode, 429);
    assert.match(refused.json().message, /limit of 60 customer e-mails per hour/);
    const thread = await call(t.app, capped.token, 'GET', `/api/jobs/${job.id}/messages`);
    // The cap is checked when the reply is posted, not when the window closes, so no message is
    // kept that the customer would not hear about.
    assert.deepEqual(thread.json(), []);
  });

  it('sends the e-mail and records the text as failed for want of credits when none are left', async () => {
    const poor = await registerWorkshop(t.app);
    const byBoth = {
      customerPhone: '+1 514 555 0150',
      notificationPreference: 'EmailAndSms',
      smsConsent: true,
    };
    // The check-in texts use up the credits a new workshop starts with.
    let job: RepairJob | null = null;
    for (let i = 0; i < 6; i += 1) {
      job = await createJob(t.app, poor.token, { ...byBoth, customerEmail: 'poor@example.test' });
      await t.app.notifier.idle();
    }
    assert.ok(job);
    assert.equal(await creditsOf(poor.workshop.id), 0);
    // All six jobs share this address, so the test compares with a count taken now. The name hides
    // the imported hook inside this test.
    const before = sentTo('poor@example.test').length;
    const answer = await call(t.app, poor.token, 'POST', `/api/jobs/${job.id}/messages`, {
      message: 'We need your approval',
    });
    // Unlike the sending cap, a lack of credits does not refuse the reply.
    assert.equal(answer.statusCode, 201);
    await afterWindow();
    assert.equal(sentTo('poor@example.test').length, before + 1);
    const [first, second] = (
      await call(t.app, poor.token, 'GET', `/api/jobs/${job.id}/notifications`)
    ).json<PagedResult<DeliveryAttempt>>().items;
    // The two newest attempts are the reply's e-mail and text; finding the text by channel avoids
    // relying on their order.
    const text = [first, second].find((a) => a.channel === 'Sms');
    assert.equal(text?.status, 'Failed');
    assert.equal(text?.error, NO_SMS_CREDITS);
    assert.ok(text?.message.includes('We need your approval'));
  });

  it('tells nothing about a repair removed or deleted before the window closed', async () => {
    const removed = await createJob(t.app, session.token, { customerEmail: 'gone@example.test' });
    await reply(removed, 'Never mind');
    // Changed after the reply, so the batch is already open when the repair goes away.
    await t.app.db
      .updateTable('repair_jobs')
      .set({ status: 'Removed' })
      .where('id', '=', removed.id)
      .execute();
    const deleted = await createJob(t.app, session.token, { customerEmail: 'gone@example.test' });
    await reply(deleted, 'Never mind either');
    await t.app.db.deleteFrom('repair_jobs').where('id', '=', deleted.id).execute();
    await afterWindow();
    assert.equal(sentTo('gone@example.test').length, 2, 'the two check-in e-mails only');
  });
});

describe('a reply batch across a restart', () => {
  it('is sent by the service that starts after the one that took the reply', async () => {
    const database = await createSharedDatabase();
    const clock = new TestClock();
    // Given only to the second app, so the check-in sent by the first is not counted below.
    const transport = new RecordingTransport();
    const options = { database: database.url, clock: clock.now, delivery: { sweepIntervalMs: 0 } };
    try {
      const first = await createTestApp(options);
      const session = await registerWorkshop(first.app);
      const job = await createJob(first.app, session.token, {
        customerEmail: 'later@example.test',
      });
      await call(first.app, session.token, 'POST', `/api/jobs/${job.id}/messages`, {
        message: 'Ready on Friday',
      });
      // The clock has not moved yet, so the batch is still waiting and has to survive in the
      // database.
      await first.close();

      const second = await createTestApp({ ...options, transport });
      try {
        clock.advance(WINDOW_MS);
        await second.app.notifier.sweep();
        await second.app.notifier.idle();
        assert.equal(transport.sent.length, 1);
        assert.ok(transport.sent[0].text.includes('Ready on Friday'));
      } finally {
        // Closes the app before the outer block drops the database it uses, even when an assertion
        // fails.
        await second.close();
      }
    } finally {
      await database.drop();
    }
  });
});
