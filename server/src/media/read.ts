import type { Readable } from 'node:stream';

/**
 * The whole of an uploaded file, or null when it holds more than `maxBytes`. The bytes are counted
 * here rather than trusted to the form parser's truncation flag: that flag can be raised after the
 * last chunk has been handed over, and a file cut at the limit then looks complete. Give the parser
 * a ceiling above `maxBytes` so that an over-limit file always shows here as one byte too many.
 * The stream is always read to its end so that the rest of the form can be parsed.
 */
export async function readWithin(
  stream: Readable & { truncated?: boolean },
  maxBytes: number,
): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size <= maxBytes) chunks.push(chunk);
    else chunks.length = 0;
  }
  if (size > maxBytes || stream.truncated) return null;
  return Buffer.concat(chunks);
}
