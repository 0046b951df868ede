/*
 * Runs the service in a process of its own, so a test can signal it, await its end and reach it
 * over HTTP. Starting it yields the process handle, the API address and a promise of the exit
 * code, and requests are then sent against that address.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const serviceScript = fileURLToPath(new URL('./service-process.ts', import.meta.url));

export interface Service {
  child: ChildProcess;
  base: string;
  exited: Promise<number | null>;
}

/** Starts the service as a child process on `dataDir` and waits until it listens. */
export async function startService(dataDir: string, env: Record<string, string>): Promise<Service> {
  // The data folder and the seed switch come last in the environment, so neither the caller's
  // values nor inherited ones can override them.
  const child = spawn(process.execPath, ['--import', 'tsx', serviceScript], {
    env: { ...process.env, ...env, DATA_DIR: dataDir, DEMO_SEED: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listens from the start, so an early exit is not missed. The code is null when a signal ended
  // the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const port = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening (\d+)/.exec(out);
      if (match) resolve(match[1]);
    });
    // Once the port is known this rejection has no effect, so a later stop by the test does no
    // harm.
    void exited.then((code) => reject(new Error(`service exited early (${code})`)));
  });
  return { child, base: `http://127.0.0.1:${port}/api`, exited };
}

export async function request(
  service: Service,
  method: string,
  url: string,
  token?: string,
  body?: unknown,
) {
  const response = await fetch(service.base + url, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}
