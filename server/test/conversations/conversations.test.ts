import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { InboxItem, InboxSummary, JobMessage, PagedResult, Session } from '@wrenly/wire';
import { createRepair, multipart, pngBytes } from '../support/conversation-fixtures.ts';
import { call, createTestApp, registerWorkshop, type TestApp } from '../support/helpers.ts';

let t: TestApp;
before(async () => {
  t = await createTestApp();
});
after(async () => {
  await t.close();
});

function customerWrites(trackingToken: string, message: string) {
  return t.app.inject({
    method: 'POST',
    url: `/api/public/track/${trackingToken}/messages`,
    payload: { message },
  });
}

/** As the app sends it: a JSON content type and no body at all. */
function postWithoutBody(url: string, token?: string) {
  return t.app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
  });
}

async function thread(token: string, jobId: string): Promise<JobMessage[]> {
  const response = await call(t.app, token, 'GET', `/api/jobs/${jobId}/messages`);
  assert.equal(response.statusCode, 200);
  return response.json();
}

async function summary(token: string): Promise<InboxSummary> {
  return (await call(t.app, token, 'GET', '/api/jobs/inbox/summary')).json();
}

describe('a conversation between workshop and customer', () => {
  it('carries unread counts and read marks on both sides', async () => {
    const session = await registerWorkshop(t.app);
    const job = await createRepair(t.app, session.token, { customerName: 'Ada Quill' });

    assert.equal((await customerWrites(job.trackingToken, 'Is it ready?')).statusCode, 201);
    t.clock.advance(60_000);
    assert.equal((await customerWrites(job.trackingToken, '  Also: the bell.  ')).statusCode, 201);

    const first = await thread(session.token, job.id);
    assert.deepEqual(
      first.map((m) => [m.sender, m.message, m.readAtUtc]),
      [
        ['Customer', 'Is it ready?', null],
        ['Customer', 'Also: the bell.', null],
      ],
    );
    const before = await summary(session.token);
    assert.equal(before.unreadCustomerMessages, 2);
    assert.deepEqual(before.latestMessage, {
      id: first[1]!.id,
      isUnread: true,
      repairJobId: job.id,
      customerName: 'Ada Quill',
      referenceNumber: job.referenceNumber,
      message: 'Also: the bell.',
    });
    const repair = await call(t.app, session.token, 'GET', `/api/jobs/${job.id}`);
    assert.equal(repair.json().unreadCustomerMessages, 2);

    t.clock.advance(60_000);
    const marked = await postWithoutBody(`/api/jobs/${job.id}/messages/read`, session.token);
    assert.equal(marked.statusCode, 204);
    const after = await summary(session.token);
    assert.equal(after.unreadCustomerMessages, 0);
    assert.equal(after.latestMessage?.isUnread, false);
    const readRepair = await call(t.app, session.token, 'GET', `/api/jobs/${job.id}`);
    assert.equal(readRepair.json().unreadCustomerMessages, 0);
    const readAt = t.clock.now().toISOString();
    assert.ok((await thread(session.token, job.id)).every((m) => m.readAtUtc === readAt));

    const reply = await call(t.app, session.token, 'POST', `/api/jobs/${job.id}/messages`, {
      message: ' Ready tomorrow. ',
    });
    assert.equal(reply.statusCode, 201);
    assert.equal(reply.json<JobMessage>().sender, 'Workshop');
    assert.equal(reply.json<JobMessage>().message, 'Ready tomorrow.');
    // A workshop reply is no customer message: the unread count stays where it was.
    assert.equal((await summary(session.token)).unreadCustomerMessages, 0);

    const view = await t.app.inject({ url: `/api/public/track/${job.trackingToken}` });
    assert.equal(view.json().messages.at(-1).readAtUtc, null);
    t.clock.advance(60_000);
    const seen = await postWithoutBody(`/api/public/track/${job.trackingToken}/messages/read`);
    assert.equal(seen.statusCode, 204);
    const latest = (await thread(session.token, job.id)).at(-1)!;
    assert.equal(latest.sender, 'Workshop');
    assert.equal(latest.readAtUtc, t.clock.now().toISOString());
  });

  it('lists conversations newest first, one row per repair, on the page actually served', async () => {
    const session = await registerWorkshop(t.app);
    const quiet = await createRepair(t.app, session.token, { itemName: 'Kettle' });
    const older = await createRepair(t.app, session.token, { itemName: 'Lamp' });
    const newer = await createRepair(t.app, session.token, { itemName: 'Radio' });
    const newest = await createRepair(t.app, session.token, { itemName: 'Clock' });

    await customerWrites(older.trackingToken, 'Lamp question');
    t.clock.advance(1000);
    await customerWrites(newer.trackingToken, 'Radio question');
    t.clock.advance(1000);
    await customerWrites(newest.trackingToken, 'Clock question');
    t.clock.advance(1000);
    // The lamp's conversation moves to the top with the workshop's answer.
    await call(t.app, session.token, 'POST', `/api/jobs/${older.id}/messages`, {
      message: 'Lamp answer',
    });

    const page1 = await call(t.app, session.token, 'GET', '/api/jobs/inbox?page=1&pageSize=2');
    const body = page1.json<PagedResult<InboxItem>>();
    assert.deepEqual(
      body.items.map((i) => [
        i.itemName,
        i.latestMessage,
        i.latestMessageSender,
        i.unreadCustomerMessages,
      ]),
      [
        ['Lamp', 'Lamp answer', 'Workshop', 1],
        ['Clock', 'Clock question', 'Customer', 1],
      ],
    );
    assert.deepEqual([body.page, body.totalPages, body.totalItems], [1, 2, 3]);

    const beyond = await call(t.app, session.token, 'GET', '/api/jobs/inbox?page=9&pageSize=2');
    const last = beyond.json<PagedResult<InboxItem>>();
    assert.equal(last.page, 2);
    assert.deepEqual(
      last.items.map((i) => i.repairJobId),
      [newer.id],
    );
    assert.ok(!body.items.concat(last.items).some((i) => i.repairJobId === quiet.id));
  });

  it('answers an empty inbox with one empty page and no latest message', async () => {
    const session = await registerWorkshop(t.app);
    const inbox = await call(t.app, session.token, 'GET', '/api/jobs/inbox');
    assert.deepEqual(inbox.json(), { items: [], page: 1, totalPages: 1, totalItems: 0 });
    assert.deepEqual(await summary(session.token), {
      unreadCustomerMessages: 0,
      latestMessage: null,
    });
  });
});

