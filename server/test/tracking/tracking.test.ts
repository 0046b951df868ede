/*
 * Exercises the public JSON routes that a customer reaches with nothing but the tracking token:
 * reading the repair, writing a message and deciding on the estimate. Tests prepare a repair
 * through the signed-in API, act through the public route, and read the result back from one side
 * or both. App and workshop are shared, while the repairs are made per test. The rate limit tests
 * come with addresses of their own, so the requests they use up do not count against the rest.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Session, TrackingView } from '@wrenly/wire';
import { createRepair } from '../support/conversation-fixtures.ts';
import { call, createTestApp, registerWorkshop, type TestApp } from '../support/helpers.ts';

let t: TestApp;
let session: Session;
before(async () => {
  t = await createTestApp();
  session = await registerWorkshop(t.app, { workshopName: 'Spoke & Chain' });
});
after(async () => {
  await t.close();
});

/**
 * Insists on 200, so it suits valid tokens only; tests of bad tokens send their requests
 * themselves.
 */
async function view(trackingToken: string): Promise<TrackingView> {
  const response = await t.app.inject({ url: `/api/public/track/${trackingToken}` });
  assert.equal(response.statusCode, 200);
  return response.json();
}

/**
 * A string is sent exactly as given, which lets a test send broken JSON; any other body is
 * serialised first. The status is left to the caller.
 */
