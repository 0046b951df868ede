import type { FastifyReply, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';
import { notFound } from '../errors.ts';
import type { ByteRange, MediaStore } from './store.ts';

/** Content types of the files the stores hold, by the extension their names end in. */
const CONTENT_TYPES: Readonly<Record<string, string | undefined>> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  mp4: 'video/mp4',
  webm: 'video/webm',
};

/**
 * The byte range a `Range` header asks of a file of `size` bytes: null to send the whole file
 * (no header, one the service does not serve such as several ranges, or one it cannot read),
 * 'unsatisfiable' when the range lies wholly past the end.
 */
export function requestedRange(
  header: string | undefined,
  size: number,
): ByteRange | 'unsatisfiable' | null {
  const match = header?.trim().match(/^bytes=(\d*)-(\d*)$/);
  if (!match) return null;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    // The last N bytes.
    const length = Number(last);
    if (length === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (last !== '' && Number(last) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

export interface ServeOptions {
  cacheControl: string;
  notFoundMessage: string;
}

/**
 * Answers a GET (or HEAD) for a stored file: its bytes with their content type, one byte range
 * when asked (video players seek that way), and 304 for a copy the client already holds. A stored
 * name is never reused for other bytes, so the name itself is the entity tag.
 */
export async function sendStoredFile(
  request: FastifyRequest,
  reply: FastifyReply,
  store: MediaStore,
  storedName: string,
  options: ServeOptions,
) {
  const contentType = CONTENT_TYPES[storedName.slice(storedName.lastIndexOf('.') + 1)];
  const file = contentType ? await store.open(storedName) : null;
  if (!file || !contentType) throw notFound(options.notFoundMessage);
  const etag = `"${storedName}"`;
  void reply
    .header('cache-control', options.cacheControl)
    .header('x-content-type-options', 'nosniff')
    .header('accept-ranges', 'bytes')
    .header('etag', etag);
  const known = request.headers['if-none-match'];
  if (known && known.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)) {
    return reply.code(304).send();
  }
  const range = requestedRange(request.headers.range, file.size);
  if (range === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${file.size}`).send();
  }
  void reply.type(contentType);
  const length = range ? range.end - range.start + 1 : file.size;
  if (range) {
    void reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${file.size}`);
  }
  void reply.header('content-length', length);
  // A HEAD answer keeps the length of a streamed body (an empty one here: nothing is read).
  if (request.method === 'HEAD') return reply.send(Readable.from([]));
  if (length === 0) return reply.send('');
  return reply.send(file.read(range ?? undefined));
}
