import { transact } from '../db/transaction.ts';
import { randomUUID } from 'node:crypto';
import { lockRow } from '../db/dialect.ts';
import type { Db } from '../db/index.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import { trimmedText } from '../http/schemas.ts';
import type { TypedUploadRules, Upload } from '../http/upload.ts';
import { findJob, type JobRow } from '../repairs/repairs.ts';
import { statusLabel } from '../repairs/vocabulary.ts';
import type { MediaItem } from '@wrenly/wire';
import {
  MEDIA_NOT_FOUND,
  mediaCount,
  mediaOf,
  toMediaItem,
  TOO_LARGE,
  TOO_MANY,
  UNSUPPORTED_TYPE,
} from './items.ts';
import { MEDIA_LIMITS } from './limits.ts';
import type { SniffedType } from './sniff.ts';
import type { MediaStorage } from './store.ts';

/** A photo or video of a repair, in the form's "file" part with its caption and stage. */
export const MEDIA_UPLOAD: TypedUploadRules = {
  part: 'file',
  maxBytes: MEDIA_LIMITS.maxUploadBytes,
  limitFor: (type) => MEDIA_LIMITS.maxBytes[type.kind],
  fields: { count: 5, maxBytes: 4096 },
  messages: {
    notMultipart: 'Send the photo or video as a multipart form with a "file" part.',
    wrongPart: 'Send the photo or video in the "file" part.',
    missing: 'Choose a photo or video to upload.',
    tooLarge: TOO_LARGE,
    wrongType: UNSUPPORTED_TYPE,
  },
};

export interface MediaServices {
  db: Db;
  now: () => Date;
  storage: Pick<MediaStorage, 'media'>;
}

/** The photos and videos of the workshop's repair, oldest first. */
export async function repairMedia(
  { db }: { db: Db },
  workshopId: string,
  jobId: string,
): Promise<MediaItem[]> {
  const job = await findJob(db, workshopId, jobId);
  return mediaOf(db, job.id);
}

/**
 * Adds a photo or video to the workshop's repair. The repair and its room for another file are
 * checked before the upload is read, so a full repair does not take in a video first; `read`
 * then reads the form.
 */
export async function addRepairMedia(
  services: MediaServices,
  target: { workshopId: string; jobId: string },
  read: () => Promise<Upload<SniffedType>>,
): Promise<MediaItem> {
  const { db } = services;
  const job = await findJob(db, target.workshopId, target.jobId);
  if ((await mediaCount(db, job.id)) >= MEDIA_LIMITS.filesPerRepair) throw conflict(TOO_MANY);
  const { file, fields } = await read();
  const caption = trimmedText(fields.caption ?? '', MEDIA_LIMITS.captionMaxLength, 'Captions');
  const stage = await stageOf(db, job, fields.repairEventId?.trim() || null);

  const store = services.storage.media;
  const storedName = await store.save(file.data, file.type.extension);
  const row = {
    id: randomUUID(),
    workshop_id: job.workshop_id,
    job_id: job.id,
    repair_event_id: stage.eventId,
    stored_name: storedName,
    content_type: file.type.contentType,
    size_bytes: file.data.length,
    caption,
    stage_label: stage.label,
    created_at_utc: services.now().toISOString(),
  };
  try {
    await transact(db, async (tx) => {
      // Checked again beside the insert: uploads running side by side must not pass 30 together.
      await lockRow(tx, 'repair_jobs', job.id);
      if ((await mediaCount(tx, job.id)) >= MEDIA_LIMITS.filesPerRepair) throw conflict(TOO_MANY);
      await tx.insertInto('media_items').values(row).execute();
    });
  } catch (error) {
    await store.remove(storedName);
    throw error;
  }
  return toMediaItem(row);
}

/** The stage a file shows: the chosen step of the repair's history, else its current status. */
async function stageOf(
  db: Db,
  job: Pick<JobRow, 'id' | 'status' | 'customer_status_label'>,
  repairEventId: string | null,
): Promise<{ label: string; eventId: string | null }> {
  if (!repairEventId) {
    return { label: statusLabel(job.status, job.customer_status_label), eventId: null };
  }
  const event = await db
    .selectFrom('repair_events')
    .select(['id', 'status', 'display_status'])
    .where('id', '=', repairEventId)
    .where('job_id', '=', job.id)
    .executeTakeFirst();
  if (!event) throw badRequest("The chosen stage is not part of this repair's history.");
  return { label: statusLabel(event.status, event.display_status), eventId: event.id };
}

/** Removes a file from the workshop's repair: its record, then its bytes. */
export async function removeRepairMedia(
  services: Omit<MediaServices, 'now'>,
  target: { workshopId: string; jobId: string; mediaId: string },
): Promise<void> {
  const { db } = services;
  const item = await db
    .selectFrom('media_items')
    .select(['id', 'stored_name'])
    .where('id', '=', target.mediaId)
    .where('job_id', '=', target.jobId)
    .where('workshop_id', '=', target.workshopId)
    .executeTakeFirst();
  if (!item) throw notFound(MEDIA_NOT_FOUND);
  await db.deleteFrom('media_items').where('id', '=', item.id).execute();
  await services.storage.media.remove(item.stored_name);
}
