import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import type { MediaItem, Session, Workshop } from '@wrenly/wire';
import { multipart, pngBytes } from '../support/conversation-fixtures.ts';
import {
  call,
  createJob,
  createTestApp,
  registerWorkshop,
  type TestApp,
} from '../support/helpers.ts';

const BUCKET = 'wrenly-uploads';

/** Bytes that differ along their whole length, so that a wrong range shows. */
function photo(size: number): Buffer {
  const data = pngBytes(size);
  for (let i = 64; i < size; i += 1) data[i] = (i * 31) % 251;
  return data;
}

function form(data: Buffer, name = 'file') {
  return multipart([{ name, value: data, filename: 'photo.png', contentType: 'image/png' }]);
}

describe('uploads kept in an S3-compatible bucket', () => {
  const bucketDir = mkdtempSync(path.join(tmpdir(), 'wrenly-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: bucketDir,
    configureBuckets: [{ name: BUCKET }],
  });
  let endpoint: string;
  let bucket: S3Client;
  let t: TestApp;
  let session: Session;
  const saved = { key: process.env.AWS_ACCESS_KEY_ID, secret: process.env.AWS_SECRET_ACCESS_KEY };

  before(async () => {
    const { port } = await server.run();
    endpoint = `http://127.0.0.1:${port}`;
    // The stand-in takes its own well-known credentials, found by the SDK's default chain.
    process.env.AWS_ACCESS_KEY_ID = 'S3RVER';
    process.env.AWS_SECRET_ACCESS_KEY = 'S3RVER';
    bucket = new S3Client({ endpoint, region: 'us-east-1', forcePathStyle: true });
    t = await createTestApp({
      settings: { s3: { bucket: BUCKET, endpoint, region: 'us-east-1', forcePathStyle: true } },
    });
    session = await registerWorkshop(t.app);
  });
  after(async () => {
    await t.close();
    bucket.destroy();
    await server.close();
    rmSync(bucketDir, { recursive: true, force: true });
    process.env.AWS_ACCESS_KEY_ID = saved.key;
    process.env.AWS_SECRET_ACCESS_KEY = saved.secret;
    if (saved.key === undefined) delete process.env.AWS_ACCESS_KEY_ID;
    if (saved.secret === undefined) delete process.env.AWS_SECRET_ACCESS_KEY;
  });

  async function keys(prefix: string): Promise<string[]> {
    const listed = await bucket.send(new ListObjectsV2Command({ Bucket: BUCKET, Prefix: prefix }));
    return (listed.Contents ?? []).map((object) => object.Key ?? '');
  }

  it('stores an upload in the bucket only, and serves it back whole and by ranges', async () => {
    const job = await createJob(t.app, session.token);
    const data = photo(300_000);
    const body = form(data);
    const uploaded = await t.app.inject({
      method: 'POST',
      url: `/api/jobs/${job.id}/media`,
      headers: { ...body.headers, authorization: `Bearer ${session.token}` },
      payload: body.payload,
    });
    assert.equal(uploaded.statusCode, 201, uploaded.body);
    const item = uploaded.json<MediaItem>();
    const name = path.basename(new URL(item.url, 'http://x').pathname);
    assert.deepEqual(await keys('media/'), [`media/${name}`]);
    const mediaDir = path.join(t.dataDir, 'media');
    assert.ok(!existsSync(mediaDir) || readdirSync(mediaDir).length === 0);

    const url = new URL(item.url, 'http://x').pathname;
    const whole = await t.app.inject({ method: 'GET', url });
    assert.equal(whole.statusCode, 200);
    assert.ok(whole.rawPayload.equals(data));

    for (const [range, start, end] of [
      ['bytes=1000-1999', 1000, 1999],
      ['bytes=299000-', 299_000, 299_999],
      ['bytes=-500', 299_500, 299_999],
    ] as const) {
      const part = await t.app.inject({ method: 'GET', url, headers: { range } });
      assert.equal(part.statusCode, 206, range);
      assert.equal(part.headers['content-range'], `bytes ${start}-${end}/300000`);
      assert.ok(part.rawPayload.equals(data.subarray(start, end + 1)), range);
    }

    const removed = await call(
      t.app,
      session.token,
      'DELETE',
      `/api/jobs/${job.id}/media/${item.id}`,
    );
    assert.ok(removed.statusCode < 300, removed.body);
    assert.deepEqual(await keys('media/'), []);
    assert.equal((await t.app.inject({ method: 'GET', url })).statusCode, 404);
  });

  it('answers 404 for a name the bucket does not hold', async () => {
    const response = await t.app.inject({
      method: 'GET',
      url: '/api/logos/AAAAAAAAAAAAAAAAAAAAAA.png',
    });
    assert.equal(response.statusCode, 404);
  });

  it('replaces a workshop logo in the bucket, leaving no old one behind', async () => {
    const upload = async (data: Buffer) => {
      const body = form(data, 'logo');
      const response = await t.app.inject({
        method: 'POST',
        url: '/api/workshop/logo',
        headers: { ...body.headers, authorization: `Bearer ${session.token}` },
        payload: body.payload,
      });
      assert.equal(response.statusCode, 200, response.body);
      return response.json<Workshop>();
    };
    await upload(photo(4000));
    const second = await upload(photo(5000));
    const name = path.basename(new URL(second.logoUrl ?? '', 'http://x').pathname);
    assert.deepEqual(await keys('logos/'), [`logos/${name}`]);
    const served = await t.app.inject({
      method: 'GET',
      url: new URL(second.logoUrl ?? '', 'http://x').pathname,
    });
    assert.equal(served.statusCode, 200);
    assert.equal(served.rawPayload.length, 5000);
  });

  it('removes the objects of a deleted account', async () => {
    const owner = await registerWorkshop(t.app, { workshopName: 'Gone Tomorrow Repairs' });
    const job = await createJob(t.app, owner.token);
    const names: string[] = [];
    for (const [url, part] of [
      [`/api/jobs/${job.id}/media`, 'file'],
      ['/api/workshop/logo', 'logo'],
    ] as const) {
      const body = form(photo(3000), part);
      const response = await t.app.inject({
        method: 'POST',
        url,
        headers: { ...body.headers, authorization: `Bearer ${owner.token}` },
        payload: body.payload,
      });
      assert.ok(response.statusCode < 300, response.body);
      const answer = response.json<{ url?: string; logoUrl?: string | null }>();
      names.push(path.basename(answer.url ?? answer.logoUrl ?? ''));
    }
    const present = [...(await keys('media/')), ...(await keys('logos/'))];
    for (const name of names)
      assert.ok(
        present.some((key) => key.endsWith(`/${name}`)),
        name,
      );

    const deleted = await call(t.app, owner.token, 'DELETE', '/api/workshop/account', {
      password: 'correct horse 1',
      confirmation: 'Gone Tomorrow Repairs',
    });
    assert.ok(deleted.statusCode < 300, deleted.body);
    const left = [...(await keys('media/')), ...(await keys('logos/'))];
    for (const name of names) assert.ok(!left.some((key) => key.endsWith(`/${name}`)), name);
  });
});
