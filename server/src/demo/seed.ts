import { addCredits } from '../billing/index.ts';
import type { FastifyInstance } from 'fastify';
import { createAccount, normaliseEmail } from '../accounts/accounts.ts';
import type { CustomStatus, RepairJob } from '@wrenly/wire';
import { seedConversation } from './conversations.ts';

export const DEMO_EMAIL = 'demo@wrenly.app';
export const DEMO_WORKSHOP = 'Northside Repair Co.';

const HOUR = 60 * 60 * 1000;

export interface DemoSeed {
  email: string;
  password: string;
  /** The repair with the conversation and its tracking token. */
  trackingToken: string;
}

interface DemoRepair {
  customerName: string;
  customerEmail: string;
  customerPhone: string | null;
  itemName: string;
  description: string;
  /** Hours since check-in; the last change was `quietHours` ago. */
  ageHours: number;
  quietHours: number;
  /** Days from today to the target date, if any. */
  targetInDays?: number;
  steps: { stage: string; note: string }[];
  estimate?: { amount: number; note: string };
  /** The agreed price, set before the status steps (the dashboard counts it once completed). */
  price?: number;
  part?: { partName: string; expectedInDays: number; trackingNumber: string; note: string };
  conversation?: boolean;
}

const REPAIRS: DemoRepair[] = [
  {
    customerName: 'Priya Shah',
    customerEmail: 'priya.shah@example.com',
    customerPhone: '+1 555 0142',
    itemName: 'Pixel 7 screen replacement',
    description: 'Cracked screen after a drop; touch still works in the lower half.',
    ageHours: 74,
    quietHours: 26,
    targetInDays: 2,
    steps: [{ stage: 'Diagnosing', note: 'We are checking the display assembly and the frame.' }],
    part: {
      partName: 'Pixel 7 OLED display',
      expectedInDays: 1,
      trackingNumber: '1Z84A0270393',
      note: 'The replacement display is ordered and due tomorrow.',
    },
    conversation: true,
  },
  {
    customerName: 'Marcus Lee',
    customerEmail: 'marcus.lee@example.com',
    customerPhone: null,
    itemName: 'Breville espresso machine',
    description: 'Pump runs but no water comes through the group head.',
    ageHours: 50,
    quietHours: 5,
    targetInDays: 4,
    steps: [{ stage: 'Diagnosing', note: 'Descaling and checking the pump pressure.' }],
    estimate: {
      amount: 145,
      note: 'The pump is worn out. A new pump, seals and descaling come to $145.',
    },
  },
  {
    customerName: 'Elena García',
    customerEmail: 'elena.garcia@example.com',
    customerPhone: null,
    itemName: 'MacBook Air battery',
    description: 'Battery drains within an hour; shows "Service recommended".',
    ageHours: 30,
    quietHours: 3,
    targetInDays: 1,
    steps: [
      {
        stage: 'Diagnosing',
        note: 'Battery health is at 61%, well below the replacement threshold.',
      },
      { stage: 'InProgress', note: 'Bench work is underway and everything is moving as planned.' },
    ],
  },
  {
    customerName: 'Tom Becker',
    customerEmail: 'tom.becker@example.com',
    customerPhone: null,
    itemName: 'Road bike full service',
    description: 'Gears skip under load, brakes squeal.',
    ageHours: 120,
    quietHours: 90,
    targetInDays: -1,
    steps: [{ stage: 'InProgress', note: 'New chain and cassette fitted; brakes next.' }],
  },
  {
    customerName: 'Aisha Karim',
    customerEmail: 'aisha.karim@example.com',
    customerPhone: null,
    itemName: 'Nintendo Switch joy-con drift',
    description: 'Left stick drifts upward.',
    ageHours: 4,
    quietHours: 4,
    steps: [],
  },
  {
    customerName: 'Oliver Brown',
    customerEmail: 'oliver.brown@example.com',
    customerPhone: null,
    itemName: 'Vintage watch service',
    description: 'Runs slow by ten minutes a day.',
    ageHours: 200,
    quietHours: 2,
    steps: [
      { stage: 'InProgress', note: 'Movement cleaned and oiled.' },
      { stage: 'QualityCheck', note: 'Timing on the regulator for 48 hours.' },
      { stage: 'ReadyForPickup', note: 'Good news — your item is ready for pickup.' },
    ],
  },
  {
    customerName: 'Sofia Rossi',
    customerEmail: 'sofia.rossi@example.com',
    customerPhone: null,
    itemName: 'Dyson vacuum motor',
    description: 'Cuts out after a few seconds.',
    ageHours: 340,
    quietHours: 150,
    price: 89,
    steps: [
      { stage: 'InProgress', note: 'Replaced the motor connector.' },
      { stage: 'Completed', note: 'This repair has been completed. Thank you for choosing us.' },
    ],
  },
];

function localDate(base: Date, days: number): string {
  return new Date(base.getTime() + days * 24 * HOUR).toISOString().slice(0, 10);
}

/**
 * Fills an empty service with the demo workshop: repairs across the workflow, a priced repair
 * awaiting the customer's approval and a conversation with an unread customer message. Goes
 * through the service's own routes, so the demo shows what the service really records; times are
 * then spread back over the past days so lists and histories read naturally.
 */