describe('message texts', () => {
  let session: Session;
  let job: Awaited<ReturnType<typeof createRepair>>;
  before(async () => {
    session = await registerWorkshop(t.app);
    job = await createRepair(t.app, session.token);
  });

  const senders = [
    {
      side: 'workshop',
      send: (payload: unknown) =>
        t.app.inject({
          method: 'POST',
          url: `/api/jobs/${job.id}/messages`,
          headers: { authorization: `Bearer ${session.token}`, 'content-type': 'application/json' },
          payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
        }),
    },
    {
      side: 'customer',
      send: (payload: unknown) =>
        t.app.inject({
          method: 'POST',
          url: `/api/public/track/${job.trackingToken}/messages`,
          headers: { 'content-type': 'application/json' },
          payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
        }),
    },
  ];

  const refused: [string, unknown, RegExp][] = [
    ['empty', { message: '' }, /Write a message/],
    ['only white space', { message: ' \n\t ' }, /Write a message/],
    ['1001 characters', { message: 'x'.repeat(1001) }, /at most 1000 characters/],
    ['a number', { message: 42 }, /message/i],
    ['no message key', { text: 'hello' }, /message/i],
    ['malformed JSON', '{"message": "hi"', /not valid JSON/],
    ['no body', '', /./],
  ];

  for (const { side, send } of senders) {
    it(`refuses bad ${side} messages with a message and stores nothing`, async () => {
      const before = (await thread(session.token, job.id)).length;
      for (const [name, payload, text] of refused) {
        const response = await send(payload);
        assert.equal(response.statusCode, 400, name);
        assert.match(response.json().message, text, name);
      }
      assert.equal((await thread(session.token, job.id)).length, before);
    });

    it(`stores ${side} messages trimmed, up to 1000 characters after trimming`, async () => {
      const full = 'y'.repeat(1000);
      assert.equal((await send({ message: `  ${full}  ` })).statusCode, 201);
      assert.equal((await send({ message: '\n  Thanks!  \n' })).statusCode, 201);
      const messages = (await thread(session.token, job.id)).slice(-2).map((m) => m.message);
      assert.deepEqual(messages, [full, 'Thanks!']);
    });
  }
});

