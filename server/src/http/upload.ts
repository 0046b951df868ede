import type { FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import { HttpError, Invalid, TooLarge, Unprocessable } from '../errors.ts';
import { SNIFF_BYTES, sniffFile, type SniffedType } from '../media/sniff.ts';
import { holdsNul, NUL_MESSAGE } from './nul-guard.ts';

// Every upload of one file in a multipart form reads it here: the form's own limits, the file's
// size and type, and what a broken form answers.

export const UPLOAD_CUT_OFF = 'The upload ended before the whole form arrived. Please send it again.';
export const UPLOAD_UNREADABLE = 'The upload could not be read. Please send it again.';
export const ONE_FILE_ONLY = 'Send one file at a time.';
export const TOO_MANY_FIELDS = 'The form has too many fields.';
export const FIELD_TOO_LONG = 'A form field is too long.';
export const FIELD_NAME_REFUSED = 'A form field has a name that is not allowed.';

/** How one kind of upload is read, and what it answers when the form or its file is refused. */
export interface UploadRules {
  /** The form part that carries the file. */
  part: string;
  /** The most bytes a file may have, whatever its type. */
  maxBytes: number;
  /** Text fields the form may carry beside the file, and the bytes each may have. */
  fields: { count: number; maxBytes: number };
  messages: {
    /** A request that is not a multipart form (400). */
    notMultipart: string;
    /** A file sent in another part (400). */
    wrongPart: string;
    /** A form without the file (400). */
    missing: string;
    /** A file over its limit (413). */
    tooLarge: string;
  };
}

/** Rules of an upload whose type is judged from the file's first bytes. */
export interface TypedUploadRules extends UploadRules {
  /** The most bytes a file of that type may have, or null for a type that is not taken (422). */
  limitFor(type: SniffedType): number | null;
  messages: UploadRules['messages'] & { wrongType: string };
}

export interface UploadedFile<Type> {
  data: Buffer;
  /** The type read from the file's first bytes, for typed uploads. */
  type: Type;
  /** Name and content type as the client gave them. */
  filename: string;
  mimetype: string;
}

export interface Upload<Type> {
  file: UploadedFile<Type>;
  /** The form's text fields by name; the last of a repeated name counts. */
  fields: Readonly<Record<string, string | undefined>>;
}

/**
 * Reads a form of one file and a few text fields. A file that is refused (over its size, of a
 * type not taken) stops being kept at once but is still read to its end, so that the rest of the
 * form is read and its own faults answered first; the refusal then answers. A form the parser
 * cannot finish answers 400 and its limits 413, never as a failure of the service.
 */
export function readUpload(request: FastifyRequest, rules: TypedUploadRules): Promise<Upload<SniffedType>>;
export function readUpload(request: FastifyRequest, rules: UploadRules): Promise<Upload<null>>;
export async function readUpload(
  request: FastifyRequest,
  rules: UploadRules | TypedUploadRules,
): Promise<Upload<SniffedType | null>> {
  if (!request.isMultipart()) throw new Invalid(rules.messages.notMultipart);
  try {
    return await readForm(request, rules);
  } catch (error) {
    throw formFailure(error, rules) ?? error;
  }
}

interface FileRead {
  data: Buffer;
  type: SniffedType | null;
  refusal: HttpError | null;
}

async function readForm(
  request: FastifyRequest,
  rules: UploadRules | TypedUploadRules,
): Promise<Upload<SniffedType | null>> {
  const parts = request.parts({
    // One byte over the ceiling, so that a file the parser cuts is still seen to be too large.
    limits: {
      fileSize: rules.maxBytes + 1,
      files: 1,
      fields: rules.fields.count,
      fieldSize: rules.fields.maxBytes,
    },
    throwFileSizeLimit: false,
  } as Parameters<FastifyRequest['parts']>[0]);
  // The first step starts the parser, which then reads the request; from there the same bytes
  // are watched for the form's end.
  const first = parts.next();
  const complete = watchForFormEnd(request);
  const fields: Record<string, string | undefined> = Object.create(null) as Record<string, string>;
  let file: (FileRead & { filename: string; mimetype: string }) | null = null;
  for (let step = await first; !step.done; step = await parts.next()) {
    const part = step.value;
    if (part.type === 'file') {
      if (part.fieldname !== rules.part || file) {
        part.file.resume();
        throw new Invalid(rules.messages.wrongPart);
      }
      let read: FileRead;
      try {
        read = await readFile(part.file, rules);
      } catch (error) {
        // The parser cuts a file short when it gives up on the form; its own reason (a limit
        // reached, a body that ended) comes next, and says more than the file's premature end.
        await parts.next();
        throw error;
      }
      file = { ...read, filename: part.filename ?? '', mimetype: part.mimetype ?? '' };
    } else {
      if (part.valueTruncated) throw new Invalid(FIELD_TOO_LONG);
      // A form's texts are held to the rule of every other text a request carries.
      if (holdsNul(part.fieldname) || holdsNul(part.value)) throw new Invalid(NUL_MESSAGE);
      fields[part.fieldname] = typeof part.value === 'string' ? part.value : '';
    }
  }
  // The parser takes a body that stops between parts for a whole form; what was cut off is lost.
  if (!complete()) throw new Invalid(UPLOAD_CUT_OFF);
  if (!file) throw new Invalid(rules.messages.missing);
  if (file.refusal) throw file.refusal;
  const { data, type, filename, mimetype } = file;
  return { file: { data, type, filename, mimetype }, fields };
}

/**
 * The file's bytes, counted here rather than trusted to the parser's truncation flag: that flag
 * can be raised after the last chunk has been handed over, and a file cut at the limit then looks
 * complete.
 */
async function readFile(
  stream: Readable & { truncated?: boolean },
  rules: UploadRules | TypedUploadRules,
): Promise<FileRead> {
  const typed = 'limitFor' in rules ? rules : null;
  const chunks: Buffer[] = [];
  let size = 0;
  let limit = rules.maxBytes;
  let type: SniffedType | null = null;
  let refusal: HttpError | null = null;
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    if (refusal) continue;
    chunks.push(chunk);
    size += chunk.length;
    if (typed && !type && size >= SNIFF_BYTES) {
      const judged = judge(typed, Buffer.concat(chunks));
      if ('refusal' in judged) {
        refusal = judged.refusal;
      } else {
        type = judged.type;
        limit = Math.min(limit, judged.limit);
      }
    }
    if (!refusal && size > limit) refusal = new TooLarge(rules.messages.tooLarge);
    if (refusal) chunks.length = 0;
  }
  if (!refusal && stream.truncated) refusal = new TooLarge(rules.messages.tooLarge);
  const data = Buffer.concat(chunks);
  // A file shorter than the bytes a type needs is judged whole.
  if (!refusal && typed && !type) {
    const judged = judge(typed, data);
    if ('refusal' in judged) refusal = judged.refusal;
    else type = judged.type;
  }
  return { data, type, refusal };
}

