/*
 * Lets staff list, add and remove the photos and videos of a repair, and serves the stored files
 * by name. An upload passes through the job lookup, a first count, the form reader, the stage
 * label and the file store before a locked transaction inserts its row. File bytes live in
 * app.storage.media and rows in media_items point at them by stored_name, so the two must be kept
 * in step. For that reason an upload removes its file again when the insert fails, and a removal
 * deletes the row before the file.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { Readable } from 'node:stream';
import { caller, requireAuth } from '../accounts/auth.ts';
import { lockRow } from '../db/dialect.ts';
import type { Db } from '../db/index.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import { idParam, jobParams, trimmedText } from '../http/schemas.ts';
import {
  MEDIA_LIMITS,
  sendStoredFile,
  SNIFF_BYTES,
  sniffFile,
  type SniffedType,
} from '../media/index.ts';
import {
  MEDIA_NOT_FOUND,
  MEDIA_PATH,
  mediaCount,
  mediaOf,
  toMediaItem,
  TOO_LARGE,
  TOO_MANY,
  UNSUPPORTED_TYPE,
} from '../media/items.ts';
import { ownJob } from '../repairs/repairs.ts';
import { statusLabel } from '../repairs/vocabulary.ts';

/**
 * A refusal travels as a value instead of a thrown error, which lets readFile finish draining the
 * stream and lets upload send the status and message itself.
 */
type FileVerdict =
  { ok: true; data: Buffer; type: SniffedType } | { ok: false; status: number; message: string };

/**
 * Reads an uploaded file, deciding its type from its first bytes and holding it to that type's
 * size limit. Stops keeping bytes as soon as the file is refused, but always drains the stream so
 * that the rest of the form can be read.
 */
async function readFile(stream: Readable & { truncated?: boolean }): Promise<FileVerdict> {
  const chunks: Buffer[] = [];
  let size = 0;
  let type: SniffedType | null = null;
  let refusal: FileVerdict | null = null;
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    // Leaving the loop early would destroy the stream, as for await does on an early exit, so the
    // refused bytes are read and dropped.
    if (refusal) continue;
    chunks.push(chunk);
    size += chunk.length;
    // Chunks come in arbitrary sizes, so sniffing waits for enough bytes: a first chunk of
    // SNIFF_BYTES - 1 bytes decides nothing until the next one arrives.
    if (!type && size >= SNIFF_BYTES) {
      type = sniffFile(Buffer.concat(chunks));
      if (!type) refusal = { ok: false, status: 422, message: UNSUPPORTED_TYPE };
    }
    // The limit depends on the kind, so it applies once the type is known. A file of exactly
    // maxBytes passes; one byte more is refused.
    if (type && size > MEDIA_LIMITS.maxBytes[type.kind]) {
      refusal = { ok: false, status: 413, message: TOO_LARGE };
    }
    // Lets go of the bytes gathered so far, so a refused file takes up no memory while the rest of
    // it drains.
    if (refusal) chunks.length = 0;
  }
  if (refusal) return refusal;
  // The parser cut the file at its own ceiling, so what was kept is incomplete and must not be
  // stored even if it looks valid.
  if (stream.truncated) return { ok: false, status: 413, message: TOO_LARGE };
  const data = Buffer.concat(chunks);
  // Files shorter than SNIFF_BYTES, empty ones included, arrive here without a type and are
  // sniffed whole. Longer ones were typed or refused in the loop.
  type ??= sniffFile(data);
  if (!type) return { ok: false, status: 422, message: UNSUPPORTED_TYPE };
  return { ok: true, data, type };
}

/**
 * A null file means no file part was sent, while a verdict with ok false means one was sent and
 * refused; upload answers the two differently.
 */
interface UploadForm {
  file: FileVerdict | null;
  caption: string;
  repairEventId: string | null;
}

/**
 * Walks the parts in the order the client sent them, so fields may come before or after the file.
 * The file has to be consumed inside the loop, because the parser waits for it before going on to
 * the next part.
 */
async function readUploadForm(request: FastifyRequest): Promise<UploadForm> {
  if (!request.isMultipart()) {
    throw badRequest('Send the photo or video as a multipart form with a "file" part.');
  }
  const form: UploadForm = { file: null, caption: '', repairEventId: null };
  const parts = request.parts({
    // One byte over the ceiling, so that a file cut by the parser is still seen to be too large.
    limits: { fileSize: MEDIA_LIMITS.maxUploadBytes + 1, files: 1, fields: 5, fieldSize: 4096 },
    throwFileSizeLimit: false,
  } as Parameters<FastifyRequest['parts']>[0]);
  for await (const part of parts) {
    if (part.type === 'file') {
      // A refused first file also fills form.file, so a second one is turned away either way.
      // Resuming the unwanted stream discards its bytes, which would otherwise wait for a reader.
      if (part.fieldname !== 'file' || form.file) {
        part.file.resume();
        throw badRequest('Send the photo or video in the "file" part.');
      }
      form.file = await readFile(part.file);
    } else {
      // A value over 4096 bytes arrives cut short; it is refused so that a shortened caption is
      // not saved as if it were whole.
      if (part.valueTruncated) throw badRequest('A form field is too long.');
      const value = typeof part.value === 'string' ? part.value : '';
      // Other field names are ignored. A blank repairEventId becomes null, which stageLabelFor
      // takes as the repair's current stage.
      if (part.fieldname === 'caption') form.caption = value;
      else if (part.fieldname === 'repairEventId') form.repairEventId = value.trim() || null;
    }
  }
  return form;
}

