import type { MediaKind } from './sniff.ts';

/**
 * What a repair may carry, checked by the service whatever the client says: photos up to
 * 10 MB, videos up to 50 MB, 30 files per repair. A workshop logo is a photo of at most 2 MB.
 */
export const MEDIA_LIMITS = {
  maxBytes: { Image: 10_485_760, Video: 52_428_800 } satisfies Record<MediaKind, number>,
  /** The largest upload of any kind; the multipart parser's own ceiling. */
  maxUploadBytes: 52_428_800,
  filesPerRepair: 30,
  captionMaxLength: 300,
  logoMaxBytes: 2_097_152,
} as const;
