import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it, test } from 'node:test';
import type { RouteOptions } from 'fastify';
import { Migrator, sql } from 'kysely';
import type { RepairJob, Session, TrackingView } from '@wrenly/wire';
import { OWNERS_ONLY } from '../../src/accounts/auth.ts';
import { migrateToLatest, openDatabase } from '../../src/db/index.ts';
import { migrations } from '../../src/db/migrations/index.ts';
import {
  call,
  createJob,
  createTestApp,
  createTestDatabase,
  RecordingTransport,
  registerWorkshop,
  TEST_ENGINE,
  type TestApp,
} from '../support/helpers.ts';
import { addMember } from '../support/team.ts';

const id = randomUUID();

/** Every route only owners may call: billing, credits, the account, the sheet, statuses, settings, the log, the team. */
const OWNER_ONLY: [method: 'GET' | 'POST' | 'PUT' | 'DELETE', pattern: string, url: string][] = [
  ['GET', '/api/billing', '/api/billing'],
  ['POST', '/api/billing/checkout', '/api/billing/checkout'],
  ['POST', '/api/billing/plan', '/api/billing/plan'],
  ['POST', '/api/billing/portal', '/api/billing/portal'],
  ['GET', '/api/sms-credits', '/api/sms-credits'],
  ['POST', '/api/sms-credits/checkout', '/api/sms-credits/checkout'],
  ['POST', '/api/sms-credits/checkout/:id/confirm', '/api/sms-credits/checkout/cs_test_1/confirm'],
  ['DELETE', '/api/workshop/account', '/api/workshop/account'],
  ['GET', '/api/integrations/spreadsheet', '/api/integrations/spreadsheet'],
  ['PUT', '/api/integrations/spreadsheet', '/api/integrations/spreadsheet'],
  ['POST', '/api/integrations/spreadsheet/preview', '/api/integrations/spreadsheet/preview'],
  [
    'POST',
    '/api/integrations/spreadsheet/file/preview',
    '/api/integrations/spreadsheet/file/preview',
  ],
  [
    'POST',
    '/api/integrations/spreadsheet/file/import',
    '/api/integrations/spreadsheet/file/import',
  ],
  ['POST', '/api/integrations/spreadsheet/sync', '/api/integrations/spreadsheet/sync'],
  [
    'GET',
    '/api/integrations/spreadsheet/template.csv',
    '/api/integrations/spreadsheet/template.csv',
  ],
  ['GET', '/api/jobs/export', '/api/jobs/export?format=csv'],
  ['POST', '/api/workshop/repair-statuses', '/api/workshop/repair-statuses'],
  ['PUT', '/api/workshop/repair-statuses/:id', `/api/workshop/repair-statuses/${id}`],
  ['DELETE', '/api/workshop/repair-statuses/:id', `/api/workshop/repair-statuses/${id}`],
  ['PUT', '/api/workshop', '/api/workshop'],
  ['POST', '/api/workshop/logo', '/api/workshop/logo'],
  ['DELETE', '/api/workshop/logo', '/api/workshop/logo'],
  ['GET', '/api/activity', '/api/activity'],
  ['POST', '/api/activity/view', '/api/activity/view'],
  ['GET', '/api/workshop/members', '/api/workshop/members'],
  ['POST', '/api/workshop/invitations', '/api/workshop/invitations'],
  ['DELETE', '/api/workshop/invitations/:id', `/api/workshop/invitations/${id}`],
  ['PUT', '/api/workshop/members/:userId', `/api/workshop/members/${id}`],
  ['DELETE', '/api/workshop/members/:userId', `/api/workshop/members/${id}`],
  ['DELETE', '/api/workshop/members/:userId/sessions', `/api/workshop/members/${id}/sessions`],
];

