import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { BillingSummary, Session, SubscriptionCheckout } from '@wrenly/wire';
import { call, createTestApp, registerWorkshop, type TestApp } from '../support/helpers.ts';
import { createSharedDatabase } from '../support/shared-database.ts';

// Simulated payments' pages answer on any instance of the service on the same database, and
// after a restart: a checkout or portal page opened on one is used on another.

describe('simulated payments across service instances', () => {
  let database: Awaited<ReturnType<typeof createSharedDatabase>>;
  const open = () => createTestApp({ database: database.url, settings: { payments: 'simulated' } });
  let one: TestApp;
  let two: TestApp;
  before(async () => {
    database = await createSharedDatabase();
    one = await open();
    two = await open();
  });
  after(async () => {
    await one?.close();
    await two?.close();
    await database.drop();
  });

  const pathOf = (url: string | null | undefined) => new URL(url ?? '').pathname;
  const page = (app: FastifyInstance, path: string) => app.inject({ method: 'GET', url: path });
  const press = (app: FastifyInstance, path: string) =>
    app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    });
  const summary = async (app: FastifyInstance, session: Session) =>
    (await call(app, session.token, 'GET', '/api/billing')).json<BillingSummary>();
  const balance = async (app: FastifyInstance, session: Session) =>
    (await call(app, session.token, 'GET', '/api/sms-credits')).json<{ balance: number }>()
      .balance;
  const buyCredits = async (app: FastifyInstance, session: Session) => {
    const start = await call(app, session.token, 'POST', '/api/sms-credits/checkout', {
      packageId: 'sms-100',
    });
    assert.equal(start.statusCode, 200, start.body);
    return pathOf(start.json<{ checkoutUrl: string }>().checkoutUrl);
  };

  test('a checkout and a portal page opened on one instance are used on the other', async () => {
    const session = await registerWorkshop(one.app);
    const start = await call(one.app, session.token, 'POST', '/api/billing/checkout', {
      plan: 'Shop',
    });
    const checkout = pathOf(start.json<SubscriptionCheckout>().checkoutUrl);
    const shown = await page(two.app, checkout);
    assert.equal(shown.statusCode, 200, shown.body);
    assert.match(shown.body, /Test checkout/);
    assert.equal((await press(two.app, `${checkout}/pay`)).statusCode, 303);
    assert.equal((await summary(one.app, session)).currentPlan, 'Shop');
    assert.match((await page(one.app, checkout)).body, /Payment complete/);

    const credits = await buyCredits(two.app, session);
    assert.equal((await press(one.app, `${credits}/pay`)).statusCode, 303);
    // Pressed again on the other instance: paid once.
    assert.equal((await press(two.app, `${credits}/pay`)).statusCode, 303);
    assert.equal(await balance(two.app, session), 100);

    const portal = await call(one.app, session.token, 'POST', '/api/billing/portal');
    const portalPage = pathOf(portal.json<{ portalUrl: string }>().portalUrl);
    assert.match((await page(two.app, portalPage)).body, /Shop plan, renews/);
    assert.equal((await press(two.app, `${portalPage}/cancel`)).statusCode, 303);
    const after = await summary(one.app, session);
    assert.equal(after.currentPlan, 'Shop');
    assert.equal(after.cancelAtPeriodEnd, true);
  });

  test('a checkout opened before a restart is paid after it', async () => {
    const session = await registerWorkshop(one.app);
    const credits = await buyCredits(one.app, session);
    await one.close();
    await two.close();
    one = await open();
    two = await open();
    const shown = await page(one.app, credits);
    assert.equal(shown.statusCode, 200, shown.body);
    assert.equal((await press(one.app, `${credits}/pay`)).statusCode, 303);
    assert.equal(await balance(two.app, session), 100);
  });

  test('an unknown checkout or portal page is still not found', async () => {
    for (const [path, button] of [
      ['/api/billing/simulated/checkout/cs_sim_000000000000000000000000', 'pay'],
      ['/api/billing/simulated/portal/bps_sim_000000000000000000000000', 'cancel'],
    ]) {
      assert.equal((await page(one.app, path)).statusCode, 404, path);
      assert.equal((await press(two.app, `${path}/${button}`)).statusCode, 404, path);
    }
  });
});
