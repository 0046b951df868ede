// The ceiling of the benchmark: a bare Fastify route answering a constant body of the poll's size,
// in its own process as the service runs in its own. Prints its port once it listens.
import Fastify from 'fastify';

const body = process.argv[2] ?? '{}';
const app = Fastify({ logger: false });
app.get('/api/jobs/inbox/summary', async (_request, reply) =>
  reply.type('application/json; charset=utf-8').send(body),
);
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
process.stdout.write(`${typeof address === 'object' && address ? address.port : 0}\n`);
