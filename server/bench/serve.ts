// The service as `npm start` runs it, answering with plain `JSON.stringify` instead of from the
// routes' response schemas: the benchmark starts it beside the real one to show what the schemas'
// serialisation changes. Reads the same environment as the service; prints the same first line.
import { build } from '../src/app.ts';
import { loadSettings } from '../src/config.ts';

const settings = loadSettings();
const app = await build({
  dataDir: settings.dataDir,
  settings,
  logger: { level: 'warn' },
  plainJsonReplies: true,
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
await app.listen({ port: settings.port, host: settings.host });
console.log(`Wrenly (plain JSON replies) is running at http://${settings.host}:${settings.port}`);
