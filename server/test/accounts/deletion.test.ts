import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { engineOf } from '../../src/db/dialect.ts';
import type { AccountDeletionResult, AccountRefund, Session } from '@wrenly/wire';
import { createRepair, multipart, pngBytes } from '../support/conversation-fixtures.ts';
import {
  call,
  createTestApp,
  RecordingTransport,
  registerWorkshop,
  type TestApp,
} from '../support/helpers.ts';

const PASSWORD = 'correct horse 1';

let t: TestApp;
const transport = new RecordingTransport();
let settlement: () => Promise<AccountRefund[]> = async () => [];

before(async () => {
  t = await createTestApp({ transport, settleBilling: () => settlement() });
});
after(async () => {
  await t.close();
});

function upload(token: string, url: string, field: string) {
  const form = multipart([
    { name: field, value: pngBytes(600), filename: 'photo.png', contentType: 'image/png' },
  ]);
  return t.app.inject({
    method: 'POST',
    url,
    headers: { ...form.headers, authorization: `Bearer ${token}` },
    payload: form.payload,
  });
}

async function ok(response: Promise<{ statusCode: number; body: string }>) {
  const answer = await response;
  assert.ok(answer.statusCode < 300, `${answer.statusCode} ${answer.body}`);
}

/** A workshop with something in every kind of record: repairs, chat, media, logo, devices… */
async function populatedWorkshop(name: string) {
  const session = await registerWorkshop(t.app, { workshopName: name });
  const token = session.token;
  const job = await createRepair(t.app, token, { notificationPreference: 'Email' });
  const other = await createRepair(t.app, token);
  await ok(upload(token, `/api/jobs/${job.id}/media`, 'file'));
  await ok(upload(token, '/api/workshop/logo', 'logo'));
  await ok(call(t.app, token, 'POST', `/api/jobs/${job.id}/messages`, { message: 'Ready soon' }));
  await ok(
    call(t.app, undefined, 'POST', `/api/public/track/${job.trackingToken}/messages`, {
      message: 'Thanks!',
    }),
  );
  await ok(
    call(t.app, token, 'PUT', `/api/jobs/${other.id}/internal-note`, {
      note: 'Customer prefers mornings',
      expectedNote: null,
    }),
  );
  await ok(
    call(t.app, token, 'POST', '/api/workshop/repair-statuses', {
      name: 'Awaiting courier',
      stage: 'InProgress',
      sortOrder: 50,
      isArchived: false,
    }),
  );
  await ok(
    call(t.app, token, 'PUT', `/api/push/devices/${randomUUID()}`, {
      token: 'ExponentPushToken[a]',
    }),
  );
  await t.app.notifier.idle();
  return { session, job };
}

