// A service process for tests that stop it hard: the real service on DATA_DIR with the settings
// of the environment, with short delivery claims so that recovery is seen within seconds.
// Prints "listening <port>" once it accepts requests.
import { build } from '../../src/app.ts';
import { loadSettings } from '../../src/config.ts';
import { TEST_HASH_COST } from './helpers.ts';

const settings = loadSettings();
const app = await build({
  dataDir: settings.dataDir,
  settings,
  passwordHashCost: TEST_HASH_COST,
  delivery: {
    leaseMs: Number(process.env.TEST_LEASE_MS ?? 1000),
    retryBaseMs: Number(process.env.TEST_RETRY_BASE_MS ?? 100),
    sweepIntervalMs: Number(process.env.TEST_SWEEP_MS ?? 200),
  },
});
process.once('SIGTERM', () => {
  void app.close().then(() => process.exit(0));
});
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`listening ${new URL(address).port}\n`);
