import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { OutgoingMessage } from '../../src/delivery/index.ts';
import {
  call,
  createJob,
  createTestApp,
  RecordingTransport,
  registerWorkshop,
  TEST_ENGINE,
  type TestApp,
} from '../support/helpers.ts';

const TOKEN = 'scrape-me-7f3a9c';

function scrape(t: TestApp, authorization?: string) {
  return t.app.inject({
    method: 'GET',
    url: '/metrics',
    headers: authorization === undefined ? {} : { authorization },
  });
}

/** The value of one sample line, by its name and labels as Prometheus writes them. */
function sample(text: string, series: string): number | undefined {
  const line = text.split('\n').find((row) => row.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('metrics when no token is configured', () => {
  let t: TestApp;
  before(async () => (t = await createTestApp()));
  after(() => t.close());

  it('has no metrics address at all', async () => {
    assert.equal((await scrape(t, `Bearer ${TOKEN}`)).statusCode, 404);
    assert.equal((await scrape(t)).statusCode, 404);
  });
});

describe('metrics with a token', () => {
  let t: TestApp;
  const transport = new RecordingTransport();
  let session: Awaited<ReturnType<typeof registerWorkshop>>;
  let jobId: string;

  before(async () => {
    t = await createTestApp({ transport, settings: { metricsToken: TOKEN } });
    session = await registerWorkshop(t.app, { workshopName: 'Secret Cycles Ltd' });
    transport.failWith = 'The mail relay refused the message.';
    jobId = (await createJob(t.app, session.token)).id;
    await t.app.notifier.idle();
    transport.failWith = null;
  });
  after(() => t.close());

  for (const [what, authorization] of [
    ['no credentials', undefined],
    ['a wrong token', 'Bearer scrape-me-7f3a9d'],
    ['the token with a suffix', `Bearer ${TOKEN}x`],
    ['the token as a basic credential', `Basic ${TOKEN}`],
    ['an empty bearer token', 'Bearer '],
  ] as const) {
    it(`refuses ${what}`, async () => {
      const response = await scrape(t, authorization);
      assert.equal(response.statusCode, 401);
      assert.doesNotMatch(response.body, /http_request_duration_seconds/);
    });
  }

  it('times requests by route pattern and status, never by the path a client typed', async () => {
    assert.equal((await call(t.app, session.token, 'GET', `/api/jobs/${jobId}`)).statusCode, 200);
    const missing = randomUUID();
    assert.equal((await call(t.app, session.token, 'GET', `/api/jobs/${missing}`)).statusCode, 404);
    await call(t.app, session.token, 'GET', '/api/no-such-thing-here');

    const response = await scrape(t, `Bearer ${TOKEN}`);
    assert.equal(response.statusCode, 200);
    assert.match(String(response.headers['content-type']), /^text\/plain; version=0\.0\.4/);
    const text = response.body;
    const byRoute = (status: number) =>
      sample(
        text,
        `http_request_duration_seconds_count{route="/api/jobs/:id",method="GET",status="${status}"}`,
      );
    assert.equal(byRoute(200), 1);
    assert.equal(byRoute(404), 1);
    assert.ok(
      (sample(
        text,
        'http_request_duration_seconds_count{route="unmatched",method="GET",status="404"}',
      ) ?? 0) >= 1,
    );
    for (const secret of [
      jobId,
      missing,
      'no-such-thing-here',
      'Secret Cycles',
      session.user.email,
      session.token,
      TOKEN,
    ]) {
      assert.ok(!text.includes(secret), `the metrics show ${secret}`);
    }
    assert.match(text, /^process_cpu_user_seconds_total /m);
    assert.match(text, /^nodejs_heap_size_used_bytes /m);
  });

  it('shows the database pool on PostgreSQL', { skip: TEST_ENGINE !== 'postgres' }, async () => {
    const text = (await scrape(t, `Bearer ${TOKEN}`)).body;
    assert.ok((sample(text, 'wrenly_db_pool_connections{state="total"}') ?? 0) >= 1);
    assert.notEqual(sample(text, 'wrenly_db_pool_connections{state="idle"}'), undefined);
    assert.notEqual(sample(text, 'wrenly_db_pool_connections{state="waiting"}'), undefined);
  });

  it('counts deliveries that failed and that were sent, by channel', async () => {
    const before = await scrape(t, `Bearer ${TOKEN}`);
    assert.equal(sample(before.body, 'wrenly_deliveries{channel="Email",outcome="failed"}'), 1);
    assert.equal(
      sample(before.body, 'wrenly_deliveries{channel="Email",outcome="sent"}'),
      undefined,
    );

    await createJob(t.app, session.token);
    await t.app.notifier.idle();
    const after = await scrape(t, `Bearer ${TOKEN}`);
    assert.equal(sample(after.body, 'wrenly_deliveries{channel="Email",outcome="sent"}'), 1);
    assert.equal(sample(after.body, 'wrenly_deliveries{channel="Email",outcome="failed"}'), 1);
  });
});

/** Holds every message until released, like a relay that stopped answering. */
class StalledTransport {
  private started!: () => void;
  readonly firstStarted = new Promise<void>((resolve) => (this.started = resolve));
  private releaseAll!: () => void;
  private readonly gate = new Promise<void>((resolve) => (this.releaseAll = resolve));
  send = async (_message: OutgoingMessage): Promise<void> => {
    this.started();
    await this.gate;
  };
  release(): void {
    this.releaseAll();
  }
}

describe('delivery queue figures', () => {
  let t: TestApp;
  const transport = new StalledTransport();

  before(async () => {
    t = await createTestApp({ transport, settings: { metricsToken: TOKEN } });
  });
  after(async () => {
    transport.release();
    await t.close();
  });

  it('shows how many deliveries wait and for how long, by channel', async () => {
    const empty = await scrape(t, `Bearer ${TOKEN}`);
    assert.equal(sample(empty.body, 'wrenly_delivery_queue_depth{channel="Email"}'), undefined);

    const session = await registerWorkshop(t.app);
    await createJob(t.app, session.token);
    await transport.firstStarted;
    t.clock.advance(90_000);

    const text = (await scrape(t, `Bearer ${TOKEN}`)).body;
    assert.equal(sample(text, 'wrenly_delivery_queue_depth{channel="Email"}'), 1);
    assert.equal(sample(text, 'wrenly_delivery_queue_oldest_seconds{channel="Email"}'), 90);
  });
});
