import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { MediaItem, Session } from '@wrenly/wire';
import {
  createRepair,
  mp4Bytes,
  multipart,
  pngBytes,
  type FormPart,
} from '../support/conversation-fixtures.ts';
import { call, createTestApp, registerWorkshop, type TestApp } from '../support/helpers.ts';

let t: TestApp;
let session: Session;
before(async () => {
  t = await createTestApp();
  session = await registerWorkshop(t.app);
});
after(async () => {
  await t.close();
});

function upload(jobId: string, parts: FormPart[]) {
  const form = multipart(parts);
  return t.app.inject({
    method: 'POST',
    url: `/api/jobs/${jobId}/media`,
    headers: { ...form.headers, authorization: `Bearer ${session.token}` },
    payload: form.payload,
  });
}

function filePart(value: Buffer, filename = 'photo.jpg', contentType = 'image/jpeg'): FormPart {
  return { name: 'file', value, filename, contentType };
}

async function list(jobId: string): Promise<MediaItem[]> {
  const response = await call(t.app, session.token, 'GET', `/api/jobs/${jobId}/media`);
  assert.equal(response.statusCode, 200);
  return response.json();
}

function storedFiles(): string[] {
  const dir = path.join(t.dataDir, 'media');
  return existsSync(dir) ? readdirSync(dir) : [];
}