export async function seedDemo(app: FastifyInstance, password: string): Promise<DemoSeed> {
  const now = app.now();
  const { workshopId } = await createAccount(
    app.db,
    {
      workshopName: DEMO_WORKSHOP,
      displayName: 'Jamie Rivera',
      email: DEMO_EMAIL,
      password,
      selectedPlan: 'Free',
    },
    now,
    app.passwords,
  );
  await app.db
    .updateTable('workshops')
    .set({ support_email: 'hello@northside.example.com', support_phone: '+1 555 0100' })
    .where('id', '=', workshopId)
    .execute();
  // A few free credits, so that text updates work in the demo before any purchase.
  await app.db.transaction().execute((trx) =>
    addCredits(trx, {
      workshopId,
      kind: 'Grant',
      credits: 25,
      description: 'Welcome credits',
      at: now,
    }),
  );
  const login = await app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { email: normaliseEmail(DEMO_EMAIL), password },
  });
  if (login.statusCode !== 200) throw new Error('The demo sign-in did not work after seeding.');
  const headers = { authorization: `Bearer ${login.json<{ token: string }>().token}` };
  const send = async <T>(
    method: 'POST' | 'PUT' | 'GET',
    url: string,
    payload?: object,
  ): Promise<T> => {
    const response = await app.inject({ method, url, headers, ...(payload ? { payload } : {}) });
    if (response.statusCode >= 300)
      throw new Error(`Demo seed: ${method} ${url} answered ${response.statusCode}`);
    return response.json<T>();
  };
  const statuses = await send<CustomStatus[]>('GET', '/api/workshop/repair-statuses');
  const statusOf = (stage: string) => statuses.find((s) => s.stage === stage && s.isSystem);

  let trackingToken = '';
  for (const repair of REPAIRS) {
    const job = await send<RepairJob>('POST', '/api/jobs', {
      customerName: repair.customerName,
      customerEmail: repair.customerEmail,
      customerPhone: repair.customerPhone,
      itemName: repair.itemName,
      description: repair.description,
      estimatedCompletionDate:
        repair.targetInDays === undefined ? null : localDate(now, repair.targetInDays),
      estimatedCompletionTime: '',
      estimatedCompletionAtUtc: null,
      notificationPreference: 'Email',
      smsConsent: false,
      customerNote: 'We received your item and will update you after diagnosis.',
    });
    if (repair.price !== undefined) {
      await send('PUT', `/api/jobs/${job.id}/price`, {
        amount: repair.price,
        expectedAmount: null,
      });
    }
    for (const step of repair.steps) {
      await send('POST', `/api/jobs/${job.id}/status`, {
        status: step.stage,
        customerNote: step.note,
        customStatusId: statusOf(step.stage)?.id,
      });
    }
    if (repair.part) {
      await send('POST', `/api/jobs/${job.id}/waiting-for-parts`, {
        partName: repair.part.partName,
        expectedDate: localDate(now, repair.part.expectedInDays),
        trackingNumber: repair.part.trackingNumber,
        customerNote: repair.part.note,
      });
    }
    if (repair.estimate) {
      await send('POST', `/api/jobs/${job.id}/estimate`, {
        amount: repair.estimate.amount,
        customerNote: repair.estimate.note,
        customStatusId: statusOf('AwaitingApproval')?.id,
      });
    }
    await backdate(app, job.id, now, repair);
    if (repair.conversation) {
      await seedConversation(app.db, { jobId: job.id, workshopId, now });
      trackingToken = job.trackingToken ?? '';
    }
  }
  await app.notifier.idle();
  return { email: DEMO_EMAIL, password, trackingToken };
}

/** Spreads a freshly seeded repair's times over its demo age. */
async function backdate(app: FastifyInstance, jobId: string, now: Date, repair: DemoRepair) {
  const created = new Date(now.getTime() - repair.ageHours * HOUR).toISOString();
  const last = new Date(now.getTime() - repair.quietHours * HOUR);
  const events = await app.db
    .selectFrom('repair_events')
    .select('id')
    .where('job_id', '=', jobId)
    .orderBy('created_at_utc')
    .orderBy('seq')
    .execute();
  const span = (repair.ageHours - repair.quietHours) * HOUR;
  for (const [index, event] of events.entries()) {
    const at =
      index === 0
        ? created
        : new Date(
            last.getTime() - span * ((events.length - 1 - index) / Math.max(1, events.length - 1)),
          ).toISOString();
    await app.db
      .updateTable('repair_events')
      .set({ created_at_utc: at })
      .where('id', '=', event.id)
      .execute();
  }
  await app.db
    .updateTable('repair_jobs')
    .set({
      created_at_utc: created,
      updated_at_utc: last.toISOString(),
      last_customer_update_at_utc: last.toISOString(),
    })
    .where('id', '=', jobId)
    .execute();
  await app.db
    .updateTable('delivery_attempts')
    .set({ created_at_utc: last.toISOString() })
    .where('job_id', '=', jobId)
    .execute();
}

/** True when the service holds no workshop yet. */
export async function isEmpty(app: FastifyInstance): Promise<boolean> {
  const row = await app.db.selectFrom('workshops').select('id').limit(1).executeTakeFirst();
  return !row;
}
