import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Db } from '../../src/db/index.ts';
import { BUSY_MESSAGE, transact } from '../../src/db/transaction.ts';
import { HttpError } from '../../src/errors.ts';

/** A database whose transactions fail with the given errors, in turn, before they succeed. */
function failingDb(failures: unknown[]): { db: Db; runs: () => number } {
  let runs = 0;
  const db = {
    transaction: () => ({
      execute: async (work: (trx: unknown) => Promise<unknown>) => {
        runs += 1;
        const failure = failures.shift();
        if (failure) throw failure;
        return work({});
      },
    }),
  } as unknown as Db;
  return { db, runs: () => runs };
}

const deadlock = Object.assign(new Error('deadlock detected'), { code: '40P01' });
const serialization = Object.assign(new Error('could not serialize access'), { code: '40001' });

describe('transactions the database aborts for a conflict', () => {
  it('run again until they commit', async () => {
    const { db, runs } = failingDb([deadlock, serialization]);
    assert.equal(await transact(db, async () => 'stored'), 'stored');
    assert.equal(runs(), 3);
  });

  it('give up after a few tries with a 503 that says the service is busy', async () => {
    const { db, runs } = failingDb([deadlock, deadlock, deadlock, deadlock, deadlock]);
    await assert.rejects(
      transact(db, async () => 'stored'),
      (error: unknown) =>
        error instanceof HttpError && error.statusCode === 503 && error.message === BUSY_MESSAGE,
    );
    assert.equal(runs(), 4);
  });

  it('pass any other failure on at once', async () => {
    const unique = Object.assign(new Error('duplicate key'), { code: '23505' });
    const { db, runs } = failingDb([unique]);
    await assert.rejects(transact(db, async () => 'stored'), /duplicate key/);
    assert.equal(runs(), 1);
  });
});