describe('adding photos and videos', () => {
  it('stores the file under an unguessable name and serves it to staff and customer', async () => {
    const job = await createRepair(t.app, session.token);
    const stage = job.events![0]!;
    const bytes = pngBytes(500);
    const response = await upload(job.id, [
      filePart(bytes, 'IMG_0001.png', 'image/png'),
      { name: 'caption', value: '  Cracked frame  ' },
      { name: 'repairEventId', value: stage.id },
    ]);
    assert.equal(response.statusCode, 201, response.body);
    const item = response.json<MediaItem>();
    assert.equal(item.contentType, 'image/png');
    assert.equal(item.caption, 'Cracked frame');
    assert.equal(item.stageLabel, stage.displayStatus || 'Received');
    assert.match(item.url, /^\/media\/[A-Za-z0-9_-]{22}\.png$/);
    assert.ok(!item.url.includes('IMG_0001'));

    assert.deepEqual(await list(job.id), [item]);
    const tracking = await t.app.inject({ url: `/api/public/track/${job.trackingToken}/media` });
    assert.deepEqual(tracking.json(), [item]);

    const file = await t.app.inject({ url: item.url });
    assert.equal(file.statusCode, 200);
    assert.equal(file.headers['content-type'], 'image/png');
    assert.equal(file.headers['x-content-type-options'], 'nosniff');
    assert.deepEqual(file.rawPayload, bytes);
  });

  it('serves a video in byte ranges for seeking, and 304 to a client that holds it', async () => {
    const job = await createRepair(t.app, session.token);
    const bytes = mp4Bytes(5000);
    const item = (
      await upload(job.id, [filePart(bytes, 'clip.mp4', 'video/mp4')])
    ).json<MediaItem>();
    const whole = await t.app.inject({ url: item.url });
    assert.equal(whole.statusCode, 200);
    assert.equal(whole.headers['content-type'], 'video/mp4');
    assert.equal(whole.headers['accept-ranges'], 'bytes');
    assert.equal(whole.headers['content-length'], '5000');

    const part = await t.app.inject({ url: item.url, headers: { range: 'bytes=4000-' } });
    assert.equal(part.statusCode, 206);
    assert.equal(part.headers['content-range'], 'bytes 4000-4999/5000');
    assert.deepEqual(part.rawPayload, bytes.subarray(4000));

    const past = await t.app.inject({ url: item.url, headers: { range: 'bytes=5000-' } });
    assert.equal(past.statusCode, 416);
    assert.equal(past.headers['content-range'], 'bytes */5000');

    const held = await t.app.inject({
      url: item.url,
      headers: { 'if-none-match': String(whole.headers.etag) },
    });
    assert.equal(held.statusCode, 304);
    assert.equal(held.rawPayload.length, 0);

    const head = await t.app.inject({ method: 'HEAD', url: item.url });
    assert.equal(head.statusCode, 200);
    assert.equal(head.headers['content-length'], '5000');
    assert.equal(head.rawPayload.length, 0);
  });

  it('labels a file without a stage with the current status, and an empty caption as none', async () => {
    const job = await createRepair(t.app, session.token);
    await call(t.app, session.token, 'POST', `/api/jobs/${job.id}/status`, {
      status: 'InProgress',
      customerNote: 'On the bench.',
    });
    const current = (await call(t.app, session.token, 'GET', `/api/jobs/${job.id}`)).json();
    const response = await upload(job.id, [
      filePart(mp4Bytes(4096), 'clip.mp4', 'video/mp4'),
      { name: 'caption', value: '' },
    ]);
    assert.equal(response.statusCode, 201, response.body);
    const item = response.json<MediaItem>();
    assert.equal(item.contentType, 'video/mp4');
    assert.equal(item.caption, null);
    assert.equal(item.stageLabel, current.customerStatusLabel || 'In progress');
  });

  it('decides the type from the bytes, whatever the name and the declared type say', async () => {
    const job = await createRepair(t.app, session.token);
    const png = await upload(job.id, [filePart(pngBytes(), 'holiday.jpg', 'image/jpeg')]);
    assert.equal(png.statusCode, 201);
    assert.equal(png.json().contentType, 'image/png');
    assert.match(png.json().url, /\.png$/);

    const before = storedFiles().length;
    const refused: [string, Buffer][] = [
      ['text', Buffer.from('<html><script>alert(1)</script></html>'.repeat(4))],
      ['empty', Buffer.alloc(0)],
      ['a few bytes of JPEG', Buffer.from([0xff, 0xd8])],
      ['GIF', Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(100)])],
    ];
    for (const [name, bytes] of refused) {
      const response = await upload(job.id, [filePart(bytes, 'photo.jpg', 'image/jpeg')]);
      assert.equal(response.statusCode, 422, name);
      assert.match(response.json().message, /Only JPG, PNG and WebP photos/, name);
    }
    assert.equal(storedFiles().length, before);
    assert.equal((await list(job.id)).length, 1);
  });

  it('holds photos to 10 MB and videos to 50 MB, by their real type', async () => {
    const job = await createRepair(t.app, session.token);
    const photoLimit = 10_485_760;
    const videoLimit = 52_428_800;
    const cases: [string, Buffer, string, number][] = [
      ['photo at the limit', pngBytes(photoLimit), 'image/png', 201],
      ['photo one byte over', pngBytes(photoLimit + 1), 'image/png', 413],
      // A video is not held to the photo limit even when the client calls it a photo.
      ['video over the photo limit', mp4Bytes(photoLimit + 1), 'image/jpeg', 201],
      ['video one byte over', mp4Bytes(videoLimit + 1), 'video/mp4', 413],
    ];
    for (const [name, bytes, declared, status] of cases) {
      const response = await upload(job.id, [filePart(bytes, 'file.bin', declared)]);
      assert.equal(response.statusCode, status, name);
      if (status === 413) assert.match(response.json().message, /at most 10 MB/, name);
    }
    assert.deepEqual(
      (await list(job.id)).map((m) => m.contentType),
      ['image/png', 'video/mp4'],
    );
  });

  it('refuses bad forms with a message and stores nothing', async () => {
    const job = await createRepair(t.app, session.token);
    const other = await createRepair(t.app, session.token);
    const before = storedFiles().length;
    const cases: [string, FormPart[], number, RegExp][] = [
      ['no file', [{ name: 'caption', value: 'Just words' }], 400, /Choose a photo or video/],
      ['file in another part', [{ ...filePart(pngBytes()), name: 'photo' }], 400, /"file" part/],
      [
        'caption over 300 characters',
        [filePart(pngBytes()), { name: 'caption', value: 'c'.repeat(301) }],
        400,
        /at most 300 characters/,
      ],
      [
        "another repair's stage",
        [filePart(pngBytes()), { name: 'repairEventId', value: other.events![0]!.id }],
        400,
        /stage/,
      ],
    ];
    for (const [name, parts, status, text] of cases) {
      const response = await upload(job.id, parts);
      assert.equal(response.statusCode, status, name);
      assert.match(response.json().message, text, name);
    }
    const json = await call(t.app, session.token, 'POST', `/api/jobs/${job.id}/media`, {
      file: 'aGVsbG8=',
    });
    assert.equal(json.statusCode, 400);
    assert.equal(storedFiles().length, before);
    assert.deepEqual(await list(job.id), []);
  });

  it('answers a cut-off form or one without a boundary with 400, for photos and for the logo', async () => {
    const job = await createRepair(t.app, session.token);
    const before = storedFiles().length;
    const head = (name: string) =>
      `--XX\r\nContent-Disposition: form-data; name="${name}"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff`;
    const bodies: [string, string, string][] = [
      ['cut off', 'multipart/form-data; boundary=XX', head('file')],
      ['cut off logo', 'multipart/form-data; boundary=XX', head('logo')],
      ['no boundary', 'multipart/form-data', 'x'],
    ];
    for (const [name, contentType, payload] of bodies) {
      for (const url of [`/api/jobs/${job.id}/media`, '/api/workshop/logo']) {
        const response = await t.app.inject({
          method: 'POST',
          url,
          headers: { authorization: `Bearer ${session.token}`, 'content-type': contentType },
          payload,
        });
        assert.equal(response.statusCode, 400, `${name} ${url}`);
        assert.ok(response.json().message, `${name} ${url}`);
      }
    }
    assert.equal(storedFiles().length, before);
    assert.deepEqual(await list(job.id), []);
  });

  it('takes 30 files per repair and a new one once one is removed', async () => {
    const job = await createRepair(t.app, session.token);
    for (let i = 0; i < 30; i += 1) {
      assert.equal((await upload(job.id, [filePart(pngBytes())])).statusCode, 201);
    }
    const before = storedFiles().length;
    const refused = await upload(job.id, [filePart(pngBytes())]);
    assert.equal(refused.statusCode, 409);
    assert.match(refused.json().message, /at most 30 photos and videos/);
    assert.equal(storedFiles().length, before);

    const [first] = await list(job.id);
    const removed = await call(
      t.app,
      session.token,
      'DELETE',
      `/api/jobs/${job.id}/media/${first!.id}`,
    );
    assert.equal(removed.statusCode, 204);
    assert.equal((await upload(job.id, [filePart(pngBytes())])).statusCode, 201);
  });

  it('lets uploads arriving together pass the limit of 30 by none', async () => {
    const job = await createRepair(t.app, session.token);
    for (let i = 0; i < 27; i += 1) {
      assert.equal((await upload(job.id, [filePart(pngBytes())])).statusCode, 201);
    }
    const statuses = (
      await Promise.all(Array.from({ length: 6 }, () => upload(job.id, [filePart(pngBytes())])))
    ).map((response) => response.statusCode);
    assert.deepEqual(
      statuses.sort(),
      [201, 201, 201, 409, 409, 409],
      'three fit, three are refused',
    );
    assert.equal((await list(job.id)).length, 30);
  });
});

