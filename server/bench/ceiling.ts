// The ceiling of the benchmark: a bare Fastify route answering a constant body with constant
// headers, in its own process as the service runs in its own. Takes the body and, optionally, the
// headers as JSON (name → value) from argv, so that its answer is as long as the real one, byte for
// byte. Prints its port once it listens.
import Fastify from 'fastify';

const body = process.argv[2] ?? '{}';
const headers = JSON.parse(process.argv[3] ?? '{}') as Record<string, string>;
const app = Fastify({ logger: false });
app.get('/api/jobs/inbox/summary', (_request, reply) => {
  void reply.headers(headers).send(body);
});
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
process.stdout.write(`${typeof address === 'object' && address ? address.port : 0}\n`);