/** Every row of every table, as text, table by table. */
async function allRows(): Promise<Record<string, string[]>> {
  // On PostgreSQL only this test's own schema is listed: the introspector reads every schema,
  // and test files running alongside drop theirs as they end.
  const tables =
    engineOf(t.app.db) === 'postgres'
      ? (
          await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
            WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`.execute(t.app.db)
        ).rows
      : await t.app.db.introspection.getTables();
  const rows: Record<string, string[]> = {};
  for (const table of tables) {
    // Migrations' own records; the search index, which is derived from the repairs and is
    // rebuilt without the deleted ones; request counts, which belong to client addresses.
    if (
      table.name.startsWith('kysely_') ||
      table.name.startsWith('repair_jobs_search') ||
      table.name === 'rate_limits'
    )
      continue;
    const found = await t.app.db
      .selectFrom(table.name as 'workshops')
      .selectAll()
      .execute();
    rows[table.name] = found.map((row) => JSON.stringify(row)).sort();
  }
  return rows;
}

/** Every file under the data folder with its bytes' digest. */
function allFiles(): Record<string, string> {
  const files: Record<string, string> = {};
  const walk = (dir: string) => {
    if (!existsSync(dir)) return;
    for (const name of readdirSync(dir)) {
      const full = path.join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else files[path.relative(t.dataDir, full)] = readFileSync(full).toString('base64');
    }
  };
  walk(t.dataDir);
  return files;
}

function deleteAccount(session: Session, password: string, confirmation: string) {
  return call(t.app, session.token, 'DELETE', '/api/workshop/account', {
    password,
    confirmation,
  });
}

describe('deleting a workshop account', () => {
  it('removes every row and file of the workshop and leaves the other as it was', async () => {
    const kept = await populatedWorkshop('Kept Cycles');
    const rowsBefore = await allRows();
    const filesBefore = allFiles();

    const gone = await populatedWorkshop('Bench & Co');
    assert.notDeepEqual(await allRows(), rowsBefore);
    assert.notDeepEqual(allFiles(), filesBefore);
    transport.sent = [];

    const response = await deleteAccount(gone.session, PASSWORD, 'Bench & Co');
    assert.equal(response.statusCode, 200, response.body);
    assert.deepEqual(response.json<AccountDeletionResult>(), {
      refunds: [],
      confirmationEmailSent: true,
    });

    assert.deepEqual(await allRows(), rowsBefore);
    assert.deepEqual(allFiles(), filesBefore);

    const signedOut = await call(t.app, gone.session.token, 'GET', '/api/workshop');
    assert.equal(signedOut.statusCode, 401);
    const tracking = await call(
      t.app,
      undefined,
      'GET',
      `/api/public/track/${gone.job.trackingToken}`,
    );
    assert.equal(tracking.statusCode, 404);

    const stillThere = await call(t.app, kept.session.token, 'GET', '/api/workshop');
    assert.equal(stillThere.statusCode, 200);
    const keptTracking = await call(
      t.app,
      undefined,
      'GET',
      `/api/public/track/${kept.job.trackingToken}`,
    );
    assert.equal(keptTracking.statusCode, 200);

    assert.equal(transport.sent.length, 1);
    assert.equal(transport.sent[0]!.to, gone.session.user.email);
    assert.match(transport.sent[0]!.text, /No refundable paid balance remained\./);
  });

  it('reports the refunds of the settlement and lists them in the confirmation e-mail', async () => {
    const { session } = await populatedWorkshop('Refund Repairs');
    settlement = async () => [
      { description: 'Unused Solo subscription time', amountCents: 1250, currency: 'USD' },
      { description: 'Unused paid SMS credits', amountCents: 400, currency: 'USD' },
    ];
    transport.sent = [];
    try {
      const response = await deleteAccount(session, PASSWORD, 'Refund Repairs');
      assert.equal(response.statusCode, 200, response.body);
      assert.equal(response.json<AccountDeletionResult>().refunds.length, 2);
      assert.match(transport.sent[0]!.text, /Unused Solo subscription time: \$12\.50/);
      assert.match(transport.sent[0]!.text, /Unused paid SMS credits: \$4\.00/);
    } finally {
      settlement = async () => [];
    }
  });

  it('still deletes when the confirmation e-mail cannot be sent, and says so', async () => {
    const { session } = await populatedWorkshop('Quiet Mail');
    transport.failWith = 'SMTP down';
    try {
      const response = await deleteAccount(session, PASSWORD, 'Quiet Mail');
      assert.equal(response.statusCode, 200, response.body);
      assert.equal(response.json<AccountDeletionResult>().confirmationEmailSent, false);
    } finally {
      transport.failWith = null;
    }
    assert.equal((await call(t.app, session.token, 'GET', '/api/workshop')).statusCode, 401);
  });

  it('refuses without changing anything', async () => {
    const { session } = await populatedWorkshop('Bench & Co');
    const rows = await allRows();
    const files = allFiles();
    for (const [password, confirmation, status] of [
      ['wrong password', 'Bench & Co', 403],
      [PASSWORD, 'bench & co', 422],
      [PASSWORD, 'Bench & Co ', 422],
      [PASSWORD, ' Bench & Co', 422],
      [PASSWORD, 'Bench &  Co', 422],
      [PASSWORD, '', 422],
    ] as const) {
      const response = await deleteAccount(session, password, confirmation);
      assert.equal(response.statusCode, status, `${password} / "${confirmation}"`);
      assert.ok(response.json<{ message: string }>().message);
    }
    const missing = await call(t.app, session.token, 'DELETE', '/api/workshop/account', {
      password: PASSWORD,
    });
    assert.equal(missing.statusCode, 400);

    settlement = async () => {
      throw new Error('provider unavailable');
    };
    try {
      const failed = await deleteAccount(session, PASSWORD, 'Bench & Co');
      assert.equal(failed.statusCode, 502);
      assert.match(failed.json<{ message: string }>().message, /nothing was deleted/);
    } finally {
      settlement = async () => [];
    }

    assert.deepEqual(await allRows(), rows);
    assert.deepEqual(allFiles(), files);
    assert.equal((await call(t.app, session.token, 'GET', '/api/workshop')).statusCode, 200);
  });

  it('stops taking passwords after five wrong ones', async () => {
    const { session } = await populatedWorkshop('Guarded Gears');
    for (let i = 0; i < 5; i += 1)
      assert.equal((await deleteAccount(session, 'guess', 'Guarded Gears')).statusCode, 403);
    const locked = await deleteAccount(session, PASSWORD, 'Guarded Gears');
    assert.equal(locked.statusCode, 429);
    assert.equal((await call(t.app, session.token, 'GET', '/api/workshop')).statusCode, 200);
    // A failed sign-in leaves a count under the account's e-mail address as well.
    await call(t.app, undefined, 'POST', '/api/auth/login', {
      email: session.user.email,
      password: 'guess',
    });
    t.clock.advance(15 * 60 * 1000 + 1);
    assert.equal((await deleteAccount(session, PASSWORD, 'Guarded Gears')).statusCode, 200);
    const left = await t.app.db.selectFrom('rate_limits').select('key').execute();
    assert.deepEqual(
      left.filter(
        (row) => row.key.includes(session.user.email) || row.key.includes(session.user.id),
      ),
      [],
    );
  });

  it('is refused without a session', async () => {
    const response = await call(t.app, undefined, 'DELETE', '/api/workshop/account', {
      password: PASSWORD,
      confirmation: 'x',
    });
    assert.equal(response.statusCode, 401);
  });
});