describe('roles', () => {
  let t: TestApp;
  let owner: Session;
  let staff: Session;
  const marked: string[] = [];
  const transport = new RecordingTransport();

  before(async () => {
    t = await createTestApp({
      transport,
      onRoute: (route: RouteOptions) => {
        if (!route.config?.ownerOnly) return;
        const methods = Array.isArray(route.method) ? route.method : [route.method];
        for (const method of methods) if (method !== 'HEAD') marked.push(`${method} ${route.url}`);
      },
    });
    owner = await registerWorkshop(t.app, { displayName: 'Olga Owner' });
    // Seats for everyone this file invites.
    await t.app.db
      .updateTable('workshops')
      .set({ billing_plan: 'Shop' })
      .where('id', '=', owner.workshop.id)
      .execute();
    staff = await addMember(t.app, transport, owner, 'Staff', 'Tess Technician');
  });
  after(async () => {
    await t.close();
  });

  it('makes the account that signs up an owner and an invited member staff', () => {
    assert.equal(owner.user.role, 'Owner');
    assert.equal(staff.user.role, 'Staff');
    assert.equal(staff.workshop.id, owner.workshop.id);
  });

  it('marks exactly the owner-only routes', () => {
    assert.deepEqual(
      [...marked].sort(),
      OWNER_ONLY.map(([method, pattern]) => `${method} ${pattern}`).sort(),
    );
  });

  for (const [method, , url] of OWNER_ONLY) {
    it(`${method} ${url} answers staff 403 and lets owners past`, async () => {
      const refused = await call(t.app, staff.token, method, url);
      assert.equal(refused.statusCode, 403, refused.body);
      assert.equal(refused.json().message, OWNERS_ONLY);
      const allowed = await call(t.app, owner.token, method, url);
      assert.ok(!allowed.body.includes(OWNERS_ONLY), allowed.body);
    });
  }

  it('lets staff run repairs, and names them on the timeline, messages and the log', async () => {
    const access = await call(t.app, staff.token, 'GET', '/api/activity/access');
    assert.deepEqual(access.json(), { canView: false });
    const job = await createJob(t.app, staff.token);
    const moved = await call(t.app, staff.token, 'POST', `/api/jobs/${job.id}/status`, {
      status: 'InProgress',
      customerNote: 'On the bench now.',
    });
    assert.equal(moved.statusCode, 200, moved.body);
    const wrote = await call(t.app, staff.token, 'POST', `/api/jobs/${job.id}/messages`, {
      message: 'We found the fault.',
    });
    assert.equal(wrote.statusCode, 201, wrote.body);

    const staffView = (
      await call(t.app, owner.token, 'GET', `/api/jobs/${job.id}`)
    ).json<RepairJob>();
    assert.deepEqual(
      staffView.events?.map((e) => [e.status, e.actorName]),
      [
        ['Received', 'Tess Technician'],
        ['InProgress', 'Tess Technician'],
      ],
    );
    const thread = await call(t.app, owner.token, 'GET', `/api/jobs/${job.id}/messages`);
    assert.deepEqual(
      thread.json<{ actorName?: string }[]>().map((m) => m.actorName),
      ['Tess Technician'],
    );
    const log = await call(t.app, owner.token, 'GET', `/api/activity?userId=${staff.user.id}`);
    assert.ok(
      log
        .json<{ items: { action: string; userName: string }[] }>()
        .items.some((e) => e.action === 'repair.status' && e.userName === 'Tess Technician'),
    );

    const customer = async () =>
      (
        await t.app.inject({ method: 'GET', url: `/api/public/track/${job.trackingToken}` })
      ).json<TrackingView>();
    const hidden = await customer();
    assert.ok(!JSON.stringify(hidden).includes('Tess'));
    const shown = await call(t.app, owner.token, 'PUT', '/api/workshop', { showStaffNames: true });
    assert.equal(shown.json().showStaffNames, true);
    const named = await customer();
    assert.deepEqual(
      named.timeline.map((e) => e.actorName),
      ['Tess Technician', 'Tess Technician'],
    );
    assert.deepEqual(
      named.messages.map((m) => m.actorName),
      ['Tess Technician'],
    );
  });

  it('sees a new role on the next request', async () => {
    const member = await addMember(t.app, transport, owner, 'Staff', 'Pat Promoted');
    assert.equal((await call(t.app, member.token, 'GET', '/api/billing')).statusCode, 403);
    const promoted = await call(
      t.app,
      owner.token,
      'PUT',
      `/api/workshop/members/${member.user.id}`,
      {
        role: 'Owner',
      },
    );
    assert.equal(promoted.statusCode, 200, promoted.body);
    assert.equal((await call(t.app, member.token, 'GET', '/api/billing')).statusCode, 200);
  });
});

test('a database from before roles makes every user it has an owner', async () => {
  const scratch = await createTestDatabase();
  const folder = mkdtempSync(path.join(tmpdir(), 'wrenly-roles-'));
  const location = scratch.url === ':memory:' ? path.join(folder, 'old.sqlite') : scratch.url;
  const db = openDatabase(location);
  try {
    const { '0021_team': _team, ...earlier } = migrations;
    const schema =
      TEST_ENGINE === 'postgres'
        ? (await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(db)).rows[0]
            ?.schema
        : undefined;
    const old = await new Migrator({
      db,
      provider: { getMigrations: async () => earlier },
      migrationTableSchema: schema,
    }).migrateToLatest();
    assert.equal(old.error, undefined);
    const at = '2025-03-05T12:00:00.000Z';
    await sql`INSERT INTO workshops (id, name, slug, repair_label, repair_label_plural,
      accent_color, billing_plan, selected_plan, next_reference, created_at_utc)
      VALUES ('w-1', 'Old Bench', 'old-bench', 'Repair', 'Repairs', '#1F6F5C', 'Free', 'Free',
      1001, ${at})`.execute(db);
    for (const [id, email] of [
      ['u-1', 'first@example.test'],
      ['u-2', 'second@example.test'],
    ]) {
      await sql`INSERT INTO users (id, workshop_id, display_name, email, password_hash,
        created_at_utc) VALUES (${id}, 'w-1', ${id}, ${email}, 'x', ${at})`.execute(db);
    }
    await migrateToLatest(db);
    const roles = await db.selectFrom('users').select(['id', 'role']).orderBy('id').execute();
    assert.deepEqual(roles, [
      { id: 'u-1', role: 'Owner' },
      { id: 'u-2', role: 'Owner' },
    ]);
  } finally {
    await db.destroy();
    await scratch.drop();
    rmSync(folder, { recursive: true, force: true });
  }
});
