export { MEDIA_LIMITS } from './limits.ts';
export { SNIFF_BYTES, sniffFile, type SniffedType } from './sniff.ts';
export { requestedRange, sendStoredFile } from './serve.ts';
export {
  createDiskStore,
  diskStorage,
  type ByteRange,
  type MediaStorage,
  type MediaStore,
} from './store.ts';
