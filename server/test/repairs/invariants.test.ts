import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { RepairEvent, RepairJob, Session } from '@wrenly/wire';
import {
  call,
  createJob,
  createTestApp,
  RecordingTransport,
  registerWorkshop,
  type TestApp,
} from '../support/helpers.ts';
import { startSheetHost, type SheetHost } from '../support/sheet-host.ts';
import {
  csv,
  HEADINGS,
  MAPPINGS,
  previewAndImport,
  STATUS_MAPPINGS,
} from '../support/spreadsheet-fixtures.ts';

// Each rule that goes with a change of a repair holds whichever way the change comes: the app's
// form, a file import, or a sync of a linked sheet (its first, which tells no customer, or a later
// one). Every path starts a workshop of its own with one repair, R-1001 (the first
// reference the app gives), of the same customer.

let host: SheetHost;
let t: TestApp;
let transport: RecordingTransport;

before(async () => {
  host = await startSheetHost();
  transport = new RecordingTransport();
  t = await createTestApp({ sheetFetch: host.fetchOptions(), transport });
});
after(async () => {
  await t.close();
  await host.close();
});

const REF = 'R-1001';

/** The repair's row as a sheet states it; the status cell holds a key of `STATUS_MAPPINGS`, or nothing. */
const row = (price: string, status = '') =>
  `${REF},Ada Lovelace,ada@example.test,Road bike,${status},${price}`;

interface Workshop {
  session: Session;
  jobId: string;
  /** The sheet the workshop's link serves, for the sync paths. */
  sheet: string[];
}

let sheets = 0;

/** Links a sheet that serves `workshop.sheet`, in the given mode. */
async function link(workshop: Workshop, syncMode: 'ImportAndManage' | 'SheetIsSource') {
  sheets += 1;
  const pathname = `/invariants-${sheets}.csv`;
  host.serveCsv(pathname, () => [HEADINGS, ...workshop.sheet].join('\r\n'));
  const saved = await call(t.app, workshop.session.token, 'PUT', '/api/integrations/spreadsheet', {
    sourceUrl: host.url(pathname),
    worksheetName: '',
    columnMappings: MAPPINGS,
    statusMappings: STATUS_MAPPINGS,
    syncIntervalMinutes: 15,
    isEnabled: syncMode === 'SheetIsSource',
    syncMode,
  });
  assert.equal(saved.statusCode, 200, saved.body);
}

async function sync(workshop: Workshop) {
  const synced = await call(
    t.app,
    workshop.session.token,
    'POST',
    '/api/integrations/spreadsheet/sync',
  );
  assert.equal(synced.statusCode, 200, synced.body);
}

async function importRows(workshop: Workshop, ...rows: string[]) {
  const imported = await previewAndImport(t.app, workshop.session.token, csv(...rows));
  assert.equal(imported.statusCode, 200, imported.body);
}

async function onlyRepair(session: Session): Promise<string> {
  const list = await call(t.app, session.token, 'GET', '/api/jobs');
  const items = list.json<{ items: { id: string; referenceNumber: string }[] }>().items;
  assert.deepEqual(
    items.map((item) => item.referenceNumber),
    [REF],
  );
  return items[0]!.id;
}

interface Path {
  name: string;
  /** A workshop whose repair is priced at `price` (as the sheet states it, for the sheet paths). */
  start(price: string): Promise<Workshop>;
  /** Changes the repair's price by this path. */
  changePrice(workshop: Workshop, from: number, to: number): Promise<void>;
  /** Moves the repair to "inprogress" by this path. */
  startWork(workshop: Workshop): Promise<void>;
  /** Whether the customer hears of a status this path changed. */
  tellsOfStatus: boolean;
}

async function formWorkshop(): Promise<Workshop> {
  const session = await registerWorkshop(t.app);
  const job = await createJob(t.app, session.token);
  assert.equal(job.referenceNumber, REF);
  return { session, jobId: job.id, sheet: [] };
}

