import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { customerKey } from '../../src/db/functions.ts';
import {
  call,
  createJob,
  createTestApp,
  registerWorkshop,
  type TestApp,
} from '../support/helpers.ts';
import type {
  CustomerHistoryPage,
  CustomerMatches,
  DashboardAnalytics,
  Session,
} from '@wrenly/wire';

let t: TestApp;
let shop: Session;
let nextDoor: Session;

async function lookup(search: string, token = shop.token): Promise<CustomerMatches['items']> {
  const response = await call(
    t.app,
    token,
    'GET',
    `/api/customers?search=${encodeURIComponent(search)}`,
  );
  assert.equal(response.statusCode, 200, response.body);
  return response.json<CustomerMatches>().items;
}

before(async () => {
  t = await createTestApp();
  shop = await registerWorkshop(t.app);
  nextDoor = await registerWorkshop(t.app);
  await createJob(t.app, shop.token, {
    customerName: 'Grace Brewster Hopper',
    customerEmail: 'GRACE@hop.test',
    customerPhone: '+44 (20) 7946-0018',
    notificationPreference: 'Sms',
    smsConsent: true,
    itemName: 'Tandem',
  });
  t.clock.advance(1000);
  // The same customer, the address written another way: one customer with two repairs.
  await createJob(t.app, shop.token, {
    customerName: 'Grace Hopper',
    customerEmail: 'grace@hop.test',
    customerPhone: '44 20 7946 0018',
    notificationPreference: 'Sms',
    smsConsent: true,
    itemName: 'Folding bike',
  });
  t.clock.advance(1000);
  await createJob(t.app, shop.token, {
    customerName: 'Ada Lovelace',
    customerEmail: 'Ada.L@Example.test',
    itemName: 'Road bike',
  });
  await createJob(t.app, nextDoor.token, {
    customerName: 'Grace Neighbour',
    customerEmail: 'grace@next.test',
    customerPhone: '+44 20 7946 0099',
    itemName: 'Not theirs',
  });
});
after(() => t.close());

describe('customer lookup', () => {
  it('finds a customer by a word of the name, the e-mail or the phone digits', async () => {
    const searches: [string, string[]][] = [
      ['gra', ['Grace Hopper']],
      ['HOP', ['Grace Hopper']],
      ['grace hop', ['Grace Hopper']],
      ['ada.l@exa', ['Ada Lovelace']],
      ['love', ['Ada Lovelace']],
      ['4420', ['Grace Hopper']],
      ['+44 (20) 79-46', ['Grace Hopper']],
      ['7946', []],
      ['bike', []],
      ['   ', []],
    ];
    for (const [search, names] of searches) {
      const found = await lookup(search);
      assert.deepEqual(
        found.map((c) => c.customerName),
        names,
        `search ${JSON.stringify(search)}`,
      );
    }
  });

  it('answers the customer as last recorded, with their repairs and latest item', async () => {
    const [grace] = await lookup('grace');
    assert.deepEqual(grace, {
      customerName: 'Grace Hopper',
      customerEmail: 'grace@hop.test',
      customerPhone: '44 20 7946 0018',
      notificationPreference: 'Sms',
      smsConsent: true,
      repairCount: 2,
      lastItemName: 'Folding bike',
    });
  });

  it('offers the five latest customers of many', async () => {
    const other = await registerWorkshop(t.app);
    for (let i = 1; i <= 7; i += 1) {
      t.clock.advance(1000);
      await createJob(t.app, other.token, {
        customerName: `Sam ${i}`,
        customerEmail: `s${i}@x.test`,
      });
    }
    assert.deepEqual(
      (await lookup('sam', other.token)).map((c) => c.customerName),
      ['Sam 7', 'Sam 6', 'Sam 5', 'Sam 4', 'Sam 3'],
    );
  });

  it("never shows another workshop's customers", async () => {
    assert.deepEqual(
      (await lookup('grace', nextDoor.token)).map((c) => c.customerName),
      ['Grace Neighbour'],
    );
    assert.deepEqual(await lookup('ada', nextDoor.token), []);
  });

  it('refuses a lookup without a search or without a session, and one too long', async () => {
    for (const [token, url, status] of [
      [shop.token, '/api/customers', 400],
      [shop.token, `/api/customers?search=${'a'.repeat(201)}`, 400],
      [undefined, '/api/customers?search=gra', 401],
    ] as const) {
      const response = await call(t.app, token, 'GET', url);
      assert.equal(response.statusCode, status, url);
      assert.ok(response.json<{ message: string }>().message);
    }
  });
});

describe('one customer', () => {
  it('is the same for the lookup, the customer history and the customers served', async () => {
    const session = await registerWorkshop(t.app);
    const first = await createJob(t.app, session.token, {
      customerName: 'Linus',
      customerEmail: 'linus@one.test',
      customerPhone: '+1 (555) 010-2030',
      notificationPreference: 'Sms',
      smsConsent: true,
    });
    t.clock.advance(1000);
    const second = await createJob(t.app, session.token, {
      customerName: 'Linus T',
      customerEmail: 'linus@two.test',
      customerPhone: '1-555-010-2030',
      notificationPreference: 'Sms',
      smsConsent: true,
    });
    // Imported repairs may come without an e-mail: the phone's digits tell the customer then.
    await t.app.db
      .updateTable('repair_jobs')
      .set({ customer_email: null })
      .where('id', 'in', [first.id, second.id])
      .execute();
    for (const job of [first, second]) {
      const done = await call(t.app, session.token, 'POST', `/api/jobs/${job.id}/status`, {
        status: 'Completed',
      });
      assert.equal(done.statusCode, 200, done.body);
    }
    const history = await call(
      t.app,
      session.token,
      'GET',
      `/api/jobs/${first.id}/customer-history?page=1&pageSize=10`,
    );
    assert.equal(history.json<CustomerHistoryPage>().totalItems, 2);
    const found = await lookup('1 555', session.token);
    assert.deepEqual(
      found.map((c) => [c.customerName, c.repairCount]),
      [['Linus T', 2]],
    );
    const figures = await call(t.app, session.token, 'GET', '/api/dashboard/analytics?days=30');
    assert.equal(figures.json<DashboardAnalytics>().customersServed, 1);
  });

  it('is computed alike by the database and by the service', async () => {
    const job = await createJob(t.app, shop.token, { itemName: 'Keyed' });
    const details: [string | null, string | null, string][] = [
      ['Mixed@Case.Test', '+1 555 0100', 'A'],
      [null, '+44 (20) 7946.0018', 'B'],
      [null, null, 'ÉLAN Öz Name'],
    ];
    for (const [customer_email, customer_phone, customer_name] of details) {
      await t.app.db
        .updateTable('repair_jobs')
        .set({ customer_email, customer_phone, customer_name })
        .where('id', '=', job.id)
        .execute();
      const row = await t.app.db
        .selectFrom('repair_jobs')
        .select('customer_key')
        .where('id', '=', job.id)
        .executeTakeFirstOrThrow();
      assert.equal(row.customer_key, customerKey(customer_email, customer_phone, customer_name));
      const viaFunction = await sql<{ key: string }>`SELECT wrenly_customer_key(
          ${customer_email}, ${customer_phone}, ${customer_name}) AS key`.execute(t.app.db);
      assert.equal(viaFunction.rows[0]?.key, row.customer_key);
    }
  });
});
