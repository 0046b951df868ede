import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import type { MediaItem, Session } from '@wrenly/wire';
import { backup, DATABASE_FILE, restore } from '../../src/backup/backup.ts';
import { multipart, pngBytes } from '../support/conversation-fixtures.ts';
import {
  call,
  createJob,
  createTestApp,
  registerWorkshop,
  type TestApp,
} from '../support/helpers.ts';

const temporary = (name: string) => mkdtempSync(path.join(tmpdir(), `wrenly-${name}-`));

/** A photo whose bytes say which repair it belongs to. */
function photoOf(n: number): Buffer {
  const data = pngBytes(2048);
  data.write(`photo ${n}`, 64);
  return data;
}

async function addPhoto(
  t: TestApp,
  token: string,
  jobId: string,
  data: Buffer,
): Promise<MediaItem> {
  const form = multipart([
    { name: 'file', value: data, filename: 'photo.png', contentType: 'image/png' },
  ]);
  const response = await t.app.inject({
    method: 'POST',
    url: `/api/jobs/${jobId}/media`,
    headers: { ...form.headers, authorization: `Bearer ${token}` },
    payload: form.payload,
  });
  assert.equal(response.statusCode, 201, response.body);
  return response.json<MediaItem>();
}

describe('backup while the service writes, and restore', () => {
  const dataDir = temporary('data');
  const backupDir = path.join(temporary('backup'), 'taken');
  const restoredDir = path.join(temporary('restored'), 'data');
  let t: TestApp;
  let session: Session;
  /** Repairs whose creation and photo were answered before the backup began. */
  const acknowledged = new Map<string, number>();

  before(async () => {
    t = await createTestApp({ dataDir, database: path.join(dataDir, DATABASE_FILE) });
    session = await registerWorkshop(t.app);
  });
  after(async () => {
    await t.close();
    for (const dir of [dataDir, path.dirname(backupDir), path.dirname(restoredDir)]) {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('has every repair acknowledged before it began, with its photos', async () => {
    let n = 0;
    let writing = true;
    let backupStarted = false;
    const writer = (async () => {
      while (writing) {
        n += 1;
        const mine = n;
        const before = !backupStarted;
        const job = await createJob(t.app, session.token, { itemName: `Bike ${mine}` });
        await addPhoto(t, session.token, job.id, photoOf(mine));
        if (before && !backupStarted) acknowledged.set(job.id, mine);
      }
    })();
    // Some writes are answered before the backup starts, and more keep coming while it runs.
    while (acknowledged.size < 15) await new Promise<void>((resolve) => setImmediate(resolve));
    backupStarted = true;
    const made = await backup(dataDir, backupDir);
    writing = false;
    await writer;
    assert.ok(made.counts.repairs >= acknowledged.size);
    assert.ok(made.counts.mediaItems >= acknowledged.size);

    await restore(backupDir, restoredDir);
    const back = await createTestApp({
      dataDir: restoredDir,
      database: path.join(restoredDir, DATABASE_FILE),
    });
    try {
      for (const [jobId, mine] of acknowledged) {
        const repair = await call(back.app, session.token, 'GET', `/api/jobs/${jobId}`);
        assert.equal(repair.statusCode, 200, `repair ${mine} is missing`);
        const media = (await call(back.app, session.token, 'GET', `/api/jobs/${jobId}/media`)).json<
          MediaItem[]
        >();
        assert.equal(media.length, 1, `the photo of repair ${mine} is missing`);
        const file = await back.app.inject({
          method: 'GET',
          url: new URL(media[0].url, 'http://x').pathname,
        });
        assert.equal(file.statusCode, 200);
        assert.ok(file.rawPayload.equals(photoOf(mine)), `the photo of repair ${mine} differs`);
      }
    } finally {
      await back.close();
    }
  });

  it('refuses to restore into a data directory that holds anything', async () => {
    const occupied = temporary('occupied');
    writeFileSync(path.join(occupied, 'notes.txt'), 'keep me');
    try {
      await assert.rejects(restore(backupDir, occupied), /not empty/);
    } finally {
      rmSync(occupied, { recursive: true, force: true });
    }
  });

  it('refuses a backup from a newer schema, and changes nothing', async () => {
    const copy = new Database(path.join(backupDir, DATABASE_FILE));
    copy
      .prepare('INSERT INTO kysely_migration (name, timestamp) VALUES (?, ?)')
      .run('9999_from_the_future', new Date().toISOString());
    copy.close();
    const target = path.join(temporary('newer'), 'data');
    try {
      await assert.rejects(restore(backupDir, target), /newer version/);
      assert.throws(() => new Database(path.join(target, DATABASE_FILE), { fileMustExist: true }));
    } finally {
      rmSync(path.dirname(target), { recursive: true, force: true });
    }
  });

  it('refuses to back up into a folder that holds anything', async () => {
    await assert.rejects(backup(dataDir, backupDir), /not empty/);
  });
});
