/*
 * Runs a small Fastify app with the tested factory as its child logger factory and inspects the
 * entries it writes. A stream collects them as parsed JSON while one route logs nothing and the
 * other logs directly and through a child logger.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';
import Fastify from 'fastify';
import { requestLogOnFirstUse } from '../../src/http/request-log.ts';

describe("a request's own logger, made on first use", () => {
  it('writes what the service logger would: the request id, its level, child bindings', async () => {
    const lines: Record<string, unknown>[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // Each chunk is parsed as a complete document, which relies on the logger writing one
        // entry at a time.
        lines.push(JSON.parse(chunk.toString()) as Record<string, unknown>);
        done();
      },
    });
    const app = Fastify({
      logger: { level: 'warn', stream },
      childLoggerFactory: requestLogOnFirstUse,
    });
    app.get('/quiet', async () => ({ ok: true }));
    app.get('/loud', async (request) => {
      // A failed assertion in the handler throws and turns the answer into a 500, which the status
      // check below catches.
      assert.equal(request.log.level, 'warn');
      request.log.debug('below the level');
      request.log.warn({ part: 1 }, 'first');
      request.log.child({ step: 'two' }).error('second');
      return { ok: true };
    });
    await app.ready();
    try {
      assert.equal((await app.inject('/quiet')).statusCode, 200);
      // At level warn Fastify's own info entries about the request are dropped, so the array is
      // still empty and the next request's entries start at index 0.
      assert.equal(lines.length, 0);
      assert.equal((await app.inject('/loud')).statusCode, 200);
      // The debug entry is missing because it is below the level; 40 and 50 are the logger's
      // numbers for warn and error.
      assert.deepEqual(
        lines.map(({ msg, part, step, level }) => ({ msg, part, step, level })),
        [
          { msg: 'first', part: 1, step: undefined, level: 40 },
          { msg: 'second', part: undefined, step: 'two', level: 50 },
        ],
      );
      const ids = lines.map((line) => line.reqId);
      assert.ok(typeof ids[0] === 'string' && ids[0].length > 0);
      // The child logger must carry on the request id of its parent.
      assert.equal(ids[1], ids[0]);
    } finally {
      await app.close();
    }
  });
});
