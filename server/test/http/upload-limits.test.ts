/*
 * Uploads files at and just over the size limits through a real socket, then checks the status and
 * what is left on disk. One helper builds a file of a given size, another sends it in pieces, and
 * a third lists the stored files. The tests share one app, session and port. The refused logo
 * uploads expect an empty logo folder, so the test that stores a logo has to come after them.
 */
import assert from 'node:assert/strict';
import { readdirSync, statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Session, Workshop } from '@wrenly/wire';
import { call, createJob, createTestApp, registerWorkshop, type TestApp } from '../support/helpers.ts';

/**
 * Only the beginning of a file has to be genuine: a logo made of these bytes and filler is
 * accepted further down.
 */
const PNG_HEAD = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489',
  'hex',
);
const MP4_HEAD = Buffer.from('000000206674797069736f6d0000020069736f6d69736f32', 'hex');
const JPEG_HEAD = Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex');

/** An image file of exactly `size` bytes that sniffs as the type of `head`. */
function imageOf(head: Buffer, size: number): Buffer {
  // The size must be at least the length of the head, since a negative length makes Buffer.alloc
  // throw. For 2,097,152 bytes the 33-byte PNG head is followed by 2,097,119 bytes of filler.
  return Buffer.concat([head, Buffer.alloc(size - head.length, 7)]);
}

interface Answer {
  status: number;
  body: { message?: string } & Record<string, unknown>;
}

/**
 * Posts a one-file multipart form over real HTTP in small chunks with pauses, as a phone on a slow
 * network does: the parser then meets its size limit in the middle of a chunk stream. With
 * `pauseAfter`, the file's first `pauseAfter` bytes end a packet of their own and the rest follows
 * a moment later, so the parser reaches a limit of exactly that size with nothing left to read.
 */
function postFile(
  port: number,
  url: string,
  token: string,
  field: string,
  data: Buffer,
  extra: [string, string][] = [],
  pauseAfter?: number,
): Promise<Answer> {
  const boundary = '----wrenlyupload';
  // Text fields go ahead of the file, so the parser has met them before it reaches the size limit.
  const texts = extra.map(
    ([name, value]) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  const head = Buffer.from(
    `${texts.join('')}--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="upload.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`,
  );
  // The body is built whole before anything is sent, because content-length must be exact. It also
  // counts the form's own text, so it is larger than the file.
  const body = Buffer.concat([head, data, Buffer.from(`\r\n--${boundary}--\r\n`)]);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path: url,
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': body.length,
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        // An answer without a body becomes an empty object, so callers can read the message field
        // without a check.
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body: text ? JSON.parse(text) : {} }),
        );
      },
    );
    // An early answer may close the connection while the rest is still being written.
    req.on('error', (error: NodeJS.ErrnoException) => {
      // These two codes are ignored so that the answer can still settle the promise; any other
      // error rejects it.
      if (error.code !== 'EPIPE' && error.code !== 'ECONNRESET') reject(error);
    });
    // The pause is given in file bytes, so the form's head is added to find its place in the body.
    // Without a pause the value is -1, which the offset cannot equal.
    const pauseAt = pauseAfter === undefined ? -1 : head.length + pauseAfter;
    let offset = 0;
    const CHUNK = 65_531;
    const writeNext = () => {
      if (offset >= body.length) return void req.end();
      // A chunk that would run past the pause is cut to end on it. For a pause after 2,097,152
      // bytes, 32 full chunks cover 2,096,992, and the 33rd carries the remaining 160 plus the
      // length of the form's head.
      const end = offset < pauseAt ? Math.min(offset + CHUNK, pauseAt) : offset + CHUNK;
      const chunk = body.subarray(offset, end);
      offset = end;
      // Once the connection is gone there is nothing left to write to, so the loop ends here.
      if (req.destroyed) return;
      const wait = offset === pauseAt ? 100 : 0;
      // The next chunk waits for this one to be handed over and then for a timer. The 100 ms after
      // the pause give the server time to read everything up to the limit before more arrives.
      req.write(chunk, () => setTimeout(writeNext, wait));
    };
    writeNext();
  });
}

/**
 * A folder that cannot be read, for instance because it does not exist yet, counts as empty. Names
 * that begin with a dot are left out.
 */
