/*
 * Starts the server process: it loads the settings, builds the app, seeds or looks up demo data
 * when asked, then listens and prints a start-up summary. Signal handlers go in as soon as the app
 * exists, and the demo work finishes before the port opens, so no request arrives over it during
 * seeding.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from './app.ts';
import { loadSettings } from './config.ts';
import { DEMO_EMAIL, isEmpty, seedDemo } from './demo/seed.ts';

const settings = loadSettings();
/**
 * Resolved from this module's own location, so the working directory does not matter.
 */
const webDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/dist');
const hasWebBuild = existsSync(path.join(webDir, 'index.html'));

const app = await build({
  dataDir: settings.dataDir,
  settings,
  webDir: hasWebBuild ? webDir : undefined,
  logger: { level: 'warn' },
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // After the first signal the handler is gone, so a second one of the same kind ends the process
  // without waiting for the close.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

let trackingToken: string | null = null;
if (settings.demoSeed) {
  if (await isEmpty(app)) {
    trackingToken = (await seedDemo(app, settings.demoPassword)).trackingToken;
  } else {
    // A data directory seeded earlier: show its demo link again.
    const demo = await app.db
      .selectFrom('repair_jobs')
      .innerJoin('users', 'users.workshop_id', 'repair_jobs.workshop_id')
      .select('repair_jobs.tracking_token')
      .where('users.email', '=', DEMO_EMAIL)
      .where('repair_jobs.unread_customer_messages', '>', 0)
      .executeTakeFirst();
    trackingToken = demo?.tracking_token ?? null;
  }
}

await app.listen({ port: settings.port, host: settings.host });
const shownHost =
  settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
/**
 * An IPv6 host goes in brackets, ::1 as [::1], or its colons would run into the port's.
 */
const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${settings.port}`;
const lines = [`Wrenly is running at ${url}`];
if (!hasWebBuild) lines.push('No web build in app/dist: serving the API only (under /api).');
if (app.billing.checkoutMode === 'Simulated') {
  lines.push('Payments are simulated: checkout pages of this service stand in for Stripe.');
}
if (settings.demoSeed) {
  lines.push(`Demo sign-in: ${DEMO_EMAIL} / ${settings.demoPassword}`);
  if (trackingToken) lines.push(`Customer tracking link: ${url}/track/${trackingToken}`);
}
console.log(lines.join('\n'));
