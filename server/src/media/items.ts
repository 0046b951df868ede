/*
 * Maps stored photo and video rows to the items clients receive, and holds the texts that refuse
 * an upload. The queries filter by job id alone, so a caller settles first which workshop's job it
 * is, as `repairMedia` does with `findJob`.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../db/index.ts';
import type { MediaItemsTable } from '../db/schema.ts';
import type { MediaItem } from '@wrenly/wire';
import { MEDIA_LIMITS } from './index.ts';

/** Public path under which stored media files (repair media, logos) are served. */
export const MEDIA_PATH = '/media/';

export function mediaUrl(storedName: string): string {
  return `${MEDIA_PATH}${storedName}`;
}

export const UNSUPPORTED_TYPE =
  'Only JPG, PNG and WebP photos and MP4 and WebM videos can be added.';
/**
 * Sizes are typed out here, so they must change together with `MEDIA_LIMITS.maxBytes` (10_485_760
 * is 10 × 1024 × 1024).
 */
export const TOO_LARGE = 'Photos can be at most 10 MB and videos at most 50 MB.';
export const TOO_MANY = `A repair can have at most ${MEDIA_LIMITS.filesPerRepair} photos and videos. Remove one to add another.`;
export const MEDIA_NOT_FOUND = 'Photo or video not found.';

/**
 * Does without `seq`, so `addRepairMedia` can pass the row it has just inserted without reading it
 * back.
 */
export function toMediaItem(row: Omit<Selectable<MediaItemsTable>, 'seq'>): MediaItem {
  return {
    id: row.id,
    url: mediaUrl(row.stored_name),
    contentType: row.content_type,
    caption: row.caption,
    stageLabel: row.stage_label,
    createdAtUtc: row.created_at_utc,
  };
}

export async function mediaOf(db: Db, jobId: string): Promise<MediaItem[]> {
  // `seq` settles the order of files stamped with the same millisecond.
  const rows = await db
    .selectFrom('media_items')
    .selectAll()
    .where('job_id', '=', jobId)
    .orderBy('created_at_utc', 'asc')
    .orderBy('seq', 'asc')
    .execute();
  return rows.map(toMediaItem);
}

/**
 * Pass the transaction when the count guards an insert, so that it runs under the repair's lock.
 */
export async function mediaCount(db: Db, jobId: string): Promise<number> {
  const row = await db
    .selectFrom('media_items')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('job_id', '=', jobId)
    .executeTakeFirstOrThrow();
  // Some database drivers return counts as strings or bigints.
  return Number(row.count);
}
