export { sniffFile, SNIFF_BYTES, type MediaKind, type SniffedType } from './sniff.ts';
export { MEDIA_LIMITS } from './limits.ts';
export { createMediaStore, type MediaStore } from './store.ts';