/** The file's type from its first bytes and that type's size limit, or the refusal of its type. */
function judge(
  rules: TypedUploadRules,
  head: Buffer,
): { type: SniffedType; limit: number } | { refusal: HttpError } {
  const type = sniffFile(head);
  const limit = type && rules.limitFor(type);
  if (!type || limit === null) return { refusal: new Unprocessable(rules.messages.wrongType) };
  return { type, limit };
}

/**
 * Watches the request's bytes for the delimiter that closes the form; answers whether it came. A
 * file part cannot hide it: the parser ends the form wherever it appears.
 */
function watchForFormEnd(request: FastifyRequest): () => boolean {
  const header = request.headers['content-type'] ?? '';
  const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(header);
  if (!boundary) return () => false;
  const delimiter = Buffer.from(`\r\n--${boundary[1] ?? boundary[2]}--`);
  const overlap = delimiter.length - 1;
  // The body's start counts as the start of a line, as a form of no parts is just the delimiter.
  let tail = Buffer.from('\r\n');
  let seen = false;
  const onData = (chunk: Buffer) => {
    const across = Buffer.concat([tail, chunk.subarray(0, overlap)]);
    if (across.includes(delimiter) || chunk.includes(delimiter)) {
      seen = true;
      request.raw.off('data', onData);
      return;
    }
    tail = Buffer.concat([tail, chunk.subarray(-overlap)]).subarray(-overlap);
  };
  request.raw.on('data', onData);
  return () => seen;
}

/** What a form the parser gave up on answers; null for a failure that is not the client's. */
function formFailure(error: unknown, rules: UploadRules): HttpError | null {
  if (error instanceof HttpError) return error;
  const { code, message = '' } = (error ?? {}) as { code?: string; message?: string };
  switch (code) {
    case 'FST_FILES_LIMIT':
      return new TooLarge(ONE_FILE_ONLY);
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return new TooLarge(TOO_MANY_FIELDS);
    case 'FST_REQ_FILE_TOO_LARGE':
      return new TooLarge(rules.messages.tooLarge);
    case 'FST_PROTO_VIOLATION':
      return new Invalid(FIELD_NAME_REFUSED);
    case 'FST_INVALID_JSON_FIELD_ERROR':
      return new Invalid(UPLOAD_UNREADABLE);
    // The client went away or stopped sending part way.
    case 'ERR_STREAM_PREMATURE_CLOSE':
    case 'ECONNRESET':
      return new Invalid(UPLOAD_CUT_OFF);
  }
  // The parser's own words for a body that ends inside the form, or one it cannot split.
  if (/terminated early|^Unexpected end of/.test(message)) return new Invalid(UPLOAD_CUT_OFF);
  if (/^Multipart: |^Boundary required/.test(message)) return new Invalid(UPLOAD_UNREADABLE);
  return null;
}
