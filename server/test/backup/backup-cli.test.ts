import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, describe, it } from 'node:test';

const cli = fileURLToPath(new URL('../../src/backup-cli.ts', import.meta.url));

/** Runs the backup command as `npm run` would, answering its exit code and what it printed. */
function run(args: string[], env: Record<string, string>) {
  return new Promise<{ code: number; out: string }>((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', cli, ...args],
      { env: { ...process.env, DATABASE_URL: '', S3_BUCKET: '', ...env } },
      (error, stdout, stderr) => {
        const code = error ? Number((error as { code?: number }).code ?? 1) : 0;
        resolve({ code, out: `${stdout}${stderr}` });
      },
    );
  });
}

describe('the backup command', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'wrenly-cli-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  for (const [what, args, env, message] of [
    ['no folder', ['backup'], {}, /Name the backup folder/],
    [
      'a PostgreSQL database',
      ['backup', path.join(dir, 'pg')],
      { DATABASE_URL: 'postgres://wrenly@127.0.0.1:1/wrenly' },
      /pg_dump/,
    ],
    [
      'a data directory without a database',
      ['backup', path.join(dir, 'b')],
      { DATA_DIR: path.join(dir, 'none') },
      /no database/,
    ],
    [
      'a folder that holds no backup',
      ['restore', dir],
      { DATA_DIR: path.join(dir, 'fresh') },
      /holds no backup/,
    ],
  ] as const) {
    it(`stops with a reason and changes nothing for ${what}`, async () => {
      const before = readdirSync(dir);
      const { code, out } = await run([...args], { ...env });
      assert.equal(code, 1, out);
      assert.match(out, message);
      assert.deepEqual(readdirSync(dir), before);
    });
  }
});
