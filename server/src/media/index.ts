export { MEDIA_LIMITS } from './limits.ts';
export { SNIFF_BYTES, sniffFile, type MediaKind, type SniffedType } from './sniff.ts';
export { createMediaStore, type MediaStore } from './store.ts';
export { readWithin } from './read.ts';
