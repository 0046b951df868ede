import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from './app.ts';
import { loadSettings } from './config.ts';

const settings = loadSettings();
const webDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/dist');

const app = await build({
  dataDir: settings.dataDir,
  settings,
  webDir: existsSync(path.join(webDir, 'index.html')) ? webDir : undefined,
  logger: { level: 'warn' },
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

await app.listen({ port: settings.port, host: settings.host });
const shownHost =
  settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${settings.port}`;
console.log(`Wrenly service listening on ${url}`);
if (!existsSync(path.join(webDir, 'index.html'))) {
  console.log('No web build found in app/dist; serving the API only.');
}
