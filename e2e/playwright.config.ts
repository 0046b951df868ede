import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';
import { freePorts } from './support/ports';

// Each run gets a fresh service: new data folder, no demo seed, ports free when the run starts.
// The runner loads this file first and its workers load it again: what the first load chose is
// handed on through the environment, so that every process agrees.
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(path.join(tmpdir(), 'wrenly-e2e-'));
process.env.E2E_DATA_DIR = dataDir;
if (!process.env.E2E_PORT || !process.env.E2E_SMS_GATEWAY_PORT) {
  const [service, gateway] = freePorts(2);
  process.env.E2E_PORT ||= String(service);
  process.env.E2E_SMS_GATEWAY_PORT ||= String(gateway);
}
const port = Number(process.env.E2E_PORT);
const baseURL = `http://127.0.0.1:${port}`;
// Text messages go to a local stand-in gateway on this port, which a journey starts and stops to
// bring the gateway up or down; while nothing listens there, every text fails as unreachable.
const smsGatewayPort = Number(process.env.E2E_SMS_GATEWAY_PORT);
const root = path.resolve(__dirname, '..');

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium was not found on PATH (apt-get install -y chromium).');
}

export default defineConfig({
  testDir: './tests',
  timeout: 90_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list']],
  outputDir: './test-results',
  use: {
    baseURL,
    // Dates and times on screen follow the browser's locale and zone: fix both so the journeys
    // read the same texts on every machine.
    locale: 'en-US',
    timezoneId: 'America/New_York',
    headless: !process.env.HEADED,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: 'npm run build:web -w app && npm run build -w server && node server/dist/main.js',
    cwd: root,
    url: `${baseURL}/api/workshop`,
    // The health probe above answers 401 once the service is up.
    reuseExistingServer: false,
    timeout: 240_000,
    stdout: 'pipe',
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO_SEED: '0',
      SMS_GATEWAY_URL: `http://127.0.0.1:${smsGatewayPort}/sms`,
      // Workshop replies reach the customer in batches; journeys wait seconds, not minutes.
      REPLY_BATCH_SECONDS: '3',
      PAYMENTS: 'simulated',
      // Set-up calls say which device they stand for (support/service.ts).
      TRUST_PROXY: 'loopback',
    },
  },
});