function decide(trackingToken: string, body: unknown) {
  return t.app.inject({
    method: 'POST',
    url: `/api/public/track/${trackingToken}/estimate-decision`,
    headers: { 'content-type': 'application/json' },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

async function sendEstimate(jobId: string, amount: number) {
  const response = await call(t.app, session.token, 'POST', `/api/jobs/${jobId}/estimate`, {
    amount,
    customerNote: 'New chain and cassette.',
  });
  assert.equal(response.statusCode, 200, response.body);
}

describe('the public tracking view', () => {
  it('shows the repair, its workshop, timeline and conversation by token alone', async () => {
    // The stray spaces in the name check that the first name is cut out cleanly: the view must
    // give "Grace", with neither blanks nor surname.
    const job = await createRepair(t.app, session.token, {
      customerName: '  Grace   Hopper ',
      itemName: 'Cargo bike',
    });
    await t.app.inject({
      method: 'POST',
      url: `/api/public/track/${job.trackingToken}/messages`,
      payload: { message: 'Hello!' },
    });

    const record = await view(job.trackingToken);
    assert.equal(record.workshopName, 'Spoke & Chain');
    assert.equal(record.customerFirstName, 'Grace');
    assert.equal(record.referenceNumber, job.referenceNumber);
    assert.equal(record.itemName, 'Cargo bike');
    assert.equal(record.status, 'Received');
    // Before an estimate is sent the amount is null and not 0, so the page can tell "no price yet"
    // from a price of nothing.
    assert.equal(record.estimateAmount, null);
    assert.equal(record.repairLabel, 'Repair');
    assert.equal(record.supportEmail, session.user.email);
    // The same entries, but for who of the staff made them: the workshop shows no names.
    assert.deepEqual(
      record.timeline,
      job.events?.map(({ actorName: _staffName, ...entry }) => entry),
    );
    assert.deepEqual(
      record.messages.map((m) => [m.sender, m.message]),
      [['Customer', 'Hello!']],
    );
    // Nothing about the workshop's own side leaks onto the public page.
    const text = JSON.stringify(record);
    for (const secret of [
      job.id,
      job.trackingToken,
      'internalNote',
      'customerEmail',
      session.user.displayName,
    ]) {
      assert.ok(!text.includes(secret), secret);
    }
  });

  it('answers unknown and malformed tokens with 404 and a message', async () => {
    for (const token of ['A'.repeat(43), 'short', 'has%20space', "x'--"]) {
      // The media route is tried with the same tokens, so that it cannot confirm or deny a link
      // differently from the view.
      for (const suffix of ['', '/media']) {
        const response = await t.app.inject({ url: `/api/public/track/${token}${suffix}` });
        assert.equal(response.statusCode, 404, token + suffix);
        assert.match(response.json().message, /tracking link is not valid/);
      }
      const message = await t.app.inject({
        method: 'POST',
        url: `/api/public/track/${token}/messages`,
        payload: { message: 'Hi' },
      });
      assert.equal(message.statusCode, 404);
    }
  });
});

describe('the estimate decision', () => {
  it('records the first decision, takes the comment to the workshop and refuses a second', async () => {
    const job = await createRepair(t.app, session.token);
    // An amount with a fraction checks that 149.5 comes back unchanged from storage.
    await sendEstimate(job.id, 149.5);
    const pending = await view(job.trackingToken);
    assert.equal(pending.estimateAmount, 149.5);
    assert.equal(pending.estimateDecision, 'Pending');

    // No amount is sent along here, which is accepted because the estimate is still waiting for a
    // decision.
    const approved = await decide(job.trackingToken, {
      decision: 'Approved',
      comment: '  Go ahead, thanks.  ',
    });
    assert.equal(approved.statusCode, 200);
    assert.equal((await view(job.trackingToken)).estimateDecision, 'Approved');
    const repair = await call(t.app, session.token, 'GET', `/api/jobs/${job.id}`);
    assert.equal(repair.json().estimateDecision, 'Approved');
    const messages = await call(t.app, session.token, 'GET', `/api/jobs/${job.id}/messages`);
    // The comment reaches the workshop as a message from the customer, trimmed and led by the
    // decision.
    assert.deepEqual(
      messages.json().map((m: { sender: string; message: string }) => [m.sender, m.message]),
      [['Customer', 'Estimate approved: Go ahead, thanks.']],
    );

    // The opposite answer is tried, so that a decision wrongly overwritten would show in the view
    // read afterwards.
    const again = await decide(job.trackingToken, { decision: 'Declined', comment: null });
    assert.equal(again.statusCode, 409);
    assert.match(again.json().message, /already been decided/);
    assert.equal((await view(job.trackingToken)).estimateDecision, 'Approved');
  });

  it('adds nothing to the conversation for a decision without comment', async () => {
    const job = await createRepair(t.app, session.token);
    await sendEstimate(job.id, 20);
    // A comment of blanks is treated as none, so no message with an empty ending appears in the
    // conversation.
    const declined = await decide(job.trackingToken, { decision: 'Declined', comment: '   ' });
    assert.equal(declined.statusCode, 200);
    const record = await view(job.trackingToken);
    assert.equal(record.estimateDecision, 'Declined');
    assert.deepEqual(record.messages, []);
  });

  it('refuses a decision on an amount the customer was not shown, until a new estimate is sent', async () => {
    const job = await createRepair(t.app, session.token);
    await sendEstimate(job.id, 100);
    // Kept from before the price change, as a page left open in the customer's browser would hold
    // it.
    const shown = (await view(job.trackingToken)).estimateAmount;
    // Changing the price directly is not the same as sending an estimate: the amount goes from 100
    // to 1000, but the decision stops being Pending, so there is nothing the customer could
    // approve.
    const reprice = await call(t.app, session.token, 'PUT', `/api/jobs/${job.id}/price`, {
      amount: 1000,
      expectedAmount: 100,
    });
    assert.equal(reprice.statusCode, 200, reprice.body);
    assert.notEqual((await view(job.trackingToken)).estimateDecision, 'Pending');

    // With the amount it showed, and without it as older pages send it: neither is consent.
    for (const body of [
      { decision: 'Approved', comment: 'Fine', estimateAmount: shown },
      { decision: 'Approved', comment: 'Fine' },
    ]) {
      const refused = await decide(job.trackingToken, body);
      assert.equal(refused.statusCode, 409);
      assert.equal(typeof refused.json().message, 'string');
    }
    // The view already shows 1000, yet neither attempt left an approval or a message behind.
    let record = await view(job.trackingToken);
    assert.equal(record.estimateAmount, 1000);
    assert.notEqual(record.estimateDecision, 'Approved');
    assert.deepEqual(record.messages, []);

    // The new estimate reopens the decision, and the page that still shows $100 is refused.
    await sendEstimate(job.id, 1000);
    // The decision is open again, so this refusal rests on the amount alone: 100 was shown, 1000
    // is asked.
    const stale = await decide(job.trackingToken, {
      decision: 'Approved',
      comment: null,
      estimateAmount: 100,
    });
    assert.equal(stale.statusCode, 409);
    assert.match(stale.json().message, /estimate has changed/);
    assert.equal((await view(job.trackingToken)).estimateDecision, 'Pending');

    // The same request with the current amount goes through, which shows that the earlier refusals
    // did not lock the estimate.
    const current = await decide(job.trackingToken, {
      decision: 'Approved',
      comment: null,
      estimateAmount: 1000,
    });
    assert.equal(current.statusCode, 200, current.body);
    record = await view(job.trackingToken);
    assert.equal(record.estimateDecision, 'Approved');
    assert.equal(record.estimateAmount, 1000);
  });

  it('refuses a decision when no estimate waits for one', async () => {
    const job = await createRepair(t.app, session.token);
    // The body is well formed, so the answer is 409 for the state of the repair and not 400 for
    // the request.
    const response = await decide(job.trackingToken, { decision: 'Approved', comment: null });
    assert.equal(response.statusCode, 409);
    assert.match(response.json().message, /no estimate waiting/);
    assert.equal((await view(job.trackingToken)).estimateDecision, '');
  });

  it('refuses bad decision bodies with a message and leaves the estimate pending', async () => {
    const job = await createRepair(t.app, session.token);
    await sendEstimate(job.id, 80);
    // Each case carries a name that the assertions print, so a failure says which body was let
    // through. The overlong comment has 1001 characters, and the last case is a string so that it
    // goes out as broken JSON.
    const cases: [string, unknown][] = [
      ['unknown decision', { decision: 'Maybe', comment: null }],
      ['lower-case decision', { decision: 'approved', comment: null }],
      ['no decision', { comment: 'ok' }],
      ['numeric decision', { decision: 1 }],
      ['numeric comment', { decision: 'Approved', comment: 5 }],
      ['overlong comment', { decision: 'Approved', comment: 'z'.repeat(1001) }],
      ['malformed JSON', '{"decision":'],
    ];
    // All cases use the same repair, which works only while none of them takes effect: once one
    // was accepted, the estimate would no longer be pending for those after it.
    for (const [name, body] of cases) {
      const response = await decide(job.trackingToken, body);
      assert.equal(response.statusCode, 400, name);
      assert.equal(typeof response.json().message, 'string', name);
    }
    const record = await view(job.trackingToken);
    assert.equal(record.estimateDecision, 'Pending');
    assert.deepEqual(record.messages, []);
  });
});

describe('rate limits of the public routes', () => {
  it('answers 429 with a message once one address reads too often, other addresses unaffected', async () => {
    const job = await createRepair(t.app, session.token);
    const read = (remoteAddress: string) =>
      t.app.inject({ url: `/api/public/track/${job.trackingToken}`, remoteAddress });
    let response = await read('203.0.113.7');
    let served = 0;
    // The bound of 1000 keeps the test from running forever if no limit applies; the status would
    // then still be 200 and the next assertion fails. With a limit of 60, served would stop at 60
    // and the 61st read would bring the 429.
    while (response.statusCode === 200 && served < 1000) {
      served += 1;
      response = await read('203.0.113.7');
    }
    assert.equal(response.statusCode, 429);
    assert.match(response.json().message, /Too many requests/);
    // Read while the first address is still blocked, so the limit is shown to be kept per address
    // and not per repair.
    assert.equal((await read('203.0.113.8')).statusCode, 200);
  });

  it('limits customer messages per address', async () => {
    const job = await createRepair(t.app, session.token);
    const send = () =>
      t.app.inject({
        method: 'POST',
        url: `/api/public/track/${job.trackingToken}/messages`,
        payload: { message: 'Hello?' },
        remoteAddress: '198.51.100.4',
      });
    let response = await send();
    let sent = 0;
    // sent goes up only after a 201, so it equals the number of accepted messages: if 5 were
    // allowed, it ends at 5 and the sixth answer is the 429.
    while (response.statusCode === 201 && sent < 1000) {
      sent += 1;
      response = await send();
    }
    assert.equal(response.statusCode, 429);
    const thread = await call(t.app, session.token, 'GET', `/api/jobs/${job.id}/messages`);
    // Ties the stored messages to the accepted ones; a refused message that was stored all the
    // same would make the thread one longer.
    assert.equal(thread.json().length, sent);
  });
});
