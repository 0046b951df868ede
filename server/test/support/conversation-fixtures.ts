/*
 * Builds test inputs for the API: repairs with distinct customers, multipart bodies put together
 * by hand, and buffers that open like a PNG or MP4 file. Repairs are made through `createJob`, so
 * they pass through the service's own route. The payload and headers from `multipart` belong
 * together, because the header carries the boundary used in the payload.
 */
import type { FastifyInstance } from 'fastify';
import type { RepairJob } from '@wrenly/wire';
import { createJob } from './helpers.ts';

let counter = 0;

/** Checks in a repair for a customer of its own (unique name, e-mail and item). */
export async function createRepair(
  app: FastifyInstance,
  token: string,
  overrides: Record<string, unknown> = {},
): Promise<RepairJob & { trackingToken: string }> {
  // Raised before use, so the first repair gets `Robin Customer1`; overrides come last and can
  // replace these values.
  counter += 1;
  const job = await createJob(app, token, {
    customerName: `Robin Customer${counter}`,
    customerEmail: `robin${counter}@example.test`,
    itemName: `Road bike ${counter}`,
    description: 'Gears slip under load.',
    customerNote: '',
    ...overrides,
  });
  // The cast only informs the compiler; nothing here checks that `trackingToken` is present.
  return job as RepairJob & { trackingToken: string };
}

export interface FormPart {
  name: string;
  value: string | Buffer;
  filename?: string;
  contentType?: string;
}

/** A multipart/form-data body with the parts in the given order. */
export function multipart(parts: FormPart[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----wrenly${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = part.filename
      ? `form-data; name="${part.name}"; filename="${part.filename}"`
      : `form-data; name="${part.name}"`;
    const head = [`--${boundary}`, `Content-Disposition: ${disposition}`];
    // `contentType` counts only for parts with a filename; on a plain field it is ignored.
    if (part.filename) head.push(`Content-Type: ${part.contentType ?? 'application/octet-stream'}`);
    chunks.push(Buffer.from(`${head.join('\r\n')}\r\n\r\n`));
    chunks.push(Buffer.isBuffer(part.value) ? part.value : Buffer.from(part.value));
    // This line break belongs to the next delimiter, not to the part's value.
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * The first four bytes give the box length: 0x18 is 24, the 4 + 8 + 4 + 8 bytes joined here.
 */
const MP4_HEAD = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypisom'),
  Buffer.from([0, 0, 2, 0]),
  Buffer.from('isommp41'),
]);

/** Bytes that start like a PNG file, `size` long. */
export function pngBytes(size = 256): Buffer {
  const data = Buffer.alloc(size, 7);
  Buffer.from(PNG_SIGNATURE).copy(data);
  return data;
}

/** Bytes that start like an MP4 file, `size` long. */
export function mp4Bytes(size: number): Buffer {
  const data = Buffer.alloc(size, 0);
  MP4_HEAD.copy(data);
  return data;
}