/**
 * Finds the label to store with the file: that of the chosen history event, or the job's present
 * status when none is chosen. The result is copied into the row's stage_label, so the upload does
 * not depend on the job's status staying the same.
 */
async function stageLabelFor(
  db: Db,
  job: { id: string; status: string; customer_status_label: string | null },
  repairEventId: string | null,
): Promise<{ label: string; eventId: string | null }> {
  if (!repairEventId) {
    return { label: statusLabel(job.status, job.customer_status_label), eventId: null };
  }
  // Matching on the job as well stops an event of another repair from lending its label; such an
  // id is answered like an unknown one.
  const event = await db
    .selectFrom('repair_events')
    .select(['id', 'status', 'display_status'])
    .where('id', '=', repairEventId)
    .where('job_id', '=', job.id)
    .executeTakeFirst();
  if (!event) throw badRequest("The chosen stage is not part of this repair's history.");
  return { label: statusLabel(event.status, event.display_status), eventId: event.id };
}

interface MediaRequest {
  Params: { id: string; mediaId: string };
}

/** Photos and videos of a repair: the workshop's list, upload and removal. */
export async function mediaRoutes(app: FastifyInstance): Promise<void> {
  const store = app.storage.media;

  // Fastify keeps a hook inside the register call that adds it, so requireAuth covers the three
  // routes here without touching routes registered elsewhere.
  await app.register(async (staff) => {
    staff.addHook('onRequest', requireAuth);

    staff.get<{ Params: { id: string } }>(
      '/jobs/:id/media',
      { schema: { params: jobParams } },
      async (request) => {
        const job = await ownJob(request, request.params.id);
        return mediaOf(app.db, job.id);
      },
    );

    staff.post<{ Params: { id: string } }>(
      '/jobs/:id/media',
      { schema: { params: jobParams } },
      async (request, reply) => upload(request, reply),
    );

    staff.delete<MediaRequest>(
      '/jobs/:id/media/:mediaId',
      {
        schema: {
          params: {
            type: 'object',
            required: ['id', 'mediaId'],
            properties: { id: idParam, mediaId: idParam },
          },
        },
      },
      async (request, reply) => {
        const { workshopId } = caller(request);
        // The item must match the media id, the job in the path and the caller's workshop. A
        // mismatch in one of them gives the same 404 as an item that does not exist.
        const item = await app.db
          .selectFrom('media_items')
          .select(['id', 'stored_name'])
          .where('id', '=', request.params.mediaId)
          .where('job_id', '=', request.params.id)
          .where('workshop_id', '=', workshopId)
          .executeTakeFirst();
        if (!item) throw notFound(MEDIA_NOT_FOUND);
        // The row goes first: in the other order, a failed delete would leave a listed item whose
        // file is gone.
        await app.db.deleteFrom('media_items').where('id', '=', item.id).execute();
        await store.remove(item.stored_name);
        return reply.code(204).send();
      },
    );
  });

  async function upload(request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) {
    const job = await ownJob(request, request.params.id);
    // This early count spares reading a whole upload for a full repair. It holds no lock, so the
    // count inside the transaction is the one that decides.
    if ((await mediaCount(app.db, job.id)) >= MEDIA_LIMITS.filesPerRepair) {
      throw conflict(TOO_MANY);
    }
    const form = await readUploadForm(request);
    if (!form.file) throw badRequest('Choose a photo or video to upload.');
    // Sent as is: the shared error handler would put its own words on a 413.
    if (!form.file.ok) return reply.code(form.file.status).send({ message: form.file.message });
    // Caption and stage are checked before the file is saved, so a bad value leaves nothing in the
    // store to tidy up.
    const caption = trimmedText(form.caption, MEDIA_LIMITS.captionMaxLength, 'Captions');
    const stage = await stageLabelFor(app.db, job, form.repairEventId);

    // Saving happens outside the transaction, so the job row is not locked while the file is
    // written.
    const storedName = await store.save(form.file.data, form.file.type.extension);
    const row = {
      id: randomUUID(),
      workshop_id: job.workshop_id,
      job_id: job.id,
      repair_event_id: stage.eventId,
      stored_name: storedName,
      content_type: form.file.type.contentType,
      size_bytes: form.file.data.length,
      caption,
      stage_label: stage.label,
      created_at_utc: app.now().toISOString(),
    };
    try {
      await app.db.transaction().execute(async (tx) => {
        // Checked again beside the insert: uploads running side by side must not pass 30 together.
        await lockRow(tx, 'repair_jobs', job.id);
        // With a limit of 30 and 29 items stored, two uploads can both pass the first count. The
        // one that gets the lock second counts 30 and throws, which rolls back the transaction and
        // leads to the catch below.
        if ((await mediaCount(tx, job.id)) >= MEDIA_LIMITS.filesPerRepair) throw conflict(TOO_MANY);
        await tx.insertInto('media_items').values(row).execute();
      });
    } catch (error) {
      // Runs for a full repair as well as a database error, since in both cases no row refers to
      // the saved file.
      await store.remove(storedName);
      throw error;
    }
    return reply.code(201).send(toMediaItem(row));
  }
}

/** Stored photos and videos, by their unguessable names. */
export async function mediaFiles(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { name: string } }>(
    `${MEDIA_PATH}:name`,
    {
      schema: {
        params: {
          type: 'object',
          required: ['name'],
          properties: { name: { type: 'string', maxLength: 40 } },
        },
      },
    },
    async (request, reply) =>
      sendStoredFile(request, reply, app.storage.media, request.params.name, {
        // Names are never reused, but a removed file should not outlive its removal for long.
        cacheControl: 'private, max-age=3600',
        notFoundMessage: MEDIA_NOT_FOUND,
      }),
  );
}
