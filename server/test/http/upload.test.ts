import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import type { Session, Workshop } from '@wrenly/wire';
import {
  FIELD_NAME_REFUSED,
  ONE_FILE_ONLY,
  TOO_MANY_FIELDS,
  UPLOAD_CUT_OFF,
  UPLOAD_UNREADABLE,
} from '../../src/http/upload.ts';
import { createRepair, pngBytes } from '../support/conversation-fixtures.ts';
import { call, createTestApp, registerWorkshop, type TestApp } from '../support/helpers.ts';

const BOUNDARY = 'wrenlyform';

/** The head of a file part; the part's bytes and its closing boundary follow. */
function fileHead(field: string, filename: string, contentType: string): Buffer {
  return Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${contentType}\r\n\r\n`,
  );
}

function textField(name: string, value: string): Buffer {
  return Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
}

const END = Buffer.from(`--${BOUNDARY}--\r\n`);

/** A CSV file of about 1.4 MB within the row limit. */
const sheet = Buffer.from(
  `Customer,Item,Notes\n${`Ada Lovelace,Bicycle,${'Wheel out of true. '.repeat(16)}\n`.repeat(4000)}`,
);

/** The body as a phone on a slow network sends it: many packets, each read as it arrives. */
function inPackets(body: Buffer): Readable {
  const packets: Buffer[] = [];
  for (let offset = 0; offset < body.length; offset += 65_536) {
    packets.push(body.subarray(offset, offset + 65_536));
  }
  return Readable.from(packets);
}

function files(dir: string): string[] {
  return existsSync(dir) ? readdirSync(dir).filter((name) => !name.startsWith('.')) : [];
}

describe('broken upload forms', () => {
  let t: TestApp;
  let session: Session;
  let jobId: string;
  before(async () => {
    t = await createTestApp();
    session = await registerWorkshop(t.app);
    jobId = (await createRepair(t.app, session.token)).id;
  });
  after(() => t.close());

  /** Each single-file upload, with a file it would take: big enough to arrive in many packets. */
  const uploads = () =>
    [
      {
        name: 'repair media',
        url: `/api/jobs/${jobId}/media`,
        part: 'file',
        file: pngBytes(3_000_000),
        type: 'image/png',
      },
      {
        name: 'workshop logo',
        url: '/api/workshop/logo',
        part: 'logo',
        file: pngBytes(1_500_000),
        type: 'image/png',
      },
      {
        name: 'sheet preview',
        url: '/api/integrations/spreadsheet/file/preview',
        part: 'file',
        file: sheet,
        type: 'text/csv',
      },
      {
        name: 'sheet import',
        url: '/api/integrations/spreadsheet/file/import',
        part: 'file',
        file: sheet,
        type: 'text/csv',
      },
    ] as const;

  type UploadCase = ReturnType<typeof uploads>[number];

  const forms: {
    name: string;
    contentType?: string;
    body: (upload: UploadCase) => Buffer;
    status: number;
    message: string;
  }[] = [
    {
      name: 'cut off inside the file',
      body: (u) => Buffer.concat([fileHead(u.part, 'upload.bin', u.type), u.file]),
      status: 400,
      message: UPLOAD_CUT_OFF,
    },
    {
      name: 'cut off inside a short file',
      body: (u) => Buffer.concat([fileHead(u.part, 'upload.bin', u.type), u.file.subarray(0, 80)]),
      status: 400,
      message: UPLOAD_CUT_OFF,
    },
    {
      name: 'cut off after the file, inside a field',
      body: (u) =>
        Buffer.concat([
          fileHead(u.part, 'upload.bin', u.type),
          u.file,
          Buffer.from(`\r\n--${BOUNDARY}\r\nContent-Disposition: form-data; name="worksheetName"\r\n\r\nShe`),
        ]),
      status: 400,
      message: UPLOAD_CUT_OFF,
    },
    {
      name: 'without a boundary',
      contentType: 'multipart/form-data',
      body: (u) => Buffer.concat([fileHead(u.part, 'upload.bin', u.type), u.file, END]),
      status: 400,
      message: UPLOAD_UNREADABLE,
    },
    {
      name: 'two files',
      body: (u) => {
        const part = Buffer.concat([fileHead(u.part, 'upload.bin', u.type), u.file.subarray(0, 500), Buffer.from('\r\n')]);
        return Buffer.concat([part, part, END]);
      },
      status: 413,
      message: ONE_FILE_ONLY,
    },
    {
      name: 'too many fields',
      body: (u) =>
        Buffer.concat([
          ...Array.from({ length: 11 }, (_, i) => textField(`note${i}`, 'x')),
          fileHead(u.part, 'upload.bin', u.type),
          u.file.subarray(0, 500),
          Buffer.from('\r\n'),
          END,
        ]),
      status: 413,
      message: TOO_MANY_FIELDS,
    },
    {
      name: 'a field named __proto__',
      body: (u) =>
        Buffer.concat([
          textField('__proto__', 'x'),
          fileHead(u.part, 'upload.bin', u.type),
          u.file.subarray(0, 500),
          Buffer.from('\r\n'),
          END,
        ]),
      status: 400,
      message: FIELD_NAME_REFUSED,
    },
  ];

  it('answers each broken form with a 4xx and its message, and keeps nothing of it', async () => {
    for (const upload of uploads()) {
      for (const form of forms) {
        const label = `${upload.name}: ${form.name}`;
        const response = await t.app.inject({
          method: 'POST',
          url: upload.url,
          headers: {
            authorization: `Bearer ${session.token}`,
            'content-type': form.contentType ?? `multipart/form-data; boundary=${BOUNDARY}`,
          },
          payload: inPackets(form.body(upload)),
        });
        assert.ok(response.statusCode < 500, `${label}: ${response.statusCode} ${response.body}`);
        assert.equal(response.statusCode, form.status, `${label}: ${response.body}`);
        assert.equal(response.json().message, form.message, label);
      }
    }
    assert.deepEqual(files(path.join(t.dataDir, 'media')), []);
    assert.deepEqual(files(path.join(t.dataDir, 'logos')), []);
    const media = await call(t.app, session.token, 'GET', `/api/jobs/${jobId}/media`);
    assert.deepEqual(media.json(), []);
    const workshop = await call(t.app, session.token, 'GET', '/api/workshop');
    assert.equal(workshop.json<Workshop>().logoUrl, null);
  });

  it('takes each upload whole when the same file arrives complete in many packets', async () => {
    for (const upload of uploads()) {
      const response = await t.app.inject({
        method: 'POST',
        url: upload.url,
        headers: {
          authorization: `Bearer ${session.token}`,
          'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        },
        payload: inPackets(
          Buffer.concat([fileHead(upload.part, 'upload', upload.type), upload.file, Buffer.from('\r\n'), END]),
        ),
      });
      if (upload.name === 'sheet import') {
        // Read whole, then refused for the preview's fingerprint it lacks.
        assert.equal(response.statusCode, 400, response.body);
        assert.match(response.json().message, /Preview the selected file again/);
      } else {
        assert.ok([200, 201].includes(response.statusCode), `${upload.name}: ${response.body}`);
      }
    }
  });
});
