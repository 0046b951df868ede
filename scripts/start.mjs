// Root `npm start`: install what is missing, build the web app and the service, then run the service
// with the demo workshop. The builds run through npm so that the workspaces' own scripts stay the
// single definition of how each part is built.
import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Runs one command (npm by default) in the repository root; resolves with its exit code. */
function run(args, env = process.env, command = npm) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: root,
      env,
      stdio: 'inherit',
      shell: process.platform === 'win32',
    });
    const forward = (signal) => child.kill(signal);
    const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'];
    for (const signal of signals) process.on(signal, forward);
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      for (const s of signals) process.off(s, forward);
      resolve(signal ? 128 + (signalNumbers[signal] ?? 1) : (code ?? 1));
    });
  });
}

const signalNumbers = { SIGHUP: 1, SIGINT: 2, SIGTERM: 15 };

async function step(title, args, env) {
  console.log(`\n> ${title}`);
  const code = await run(args, env);
  if (code !== 0) {
    console.error(`\n${title} failed (exit code ${code}).`);
    process.exit(code);
  }
}

/**
 * npm records the installed tree in node_modules/.package-lock.json; when that is missing or older
 * than the lockfile, the installed packages no longer match it.
 */
function needsInstall() {
  const lock = path.join(root, 'package-lock.json');
  const installed = path.join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(path.join(root, 'node_modules')) || !existsSync(installed)) return true;
  return existsSync(lock) && statSync(installed).mtimeMs < statSync(lock).mtimeMs;
}

if (needsInstall()) await step('Installing dependencies (npm ci)', ['ci']);
await step('Building the web app', ['run', 'build:web', '-w', 'app']);
await step('Building the service', ['run', 'build', '-w', 'server']);

const env = { ...process.env };
env.DEMO_SEED ??= '1';
// Without Stripe keys the demo simulates payments, so plans and credits can be clicked through.
if (!env.STRIPE_SECRET_KEY) env.PAYMENTS ??= 'simulated';
// The service runs inside server/; a relative data folder means one in the repository root.
env.DATA_DIR = path.resolve(root, env.DATA_DIR ?? 'data');

// The built service runs straight under node: no npm or TypeScript loader stays in between.
console.log('\n> Starting the service');
process.exitCode = await run(
  ['--enable-source-maps', path.join(root, 'server', 'dist', 'main.js')],
  env,
  process.execPath,
);
