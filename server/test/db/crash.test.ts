import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { openDatabase } from '../../src/db/index.ts';
import { CHECK_IN } from '../support/check-in.ts';
import { grantSmsCredits } from '../support/helpers.ts';
import { request, startService, type Service } from '../support/children.ts';
import { createSharedDatabase } from '../support/shared-database.ts';
import { startSmsGatewayStandIn, startSmtpStandIn, type Received } from '../support/stand-ins.ts';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a service process killed under write load', () => {
  // Both starts of the service use this folder, so the second one finds what the first left
  // behind.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'wrenly-crash-'));
  let smtp: Awaited<ReturnType<typeof startSmtpStandIn>>;
  let gateway: Awaited<ReturnType<typeof startSmsGatewayStandIn>>;
  let env: Record<string, string>;
  let service: Service | null = null;
  let database: Awaited<ReturnType<typeof createSharedDatabase>>;

  before(async () => {
    database = await createSharedDatabase();
    // Slow receivers, so that deliveries are under way when the process dies.
    smtp = await startSmtpStandIn(15);
    gateway = await startSmsGatewayStandIn(15);
    env = { SMTP_URL: smtp.url, SMS_GATEWAY_URL: gateway.url, DATABASE_URL: '' };
    if (process.env.TEST_DATABASE_URL?.trim()) env.DATABASE_URL = database.url;
  });
  after(async () => {
    // The test sets service to null after stopping it in the normal way, so this kill matters when
    // a check failed earlier.
    service?.child.kill('SIGKILL');
    await Promise.all([smtp.close(), gateway.close()]);
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps every acknowledged write, and ends every delivery Sent exactly once after the restart', async () => {
    service = await startService(dataDir, env);
    const signup = await request(service, 'POST', '/auth/register', undefined, {
      workshopName: 'Crash Cycles',
      displayName: 'Owner',
      email: 'owner@crash.test',
      password: 'correct horse 1',
      selectedPlan: 'Shop',
    });
    assert.equal(signup.status, 201);
    const token = signup.body.token as string;
    // On the largest plan, so that the load stays below the sending caps.
    const db = openDatabase(env.DATABASE_URL || path.join(dataDir, 'wrenly.sqlite'));
    // Texts at any hour too: the service runs on the real clock, whatever the time of day.
    await db
      .updateTable('workshops')
      .set({ billing_plan: 'Shop', texting_hours_start: '00:00', texting_hours_end: '00:00' })
      .execute();
    await grantSmsCredits(db, (signup.body.workshop as { id: string }).id, 100_000);

    // Writers check repairs in (an e-mail and a text each) and send each an update, until the
    // process is killed; only answered writes count as acknowledged.
    const acknowledged = new Map<string, { item: string; note: string | null }>();
    // A promise runs its executor at once, so the placeholder is replaced before any writer can
    // call it.
    let enough = (): void => undefined;
    const loaded = new Promise<void>((resolve) => (enough = resolve));
    let serial = 0;
    let stopped = false;
    // The writers keep hold of the first process here, since the service variable is later
    // reassigned to the restarted one.
    const target = service;
    const writer = async () => {
      while (!stopped) {
        // The writers share this number. No await separates the increment from its use in the item
        // name, so two writers cannot take the same one.
        serial += 1;
        const item = `Bike ${serial}`;
        try {
          const created = await request(target, 'POST', '/jobs', token, {
            ...CHECK_IN,
            itemName: item,
            customerEmail: `rider${serial}@example.test`,
            customerPhone: `+1 514 555 ${String(1000 + serial).slice(-4)}`,
            notificationPreference: 'EmailAndSms',
            smsConsent: true,
          });
          if (created.status !== 201) throw new Error(`check-in answered ${created.status}`);
          const id = created.body.id as string;
          // The repair is recorded before its update is sent. If the kill falls between the two
          // answers, the note stays null and the later check makes no claim about it, as an
          // unanswered update may or may not have been stored.
          acknowledged.set(id, { item, note: null });
          if (acknowledged.size >= 60) enough();
          const note = `Parts ordered for ${item}`;
          const updated = await request(target, 'POST', `/jobs/${id}/customer-update`, token, {
            customerNote: note,
          });
          if (updated.status !== 200) throw new Error(`update answered ${updated.status}`);
          acknowledged.set(id, { item, note });
        } catch (error) {
          // Once the process has been killed, broken requests are expected and end the writer
          // quietly. Before that, an error is a real failure.
          if (!stopped) throw error;
        }
      }
    };
    let failure: unknown = null;
    const writers = Array.from({ length: 6 }, () =>
      writer().catch((error: unknown) => {
        // A failed writer also releases the wait below, which might otherwise last forever, and
        // the check after it reports the error.
        failure = error;
        enough();
      }),
    );
    await loaded;
    assert.equal(failure, null);
    // No await stands between the kill and setting stopped, so no writer can see its connection
    // break while the flag is still false.
    service.child.kill('SIGKILL');
    stopped = true;
    await service.exited;
    // From here on the map of acknowledged writes no longer changes.
    await Promise.all(writers);

    service = await startService(dataDir, env);
    for (const [id, written] of acknowledged) {
      const job = await request(service, 'GET', `/jobs/${id}`, token);
      assert.equal(job.status, 200, `repair ${written.item} was acknowledged`);
      assert.equal(job.body.itemName, written.item);
      if (written.note) assert.equal(job.body.customerNote, written.note);
    }

    const attempts = () =>
      db
        .selectFrom('delivery_attempts')
        .select(['channel', 'status', 'idempotency_key', 'attempt_count'])
        .where('job_id', 'is not', null)
        .execute();
    const deadline = Date.now() + 30_000;
    while ((await attempts()).some((a) => a.status !== 'Sent' && a.status !== 'Failed')) {
      assert.ok(Date.now() < deadline, 'deliveries still open 30 s after the restart');
      await wait(100);
    }
    const rows = await attempts();
    await db.destroy();
    // A check-in queues an e-mail and a text, so 60 acknowledged repairs mean at least 120 rows.
    // Updates, and check-ins stored but not answered, can add more.
    assert.ok(rows.length >= acknowledged.size * 2);
    assert.ok(
      rows.some((row) => row.attempt_count > 1),
      'some deliveries were cut off mid-send',
    );
    assert.deepEqual(
      rows.filter((row) => row.status !== 'Sent'),
      [],
    );

    // Each attempt reached its receiver under its own key; a key arrives again only for an
    // attempt whose try was cut off, and receivers that honour the key send it once.
    const check = (channel: string, received: Received[]) => {
      const mine = rows.filter((row) => row.channel === channel);
      const keys = new Set(received.map((r) => r.key));
      assert.deepEqual(
        mine.filter((row) => !keys.has(row.idempotency_key)).map((row) => row.idempotency_key),
        [],
      );
      // The check above found the key of every row among those received. Equal sizes then rule out
      // a key that belongs to no row.
      assert.equal(keys.size, mine.length);
      const repeats = received.length - keys.size;
      // A retried attempt may have been cut off before or after it reached the receiver, so this
      // is an upper limit: with 3 retried rows, at most 3 repeats are allowed.
      assert.ok(repeats <= mine.filter((row) => row.attempt_count > 1).length);
    };
    check('Email', smtp.received);
    check('Sms', gateway.received);

    service.child.kill('SIGTERM');
    await service.exited;
    service = null;
    assert.deepEqual(
      readdirSync(dataDir).filter((name) => name.endsWith('.tmp')),
      [],
    );
  });
});
