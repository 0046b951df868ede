// The floor of the start-up figure: a bare Fastify app answering one route, started as the service
// is (`node` on a JavaScript file, no loader), on the port in PORT.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/api/health', async () => ({ ok: true }));
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