const PATHS: Path[] = [
  {
    name: 'the form',
    start: formWorkshop,
    async changePrice(workshop, from, to) {
      const changed = await call(
        t.app,
        workshop.session.token,
        'PUT',
        `/api/jobs/${workshop.jobId}/price`,
        { amount: to, expectedAmount: from },
      );
      assert.equal(changed.statusCode, 200, changed.body);
    },
    async startWork(workshop) {
      const moved = await call(
        t.app,
        workshop.session.token,
        'POST',
        `/api/jobs/${workshop.jobId}/status`,
        { status: 'InProgress' },
      );
      assert.equal(moved.statusCode, 200, moved.body);
    },
    tellsOfStatus: true,
  },
  {
    name: 'a re-imported sheet',
    async start(price) {
      const session = await registerWorkshop(t.app);
      const workshop = { session, jobId: '', sheet: [] };
      await importRows(workshop, row(price));
      return { ...workshop, jobId: await onlyRepair(session) };
    },
    changePrice: (workshop, _from, to) => importRows(workshop, row(String(to))),
    startWork: (workshop) => importRows(workshop, row('', 'inprogress')),
    tellsOfStatus: false,
  },
  {
    name: 'a later sync',
    async start(price) {
      const session = await registerWorkshop(t.app);
      const workshop: Workshop = { session, jobId: '', sheet: [row(price)] };
      await link(workshop, 'ImportAndManage');
      await sync(workshop);
      return { ...workshop, jobId: await onlyRepair(session) };
    },
    async changePrice(workshop, _from, to) {
      workshop.sheet.splice(0, 1, row(String(to)));
      await sync(workshop);
    },
    async startWork(workshop) {
      workshop.sheet.splice(0, 1, row('', 'inprogress'));
      await sync(workshop);
    },
    tellsOfStatus: true,
  },
  {
    name: "a sheet's first sync",
    start: formWorkshop,
    async changePrice(workshop, _from, to) {
      workshop.sheet.push(row(String(to)));
      await link(workshop, 'SheetIsSource');
      await sync(workshop);
    },
    async startWork(workshop) {
      workshop.sheet.push(row('', 'inprogress'));
      await link(workshop, 'SheetIsSource');
      await sync(workshop);
    },
    tellsOfStatus: false,
  },
];

/** The repair as staff read it: with its timeline and tracking link. */
type StaffView = RepairJob & { events: RepairEvent[]; trackingToken: string };

async function repair(workshop: Workshop): Promise<StaffView> {
  const response = await call(t.app, workshop.session.token, 'GET', `/api/jobs/${workshop.jobId}`);
  assert.equal(response.statusCode, 200, response.body);
  return response.json<StaffView>();
}

/** The repair's activity entries, oldest first: action and summary. */
async function activityOf(workshop: Workshop): Promise<string[][]> {
  const rows = await t.app.db
    .selectFrom('activity_log')
    .select(['action', 'summary'])
    .where('workshop_id', '=', workshop.session.workshop.id)
    .where('record_id', '=', workshop.jobId)
    .orderBy('created_at_utc')
    .execute();
  return rows.map((entry) => [entry.action, entry.summary]);
}

/** Who was written to since the last call, once every queued message has been handled. */
async function sentTo(): Promise<string[]> {
  await t.app.notifier.idle();
  const recipients = transport.sent.map((message) => message.to);
  transport.sent = [];
  return recipients;
}

function decide(trackingToken: string, body: object) {
  return t.app.inject({
    method: 'POST',
    url: `/api/public/track/${trackingToken}/estimate-decision`,
    payload: body,
  });
}