describe('access to conversations and media', () => {
  let a: Session;
  let b: Session;
  let theirs: Awaited<ReturnType<typeof createRepair>>;
  let theirMediaId: string;

  before(async () => {
    a = await registerWorkshop(t.app);
    b = await registerWorkshop(t.app);
    theirs = await createRepair(t.app, b.token);
    await customerWrites(theirs.trackingToken, 'A question for workshop B');
    const form = multipart([
      { name: 'file', value: pngBytes(), filename: 'before.png', contentType: 'image/png' },
      { name: 'caption', value: 'Before' },
    ]);
    const upload = await t.app.inject({
      method: 'POST',
      url: `/api/jobs/${theirs.id}/media`,
      headers: { ...form.headers, authorization: `Bearer ${b.token}` },
      payload: form.payload,
    });
    assert.equal(upload.statusCode, 201);
    theirMediaId = upload.json().id;
  });

  function routes() {
    const form = multipart([
      { name: 'file', value: pngBytes(), filename: 'x.png', contentType: 'image/png' },
      { name: 'caption', value: '' },
    ]);
    return [
      { method: 'GET', url: `/api/jobs/${theirs.id}/messages` },
      { method: 'POST', url: `/api/jobs/${theirs.id}/messages`, payload: { message: 'Hello' } },
      { method: 'POST', url: `/api/jobs/${theirs.id}/messages/read` },
      { method: 'GET', url: `/api/jobs/${theirs.id}/media` },
      { method: 'POST', url: `/api/jobs/${theirs.id}/media`, form },
      { method: 'DELETE', url: `/api/jobs/${theirs.id}/media/${theirMediaId}` },
    ] as const;
  }

  async function unchanged() {
    const messages = await thread(b.token, theirs.id);
    assert.deepEqual(
      messages.map((m) => [m.sender, m.message, m.readAtUtc]),
      [['Customer', 'A question for workshop B', null]],
    );
    assert.equal((await summary(b.token)).unreadCustomerMessages, 1);
    const media = await call(t.app, b.token, 'GET', `/api/jobs/${theirs.id}/media`);
    assert.deepEqual(
      media.json().map((m: { id: string }) => m.id),
      [theirMediaId],
    );
  }

  it("answers another workshop's repairs with 404 and changes nothing", async () => {
    for (const route of routes()) {
      const response = await t.app.inject({
        method: route.method,
        url: route.url,
        headers: {
          authorization: `Bearer ${a.token}`,
          ...('form' in route ? route.form.headers : { 'content-type': 'application/json' }),
        },
        ...('form' in route
          ? { payload: route.form.payload }
          : 'payload' in route
            ? { payload: JSON.stringify(route.payload) }
            : {}),
      });
      assert.equal(response.statusCode, 404, `${route.method} ${route.url}`);
      assert.equal(typeof response.json().message, 'string');
    }
    // Nor does A's own inbox show B's conversation.
    assert.equal((await summary(a.token)).unreadCustomerMessages, 0);
    const inbox = await call(t.app, a.token, 'GET', '/api/jobs/inbox');
    assert.equal(inbox.json().totalItems, 0);
    await unchanged();
  });

  it('answers 401 without a token or with a bad one, and changes nothing', async () => {
    const all = [
      ...routes(),
      { method: 'GET', url: '/api/jobs/inbox' },
      { method: 'GET', url: '/api/jobs/inbox/summary' },
    ] as const;
    for (const authorization of [undefined, 'Bearer not-a-session-token', `Basic ${b.token}`]) {
      for (const route of all) {
        const response = await t.app.inject({
          method: route.method,
          url: route.url,
          headers: {
            ...(authorization ? { authorization } : {}),
            ...('form' in route ? route.form.headers : { 'content-type': 'application/json' }),
          },
          ...('form' in route
            ? { payload: route.form.payload }
            : 'payload' in route
              ? { payload: JSON.stringify(route.payload) }
              : {}),
        });
        assert.equal(response.statusCode, 401, `${authorization} ${route.method} ${route.url}`);
        assert.equal(typeof response.json().message, 'string');
      }
    }
    await unchanged();
  });
});
