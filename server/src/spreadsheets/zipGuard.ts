/*
 * Vets a zip container from its end backwards. The end record leads to the central directory, each
 * directory entry leads to its part's local header, and the part is then inflated and measured.
 * Damaged or unsupported structure and exceeded sizes are refused with different errors.
 */
import { inflateRawSync } from 'node:zlib';
import { NOT_XLSX, SHEET_LIMITS, tooLarge, unsupported, UNPACKS_TOO_LARGE } from './limits.ts';

const END_OF_DIRECTORY = 0x06054b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;

/**
 * Checks a workbook's zip container before any zip library unpacks it: every part's declared
 * size, their number and their sum stay within the limits, and each part really unpacks to no
 * more than it declares (inflating stops one byte past the declared size). A zip bomb is refused
 * having used at most one part's worth of memory.
 */
export function checkZip(data: Buffer): void {
  const end = findEndOfDirectory(data);
  const entries = data.readUInt16LE(end + 10);
  const directorySize = data.readUInt32LE(end + 12);
  const directoryStart = data.readUInt32LE(end + 16);
  // These values are the zip format's markers for ZIP64, whose extra records are not read here.
  if (entries === 0xffff || directoryStart === 0xffffffff) throw unsupported(NOT_XLSX);
  if (entries > SHEET_LIMITS.maxParts) throw tooLarge(UNPACKS_TOO_LARGE);
  if (directoryStart + directorySize > end) throw unsupported(NOT_XLSX);

  let offset = directoryStart;
  let total = 0;
  for (let i = 0; i < entries; i += 1) {
    // An entry has 46 fixed bytes; testing for them first keeps the reads below inside the
    // directory.
    if (offset + 46 > end || data.readUInt32LE(offset) !== DIRECTORY_ENTRY) {
      throw unsupported(NOT_XLSX);
    }
    const method = data.readUInt16LE(offset + 10);
    const compressedSize = data.readUInt32LE(offset + 20);
    const size = data.readUInt32LE(offset + 24);
    const nameLength = data.readUInt16LE(offset + 28);
    const extraLength = data.readUInt16LE(offset + 30);
    const commentLength = data.readUInt16LE(offset + 32);
    const localOffset = data.readUInt32LE(offset + 42);
    // Must precede `checkPart`, which uses the declared size as its memory bound.
    if (size > SHEET_LIMITS.maxPartBytes) throw tooLarge(UNPACKS_TOO_LARGE);
    total += size;
    if (total > SHEET_LIMITS.maxUnpackedBytes) throw tooLarge(UNPACKS_TOO_LARGE);
    checkPart(data, localOffset, method, compressedSize, size);
    // A 19-byte name with no extra field or comment moves on by 65 bytes.
    offset += 46 + nameLength + extraLength + commentLength;
  }
}

function findEndOfDirectory(data: Buffer): number {
  // The end record is 22 bytes plus a comment of up to 65535. Shorter data skips the loop and is
  // refused.
  const earliest = Math.max(0, data.length - 22 - 0xffff);
  for (let at = data.length - 22; at >= earliest; at -= 1) {
    if (data.readUInt32LE(at) === END_OF_DIRECTORY) return at;
  }
  throw unsupported(NOT_XLSX);
}

function checkPart(
  data: Buffer,
  localOffset: number,
  method: number,
  compressedSize: number,
  size: number,
): void {
  if (localOffset + 30 > data.length || data.readUInt32LE(localOffset) !== LOCAL_HEADER) {
    throw unsupported(NOT_XLSX);
  }
  // The local header has its own name and extra lengths, which may differ from the directory's.
  const start =
    localOffset + 30 + data.readUInt16LE(localOffset + 26) + data.readUInt16LE(localOffset + 28);
  const stored = data.subarray(start, start + compressedSize);
  // `subarray` clamps at the end of the data, so a truncated part shows up as too short.
  if (stored.length !== compressedSize) throw unsupported(NOT_XLSX);
  if (method === 0) {
    if (compressedSize !== size) throw unsupported(NOT_XLSX);
    return;
  }
  if (method !== 8) throw unsupported(NOT_XLSX);
  let unpacked: Buffer;
  try {
    // For a declared 1000 bytes, 1001 still inflate and fail the length check below; more throw a
    // RangeError.
    unpacked = inflateRawSync(stored, { maxOutputLength: size + 1 });
  } catch (failure) {
    if (failure instanceof RangeError) throw tooLarge(UNPACKS_TOO_LARGE);
    throw unsupported(NOT_XLSX);
  }
  if (unpacked.length !== size) throw tooLarge(UNPACKS_TOO_LARGE);
}