function storedFiles(dir: string): string[] {
  try {
    return readdirSync(dir).filter((name) => !name.startsWith('.'));
  } catch {
    return [];
  }
}

describe('upload size limits over HTTP', () => {
  let t: TestApp;
  let session: Session;
  let port: number;
  before(async () => {
    t = await createTestApp();
    session = await registerWorkshop(t.app);
    // Port 0 lets the system pick a free port, which is read back next. Listening is necessary
    // because inject() bypasses the network and could not show how packets are split.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  after(() => t.close());

  // A function, so that each call reads the folder as it is at that moment.
  const logos = () => storedFiles(path.join(t.dataDir, 'logos'));
  const logoUrl = async () =>
    (await call(t.app, session.token, 'GET', '/api/workshop')).json<Workshop>().logoUrl;

  it('refuses a logo one byte over 2 MB with 413 and stores nothing, whatever its type', async () => {
    // 2 × 1,024 × 1,024 is 2,097,152, so the size used here is the smallest that must be refused.
    for (const head of [PNG_HEAD, JPEG_HEAD]) {
      const answer = await postFile(
        port,
        '/api/workshop/logo',
        session.token,
        'logo',
        imageOf(head, 2_097_153),
      );
      assert.equal(answer.status, 413);
      assert.equal(answer.body.message, 'Choose a PNG, JPG, or WebP image under 2 MB.');
      assert.deepEqual(logos(), []);
      assert.equal(await logoUrl(), null);
    }
    // Far over the limit, much of the body is still unsent when the limit is reached, unlike the
    // case of one extra byte.
    const farOver = await postFile(
      port,
      '/api/workshop/logo',
      session.token,
      'logo',
      imageOf(PNG_HEAD, 5_000_000),
    );
    assert.equal(farOver.status, 413);
    assert.deepEqual(logos(), []);
  });

  it('refuses an over-limit logo whose last byte arrives after the first 2 MB', async () => {
    // After the pause the first size has a single file byte left to send and the second has
    // 902,848.
    for (const size of [2_097_153, 3_000_000]) {
      const answer = await postFile(
        port,
        '/api/workshop/logo',
        session.token,
        'logo',
        imageOf(PNG_HEAD, size),
        [],
        2_097_152,
      );
      assert.equal(answer.status, 413, `${size} bytes`);
      assert.deepEqual(logos(), []);
      assert.equal(await logoUrl(), null);
    }
  });

  it('refuses an over-limit video whose last byte arrives after the first 50 MB', async () => {
    const job = await createJob(t.app, session.token);
    // 50 × 1,024 × 1,024 is 52,428,800: the pause falls exactly on the limit and one more byte
    // follows.
    const answer = await postFile(
      port,
      `/api/jobs/${job.id}/media`,
      session.token,
      'file',
      imageOf(MP4_HEAD, 52_428_801),
      [],
      52_428_800,
    );
    assert.equal(answer.status, 413);
    assert.deepEqual(storedFiles(path.join(t.dataDir, 'media')), []);
  });

  it('takes a logo of exactly 2,097,152 bytes whole', async () => {
    const answer = await postFile(
      port,
      '/api/workshop/logo',
      session.token,
      'logo',
      imageOf(PNG_HEAD, 2_097_152),
    );
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    const stored = logos();
    assert.equal(stored.length, 1);
    // The limit itself is allowed, and the size on disk shows that the file was not cut short.
    assert.equal(statSync(path.join(t.dataDir, 'logos', stored[0]!)).size, 2_097_152);
  });

  it('refuses a photo one byte over 10 MB with 413 and stores nothing', async () => {
    const job = await createJob(t.app, session.token);
    // One byte more than 10 × 1,024 × 1,024, sent with a caption so that the form holds a valid
    // text field as well.
    const answer = await postFile(
      port,
      `/api/jobs/${job.id}/media`,
      session.token,
      'file',
      imageOf(JPEG_HEAD, 10_485_761),
      [['caption', 'Too big']],
    );
    assert.equal(answer.status, 413);
    assert.deepEqual(storedFiles(path.join(t.dataDir, 'media')), []);
    // Folder and list are checked separately, because a media entry could remain even when no file
    // was kept.
    const media = await call(t.app, session.token, 'GET', `/api/jobs/${job.id}/media`);
    assert.deepEqual(media.json(), []);
  });
});
