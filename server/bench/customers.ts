// The customer lookup at check-in (src/repairs/customers.ts) read through its indexes: the p50 of
// a lookup by e-mail, by phone number and of nobody in a workshop of 1,000 repairs beside one of
// 100,000, on a fresh database (SQLite in a temporary file, or PostgreSQL with DATABASE_URL).
// Run: `tsx bench/customers.ts`.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { migrateToLatest, openDatabase } from '../src/db/index.ts';
import { createScratchDatabase } from '../src/db/scratch.ts';
import { findCustomers } from '../src/repairs/customers.ts';
import { seedWorkshop } from './seed.ts';

const ROUNDS = 200;

async function main() {
  const server = (process.env.DATABASE_URL ?? process.env.TEST_DATABASE_URL)?.trim();
  const dir = mkdtempSync(join(tmpdir(), 'wrenly-customers-'));
  const scratch = server
    ? await createScratchDatabase(server, 'bench')
    : { url: join(dir, 'bench.sqlite'), drop: async () => undefined };
  const db = openDatabase(scratch.url);
  try {
    await migrateToLatest(db);
    const now = new Date();
    const small = await seedWorkshop(db, 1, { repairs: 1_000, maxMessages: 0 }, now);
    const large = await seedWorkshop(db, 2, { repairs: 100_000, maxMessages: 0 }, now);
    // PostgreSQL plans by its statistics, which a bulk insert leaves to autovacuum's next visit.
    if (server) await sql`ANALYZE`.execute(db);
    const p50 = async (workshopId: string, search: string) => {
      const times: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        const start = performance.now();
        await findCustomers(db, workshopId, search);
        times.push(performance.now() - start);
      }
      times.sort((a, b) => a - b);
      return times[Math.floor(times.length / 2)]!;
    };
    // A customer of each workshop, from the middle of its repairs: the same kind of search finds
    // the same few repairs in either workshop, so what grows with the workshop is the lookup.
    const probe = async (workshopId: string, repairs: number) =>
      db
        .selectFrom('repair_jobs')
        .select(['customer_email', 'customer_phone'])
        .where('workshop_id', '=', workshopId)
        .where('customer_phone', 'is not', null)
        .orderBy('reference_seq')
        .offset(Math.floor(repairs / 2))
        .limit(1)
        .executeTakeFirstOrThrow();
    const probes = [
      await probe(small.workshopId, small.repairs),
      await probe(large.workshopId, large.repairs),
    ];
    const searches: [string, (p: (typeof probes)[number]) => string][] = [
      ['an e-mail', (p) => p.customer_email ?? ''],
      ['a phone number', (p) => p.customer_phone ?? ''],
      ['no match', () => 'qqzx-nobody'],
    ];
    for (const [label, search] of searches) {
      const atSmall = await p50(small.workshopId, search(probes[0]!));
      const atLarge = await p50(large.workshopId, search(probes[1]!));
      console.log(
        `${server ? 'postgres' : 'sqlite'}  lookup by ${label}: 1,000: ${atSmall.toFixed(2)} ms` +
          `  100,000: ${atLarge.toFixed(2)} ms  ${(atLarge / atSmall).toFixed(2)}×`,
      );
    }
  } finally {
    await db.destroy();
    await scratch.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
