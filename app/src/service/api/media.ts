// A repair's photos and videos, for the workshop and for the tracking page.
import type { PickedFile } from '../../platform/files';
import type { MediaItem } from '@wrenly/wire';
import { request, requestVoid } from '../transport';
import { del, multipart } from './forms';

/** Media uploads carry large files over phone networks, so they get longer than other calls. */
export const MEDIA_UPLOAD_TIMEOUT_MS = 120000;

export const media = {
  repairMedia: (t: string, id: string) => request<MediaItem[]>(`/jobs/${id}/media`, {}, t),
  uploadRepairMedia: async (
    t: string,
    id: string,
    file: PickedFile,
    caption: string,
    repairEventId?: string | null,
  ) => {
    const texts: [string, string][] = [['caption', caption]];
    if (repairEventId) texts.push(['repairEventId', repairEventId]);
    return request<MediaItem>(
      `/jobs/${id}/media`,
      await multipart(file, 'file', texts),
      t,
      MEDIA_UPLOAD_TIMEOUT_MS,
    );
  },
  deleteRepairMedia: (t: string, id: string, mediaId: string) =>
    requestVoid(`/jobs/${id}/media/${mediaId}`, del, t),
  trackingMedia: (trackingToken: string) =>
    request<MediaItem[]>(`/public/track/${encodeURIComponent(trackingToken)}/media`),
};
