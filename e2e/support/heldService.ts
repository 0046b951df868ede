import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect } from '@playwright/test';
import { freePorts } from './ports';

// The suite's service sends customer updates at once, as most journeys expect. A journey about
// the undo window starts a service of its own that holds them, on a data folder of its own, from
// the build the suite's service runs.

export interface HeldService {
  baseURL: string;
  dataDir: string;
  stop(): Promise<void>;
}

const root = path.resolve(__dirname, '..', '..');

export async function startHeldService(holdSeconds: number): Promise<HeldService> {
  const [port] = freePorts(1);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'wrenly-e2e-held-'));
  const child: ChildProcess = spawn(process.execPath, ['server/dist/main.js'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO_SEED: '0',
      DATABASE_URL: '',
      SMTP_URL: '',
      SMS_GATEWAY_URL: '',
      NOTIFY_HOLD_SECONDS: String(holdSeconds),
    },
    stdio: 'ignore',
  });
  const baseURL = `http://127.0.0.1:${port}`;
  // Up once it answers at all (401: the health probe needs a session).
  await expect
    .poll(
      async () => {
        try {
          return (await fetch(`${baseURL}/api/workshop`)).status;
        } catch {
          return 0;
        }
      },
      { message: 'the held service starts', timeout: 60_000 },
    )
    .toBe(401);
  return {
    baseURL,
    dataDir,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