describe('a price change, whichever way it comes', () => {
  for (const path of PATHS) {
    it(`by ${path.name} closes the decision pending on the old amount`, async () => {
      const workshop = await path.start('100');
      t.clock.advance(60_000);
      const estimate = await call(
        t.app,
        workshop.session.token,
        'POST',
        `/api/jobs/${workshop.jobId}/estimate`,
        { amount: 100 },
      );
      assert.equal(estimate.statusCode, 200, estimate.body);
      const pending = await repair(workshop);
      assert.equal(pending.estimateDecision, 'Pending');
      await sentTo();

      t.clock.advance(60_000);
      await path.changePrice(workshop, 100, 130);
      const priced = await repair(workshop);
      assert.equal(priced.estimateAmount, 130);
      assert.notEqual(priced.estimateDecision, 'Pending');
      assert.equal(priced.estimateDecision, null);
      // The new amount was never put to the customer: nothing tells them, nothing on the timeline.
      assert.deepEqual(priced.events, pending.events);
      assert.deepEqual(await sentTo(), []);
      assert.deepEqual((await activityOf(workshop)).at(-1), [
        'repair.price',
        `Changed the price · ${REF}`,
      ]);

      // Approving the new amount, or an amount not named, is no consent to what was never sent.
      for (const body of [
        { decision: 'Approved', estimateAmount: 130 },
        { decision: 'Approved' },
        { decision: 'Declined', estimateAmount: 100 },
      ]) {
        const refused = await decide(priced.trackingToken, body);
        assert.equal(refused.statusCode, 409, JSON.stringify(body));
        assert.ok(refused.json<{ message: string }>().message);
      }
      const decisions = await t.app.db
        .selectFrom('estimate_decisions')
        .select('id')
        .where('job_id', '=', workshop.jobId)
        .execute();
      assert.deepEqual(decisions, []);
      assert.equal((await repair(workshop)).estimateDecision, null);

      // A new estimate of the new amount asks again, and may then be approved.
      const again = await call(
        t.app,
        workshop.session.token,
        'POST',
        `/api/jobs/${workshop.jobId}/estimate`,
        { amount: 130 },
      );
      // A repair its sheet now owns takes its estimate from the sheet alone.
      if (again.statusCode === 409) return;
      assert.equal(again.statusCode, 200, again.body);
      const approved = await decide(priced.trackingToken, {
        decision: 'Approved',
        estimateAmount: 130,
      });
      assert.equal(approved.statusCode, 200, approved.body);
    });
  }
});

describe('a status change, whichever way it comes', () => {
  for (const path of PATHS) {
    it(`by ${path.name} records its timeline and activity entries${path.tellsOfStatus ? ' and tells the customer' : ''}`, async () => {
      const workshop = await path.start('');
      const before = await repair(workshop);
      assert.equal(before.status, 'Received');
      await sentTo();

      t.clock.advance(60_000);
      await path.startWork(workshop);
      const moved = await repair(workshop);
      assert.equal(moved.status, 'InProgress');
      assert.equal(moved.events.length, before.events.length + 1);
      const entry = moved.events.at(-1)!;
      assert.equal(entry.status, 'InProgress');
      assert.equal(entry.displayStatus, moved.customerStatusLabel);
      assert.equal(entry.message, moved.customerNote);
      assert.equal(entry.createdAtUtc, t.clock.now().toISOString());
      assert.deepEqual(await activityOf(workshop), [
        ['repair.create', `Checked in · ${REF}`],
        ['repair.status', `Changed the status · ${REF}`],
      ]);
      assert.deepEqual(await sentTo(), path.tellsOfStatus ? ['ada@example.test'] : []);

      // The same sheet, or nothing new in the form, changes nothing the second time round.
      if (path.name !== 'the form') {
        t.clock.advance(60_000);
        if (path.name === 'a re-imported sheet') await importRows(workshop, row('', 'inprogress'));
        else await sync(workshop);
        const again = await repair(workshop);
        assert.deepEqual(again.events, moved.events);
        assert.equal((await activityOf(workshop)).length, 2);
        assert.deepEqual(await sentTo(), []);
      }
    });
  }
});
