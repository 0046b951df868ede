import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { text } from 'node:stream/consumers';
import { createDiskStore, requestedRange, sniffFile } from '../../src/media/index.ts';

const bytes = (...parts: (number[] | string)[]) =>
  Buffer.concat(
    parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))),
  );

/** An ISO base media `ftyp` box with the given major and compatible brands. */
function ftyp(major: string, ...compatible: string[]): Buffer {
  const size = 16 + 4 * compatible.length;
  return bytes(
    [0, 0, 0, size],
    'ftyp',
    major,
    [0, 0, 0, 0],
    compatible.join(''),
    [0, 0, 0, 8],
    'free',
  );
}

/** An EBML header whose DocType is `docType`. */
function ebml(docType: string): Buffer {
  return bytes(
    [0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x80 | docType.length],
    docType,
  );
}

describe('sniffFile', () => {
  const cases: [string, Buffer, string | null][] = [
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'JFIF'), 'image/jpeg Image jpg'],
    [
      'PNG',
      bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13], 'IHDR'),
      'image/png Image png',
    ],
    ['WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'image/webp Image webp'],
    ['MP4 (isom)', ftyp('isom', 'isom', 'iso2', 'avc1', 'mp41'), 'video/mp4 Video mp4'],
    ['MP4 (mp42)', ftyp('mp42', 'mp42', 'isom'), 'video/mp4 Video mp4'],
    [
      'MP4, unknown major brand listing mp42',
      ftyp('XAVC', 'XAVC', 'mp42', 'iso2'),
      'video/mp4 Video mp4',
    ],
    ['WebM', ebml('webm'), 'video/webm Video webm'],
    ['QuickTime MOV', ftyp('qt  ', 'qt  '), null],
    ['HEIC', ftyp('heic', 'mif1', 'heic'), null],
    ['AVIF', ftyp('avif', 'avif', 'mif1', 'miaf'), null],
    ['Unknown brand listing HEIF beside an MP4 brand', ftyp('zzzz', 'mif1', 'iso8'), null],
    ['Matroska (not WebM)', ebml('matroska'), null],
    ['GIF', bytes('GIF89a', [1, 0, 1, 0]), null],
    ['WAV (RIFF but not WebP)', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '), null],
    ['PDF', bytes('%PDF-1.7\n'), null],
    ['SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg">'), null],
    ['HTML claiming to be a picture', bytes('<!doctype html><script>'), null],
    ['truncated PNG signature', bytes([0x89, 0x50, 0x4e, 0x47]), null],
    ['truncated ftyp', bytes([0, 0, 0, 24], 'ftyp'), null],
    ['empty', Buffer.alloc(0), null],
  ];
  for (const [name, head, expected] of cases) {
    test(name, () => {
      const found = sniffFile(head);
      assert.equal(found && `${found.contentType} ${found.kind} ${found.extension}`, expected);
    });
  }
});

describe('media store', () => {
  let dir: string;
  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'wrenly-media-'));
  });
  after(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  test('saves under distinct random names, reads them whole or in part, removes them', async () => {
    const store = createDiskStore(path.join(dir, 'media'));
    const data = Buffer.from('picture bytes');
    const [a, b] = await Promise.all([store.save(data, 'jpg'), store.save(data, 'jpg')]);
    assert.notEqual(a, b);
    assert.match(a, /^[A-Za-z0-9_-]{22}\.jpg$/);
    assert.deepEqual(await readFile(path.join(dir, 'media', a)), data);
    assert.deepEqual((await readdir(path.join(dir, 'media'))).sort(), [a, b].sort());
    const opened = await store.open(a);
    assert.equal(opened?.size, data.length);
    assert.equal(await text(opened!.read()), 'picture bytes');
    assert.equal(await text(opened!.read({ start: 8, end: 12 })), 'bytes');

    await store.remove(a);
    await store.remove(a); // already gone: no error
    await assert.rejects(stat(path.join(dir, 'media', a)), { code: 'ENOENT' });
    assert.equal(await store.open(a), null);
    assert.ok(await store.open(b));
  });

  test('names it did not hand out resolve to nothing and are never removed', async () => {
    const store = createDiskStore(path.join(dir, 'media'));
    const outside = path.join(dir, 'keep.txt');
    await writeFile(outside, 'keep');
    const names = [
      '../keep.txt',
      '..%2Fkeep.txt',
      '/etc/passwd',
      'AAAAAAAAAAAAAAAAAAAAAA/../../keep.txt',
      'AAAAAAAAAAAAAAAAAAAAAA.jpg/..',
      '..',
      '',
      'AAAAAAAAAAAAAAAAAAAAAA.JPG.tmp',
      '.AAAAAAAAAAAAAAAAAAAAAA.jpg.tmp',
      'AAAAAAAAAAAAAAAAAAAAAA\\..\\keep.txt',
      'AAAAAAAAAAAAAAAAAAAAAA.jpg\0',
    ];
    for (const name of names) {
      assert.equal(await store.open(name), null, name);
      await store.remove(name);
    }
    assert.equal(await readFile(outside, 'utf8'), 'keep');
    await assert.rejects(store.save(Buffer.from('x'), '../x'), /Unsupported file extension/);
  });
});

describe('requestedRange', () => {
  // A file of 100 bytes.
  const cases: [string | undefined, ReturnType<typeof requestedRange>][] = [
    [undefined, null],
    ['bytes=0-9', { start: 0, end: 9 }],
    ['bytes=90-', { start: 90, end: 99 }],
    ['bytes=90-500', { start: 90, end: 99 }],
    ['bytes=-10', { start: 90, end: 99 }],
    ['bytes=-500', { start: 0, end: 99 }],
    ['bytes=100-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=9-0', null],
    ['bytes=0-1,5-9', null],
    ['items=0-9', null],
    ['bytes=-', null],
  ];
  for (const [header, expected] of cases) {
    test(String(header), () => assert.deepEqual(requestedRange(header, 100), expected));
  }
});
