/*
 * Sends requests straight into the app with inject, checks status, headers and HTML, and then
 * reads the stored state back through the JSON API to see what a form really changed. Most tests
 * share one app and one workshop, set up once, but each that needs a repair creates its own, so
 * their order does not matter. The last group runs a second app over a temporary web build.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Session, TrackingView } from '@wrenly/wire';
import { createRepair } from '../support/conversation-fixtures.ts';
import { call, createTestApp, registerWorkshop, type TestApp } from '../support/helpers.ts';

// The tracking page as the service draws it, and its forms for browsers that run no script.

const HOSTILE = '<img src=x onerror="alert(1)">Cargo & bike';

let t: TestApp;
let session: Session;
// The workshop name contains characters that HTML must escape, so the first test can check it in
// the same way as the texts typed by customers.
before(async () => {
  t = await createTestApp();
  session = await registerWorkshop(t.app, { workshopName: 'Spoke <&> Chain' });
});
after(async () => {
  await t.close();
});

/**
 * Encodes the fields as a browser does for a plain form, so every value arrives as text. The
 * answer is returned unchecked because many callers expect a refusal.
 */
function form(url: string, fields: Record<string, string>) {
  return t.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

/**
 * Works as the signed-in workshop. The assertion makes a failed setup show up here, with the
 * answer's body, and not as a puzzling result later in the test. An amount of 120 is shown to the
 * customer as US$120.00.
 */
async function sendEstimate(jobId: string, amount: number) {
  const response = await call(t.app, session.token, 'POST', `/api/jobs/${jobId}/estimate`, {
    amount,
    customerNote: 'New chain and cassette.',
  });
  assert.equal(response.statusCode, 200, response.body);
}

async function view(token: string): Promise<TrackingView> {
  return (await t.app.inject({ url: `/api/public/track/${token}` })).json();
}

/**
 * Keeps only sender and text, so that whole conversations can be compared without knowing ids or
 * times.
 */
async function thread(jobId: string): Promise<string[][]> {
  const messages = await call(t.app, session.token, 'GET', `/api/jobs/${jobId}/messages`);
  return messages.json().map((m: { sender: string; message: string }) => [m.sender, m.message]);
}

/** The visible text of a page, in order, without its markup. */
function textOf(html: string): string {
  // Style blocks go first together with their content, as removing the tags alone would leave the
  // CSS behind as text. Each tag becomes a space, so that neighbouring blocks "Hi" and "Bob" read
  // "Hi Bob" and not "HiBob". Entities are not decoded, so expected texts must be written in their
  // escaped form.
  return html
    .replace(/<style>[\s\S]*?<\/style>/g, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ');
}

describe('the tracking page drawn by the service', () => {
  it('holds the repair in its first answer, every text of the workshop and customer escaped', async () => {
    // The description begins by closing a paragraph, so it would break out of its surroundings if
    // it were drawn unescaped.
    const job = await createRepair(t.app, session.token, {
      customerName: 'Grace Hopper',
      itemName: HOSTILE,
      description: 'Brakes </p><script>alert(2)</script>',
    });
    await t.app.inject({
      method: 'POST',
      url: `/api/public/track/${job.trackingToken}/messages`,
      payload: { message: 'Is it <b>ready</b>?' },
    });

    const response = await t.app.inject({ url: `/track/${job.trackingToken}` });
    assert.equal(response.statusCode, 200);
    assert.match(String(response.headers['content-type']), /^text\/html/);
    // The address of the page carries the token that opens it: no-store keeps the answer out of
    // caches, and no-referrer keeps the address from being passed on when a link is followed.
    assert.equal(response.headers['cache-control'], 'no-store');
    assert.equal(response.headers['referrer-policy'], 'no-referrer');
    assert.match(String(response.headers['content-security-policy']), /form-action 'self'/);

    const html = response.body;
    // These three only prove that raw markup is absent, which a page without the texts would pass
    // too. The check for the escaped item name after them proves that the text is really there.
    assert.ok(!html.includes('<img src=x'), 'item name drawn as markup');
    assert.ok(!html.includes('<script>alert'), 'description drawn as markup');
    assert.ok(!html.includes('<b>ready'), 'message drawn as markup');
    assert.ok(html.includes('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;Cargo &amp; bike'));

    const text = textOf(html);
    const expected = [
      'Spoke &lt;&amp;&gt; Chain',
      `Hello Grace · ${job.referenceNumber}`,
      'Current status',
      'Received',
      'Repair timeline',
      'Messages',
      'Is it &lt;b&gt;ready&lt;/b&gt;?',
      'Send message',
      `Email ${session.user.email}`,
    ];
    // Each search starts where the last match ended, so the loop proves the order as well as the
    // presence: a piece of 8 characters found at 40 makes the next search begin at 48.
    let from = 0;
    for (const piece of expected) {
      const at = text.indexOf(piece, from);
      assert.ok(at >= 0, `"${piece}" missing or out of order`);
      from = at + piece.length;
    }
    // The service does not know the customer's zone: it says which one its times are in.
    assert.match(text, /Updated [A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2}\s?[AP]M UTC/);
    // The customer's page is reached by token; the id belongs to the workshop's own routes.
    assert.ok(!html.includes(job.id), 'the repair id leaks onto the page');
  });

  it('answers a link that names no repair with 404 and what to do', async () => {
    for (const token of ['A'.repeat(43), 'short', "x'--"]) {
      const response = await t.app.inject({ url: `/track/${encodeURIComponent(token)}` });
      assert.equal(response.statusCode, 404, token);
      assert.equal(response.headers['cache-control'], 'no-store');
      assert.match(response.body, /Check the tracking link or contact the workshop\./);
      // Posting has to be refused like reading, or a message could be accepted for a repair that
      // does not exist.
      const sent = await form(`/track/${encodeURIComponent(token)}/messages`, { message: 'Hi' });
      assert.equal(sent.statusCode, 404, token);
    }
  });
});

describe('deciding on the estimate without script', () => {
  it('asks for confirmation, then stores the decision and leads back to the page', async () => {
    const job = await createRepair(t.app, session.token);
    await sendEstimate(job.id, 120);
    const pagePath = `/track/${job.trackingToken}`;
    const page = await t.app.inject({ url: pagePath });
    assert.match(page.body, new RegExp(`<form method="post" action="${pagePath}/decision">`));

    // The first of two steps: this post only draws the question. Without script there is no
    // dialog, so the confirmation has to be a page of its own.
    const asked = await form(`${pagePath}/decision`, {
      decision: 'Approved',
      estimateAmount: '120',
      comment: 'Go ahead <now>',
    });
    assert.equal(asked.statusCode, 200);
    assert.equal(asked.headers['cache-control'], 'no-store');
    const question = textOf(asked.body);
    assert.match(question, /Confirm your decision/);
    assert.match(question, /Approve the US\$120\.00 estimate\?/);
    assert.match(asked.body, new RegExp(`<a [^>]*href="${pagePath}">Cancel</a>`));
    assert.match(asked.body, /<button type="submit">Confirm<\/button>/);
    // The comment travels through the question page as a field value, escaped there, so that it is
    // not lost between the two steps.
    assert.ok(asked.body.includes('value="Go ahead &lt;now&gt;"'));
    // Being asked stores nothing.
    assert.equal((await view(job.trackingToken)).estimateDecision, 'Pending');

    // The second step is self-contained: it sends decision, amount and comment again, as the
    // question page's form would.
    const confirmed = await form(`${pagePath}/decision/confirm`, {
      decision: 'Approved',
      estimateAmount: '120',
      comment: 'Go ahead <now>',
    });
    // With 303 the browser fetches the page by GET, so reloading it does not send the decision
    // again.
    assert.equal(confirmed.statusCode, 303);
    assert.equal(confirmed.headers.location, pagePath);
    const repair = await call(t.app, session.token, 'GET', `/api/jobs/${job.id}`);
    assert.equal(repair.json().estimateDecision, 'Approved');
    // The comment is stored as it was typed, angle brackets included; escaping happens when it is
    // drawn.
    assert.deepEqual(await thread(job.id), [['Customer', 'Estimate approved: Go ahead <now>']]);

    // A second decision is refused on the page, as the app's call is.
    const again = await form(`${pagePath}/decision/confirm`, {
      decision: 'Declined',
      estimateAmount: '120',
    });
    assert.equal(again.statusCode, 409);
    assert.match(textOf(again.body), /This estimate has already been decided\./);
    assert.equal((await view(job.trackingToken)).estimateDecision, 'Approved');
  });

  it('refuses a decision on an amount the workshop has changed since', async () => {
    const job = await createRepair(t.app, session.token);
    await sendEstimate(job.id, 80);
    // The second estimate replaces the first, so a page loaded in between still carries 80 while
    // the repair stands at 95.
    await sendEstimate(job.id, 95);
    const pagePath = `/track/${job.trackingToken}`;
    // Goes straight to the confirming step, which therefore has to compare the amount itself and
    // cannot rely on the first step having done so.
    const stale = await form(`${pagePath}/decision/confirm`, {
      decision: 'Approved',
      estimateAmount: '80',
    });
    assert.equal(stale.statusCode, 409);
    const text = textOf(stale.body);
    assert.match(text, /The estimate has changed since this page was loaded\./);
    // The page under the note shows the new amount to decide on.
    assert.match(text, /US\$95\.00/);
    // The refusal uses nothing up: the customer can still decide on the new amount.
    assert.equal((await view(job.trackingToken)).estimateDecision, 'Pending');
  });

  it('refuses a form it cannot read and changes nothing', async () => {
    const job = await createRepair(t.app, session.token);
    await sendEstimate(job.id, 30);
    const pagePath = `/track/${job.trackingToken}`;
    // An unknown decision, an amount that is no number and a missing amount. The form must name
    // its amount, whereas the JSON route also takes a decision without one.
    const unreadable: Record<string, string>[] = [
      { decision: 'Maybe', estimateAmount: '30' },
      { decision: 'Approved', estimateAmount: 'lots' },
      { decision: 'Approved' },
    ];
    for (const fields of unreadable) {
      // Both steps are tried with each set of fields, six posts in all, since either address can
      // be posted to directly.
      for (const step of ['decision', 'decision/confirm']) {
        const response = await form(`${pagePath}/${step}`, fields);
        assert.equal(response.statusCode, 400, `${step} ${JSON.stringify(fields)}`);
      }
    }
    assert.equal((await view(job.trackingToken)).estimateDecision, 'Pending');
  });
});

describe('writing to the workshop without script', () => {
  it('stores the message and leads back to the page, where it shows', async () => {
    const job = await createRepair(t.app, session.token);
    const pagePath = `/track/${job.trackingToken}`;
    const sent = await form(`${pagePath}/messages`, { message: '  Can I pick it up Friday?  ' });
    assert.equal(sent.statusCode, 303);
    assert.equal(sent.headers.location, pagePath);
    // The spaces around the text are trimmed before it is stored.
    assert.deepEqual(await thread(job.id), [['Customer', 'Can I pick it up Friday?']]);
    const page = await t.app.inject({ url: pagePath });
    assert.match(textOf(page.body), /Can I pick it up Friday\?/);
  });

  it('refuses an empty message on the page and stores nothing', async () => {
    const job = await createRepair(t.app, session.token);
    // A message of nothing but spaces counts as empty once trimmed.
    const refused = await form(`/track/${job.trackingToken}/messages`, { message: '   ' });
    assert.equal(refused.statusCode, 400);
    assert.match(textOf(refused.body), /Write a message before sending\./);
    assert.deepEqual(await thread(job.id), []);
  });
});

describe('limits of the forms', () => {
  it('counts messages sent by form and by the public call together, per address', async () => {
    const job = await createRepair(t.app, session.token);
    // Using up the limit under an address of its own keeps this test from blocking the others,
    // which send from the default one.
    const remoteAddress = '198.51.100.23';
    let response = await t.app.inject({
      method: 'POST',
      url: `/api/public/track/${job.trackingToken}/messages`,
      payload: { message: 'Hello' },
      remoteAddress,
    });
    // Sends until the first answer that is not 201, so the test does not depend on the size of the
    // limit; the assertion after the loop makes sure it was the limit that ended it.
    while (response.statusCode === 201) {
      response = await t.app.inject({
        method: 'POST',
        url: `/api/public/track/${job.trackingToken}/messages`,
        payload: { message: 'Hello' },
        remoteAddress,
      });
    }
    assert.equal(response.statusCode, 429);
    const stored = (await thread(job.id)).length;

    // The first form post from this address is already refused, which shows that both ways of
    // sending draw on one allowance.
    const byForm = await t.app.inject({
      method: 'POST',
      url: `/track/${job.trackingToken}/messages`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'message=One+more',
      remoteAddress,
    });
    assert.equal(byForm.statusCode, 429);
    // The count is unchanged, so a refused message is not stored either.
    assert.equal((await thread(job.id)).length, stored);
  });
});

describe('the tracking page inside the web build', () => {
  let web: TestApp;
  let webDir: string;
  before(async () => {
    webDir = mkdtempSync(path.join(tmpdir(), 'wrenly-web-'));
    writeFileSync(
      path.join(webDir, 'index.html'),
      '<!DOCTYPE html><html><head><title>Wrenly</title></head><body>' +
        '<noscript>You need to enable JavaScript to run this app.</noscript>' +
        '<div id="root"><div class="boot"><span>Wrenly</span></div></div>' +
        '<script src="/_expo/static/js/web/entry-0123.js" defer></script></body></html>',
    );
    web = await createTestApp({ webDir });
  });
  after(async () => {
    // The app is closed before its directory is removed, so that it is not left running over
    // missing files.
    await web.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  it("draws the repair in the app's root, keeping the app's script to take over", async () => {
    // This app needs a workshop of its own; the session shared by the other groups belongs to the
    // first app.
    const owner = await registerWorkshop(web.app, { workshopName: 'Rim Works' });
    const job = await createRepair(web.app, owner.token, { itemName: 'Tandem' });
    const response = await web.app.inject({ url: `/track/${job.trackingToken}` });
    assert.equal(response.statusCode, 200);
    const html = response.body;
    const root = html.indexOf('<div id="root">');
    const item = html.indexOf('Tandem');
    const script = html.indexOf('<script src="/_expo/static/js/web/entry-0123.js" defer>');
    // The positions must rise from the root's opening tag to the item name to the script, which
    // places the repair after the one and before the other. The first comparison also catches a
    // missing root, for which indexOf gives -1.
    assert.ok(root >= 0 && root < item && item < script, 'repair drawn outside the app root');
    assert.ok(!html.includes('class="boot"'), "the app's loading frame is still shown");
    assert.ok(!html.includes('You need to enable JavaScript'));
    // The app draws its own controls once its script runs; until then, and in a browser that runs
    // none, the page's form is there only for the latter.
    assert.match(
      html,
      new RegExp(`<noscript><form method="post" action="/track/${job.trackingToken}/messages">`),
    );
    assert.equal(response.headers['cache-control'], 'no-store');
  });
});