describe('removing a photo or video', () => {
  it('deletes the record and the file; the old address then answers 404', async () => {
    const job = await createRepair(t.app, session.token);
    const item = (await upload(job.id, [filePart(pngBytes())])).json<MediaItem>();
    const file = path.join(t.dataDir, 'media', path.basename(item.url));
    assert.ok(existsSync(file));

    const other = await createRepair(t.app, session.token);
    const wrongRepair = await t.app.inject({
      method: 'DELETE',
      url: `/api/jobs/${other.id}/media/${item.id}`,
      headers: { authorization: `Bearer ${session.token}`, 'content-type': 'application/json' },
    });
    assert.equal(wrongRepair.statusCode, 404);
    assert.ok(existsSync(file));

    const removed = await t.app.inject({
      method: 'DELETE',
      url: `/api/jobs/${job.id}/media/${item.id}`,
      headers: { authorization: `Bearer ${session.token}`, 'content-type': 'application/json' },
    });
    assert.equal(removed.statusCode, 204);
    assert.ok(!existsSync(file));
    assert.deepEqual(await list(job.id), []);
    assert.equal((await t.app.inject({ url: item.url })).statusCode, 404);

    const again = await call(
      t.app,
      session.token,
      'DELETE',
      `/api/jobs/${job.id}/media/${item.id}`,
    );
    assert.equal(again.statusCode, 404);
    assert.match(again.json().message, /not found/);
  });

  it('serves nothing outside the stored files', async () => {
    for (const url of [
      '/media/',
      '/media/..%2Fwrenly.sqlite',
      '/media/../wrenly.sqlite',
      '/media/.x.tmp',
    ]) {
      const response = await t.app.inject({ url });
      assert.ok([403, 404].includes(response.statusCode), url);
    }
  });
});
