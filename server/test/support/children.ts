import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const serviceScript = fileURLToPath(new URL('./service-process.ts', import.meta.url));
const server = path.resolve(fileURLToPath(new URL('../..', import.meta.url)));

let compiled: Promise<string> | null = null;

/**
 * The service process compiled once per test file, as the service's own build compiles it:
 * loading it from TypeScript source through tsx takes seconds per start on a busy machine, and
 * these tests start several. It lies inside the server's folder so that its packages resolve from
 * node_modules; the read pool's thread is compiled beside it, where the service looks for it.
 */
function compiledService(): Promise<string> {
  return (compiled ??= (async () => {
    const outdir = path.join(server, 'node_modules', '.cache', `test-service-${process.pid}`);
    mkdirSync(outdir, { recursive: true });
    process.once('exit', () => rmSync(outdir, { recursive: true, force: true }));
    await build({
      entryPoints: {
        'service-process': serviceScript,
        'read-worker': path.join(server, 'src', 'db', 'read-worker.ts'),
      },
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      outdir,
      logLevel: 'warning',
      plugins: [
        {
          name: 'external-packages',
          setup(pluginBuild) {
            pluginBuild.onResolve({ filter: /^[^./]/ }, (args) => {
              // The workspace's wire package is TypeScript source: it is compiled in, with the
              // one TypeBox copy the service's build uses.
              if (args.path.startsWith('@wrenly/')) return undefined;
              if (/^@sinclair\/typebox($|\/)/.test(args.path) && args.resolveDir !== server) {
                return pluginBuild.resolve(args.path, { kind: args.kind, resolveDir: server });
              }
              return { path: args.path, external: true };
            });
          },
        },
      ],
    });
    return path.join(outdir, 'service-process.js');
  })());
}

export interface Service {
  child: ChildProcess;
  base: string;
  exited: Promise<number | null>;
}

/** Starts the service as a child process on `dataDir` and waits until it listens. */
export async function startService(dataDir: string, env: Record<string, string>): Promise<Service> {
  const child = spawn(process.execPath, [await compiledService()], {
    env: { ...process.env, NOTIFY_HOLD_SECONDS: '0', ...env, DATA_DIR: dataDir, DEMO_SEED: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const port = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening (\d+)/.exec(out);
      if (match) resolve(match[1]);
    });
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
