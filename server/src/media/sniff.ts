export type MediaKind = 'Image' | 'Video';

export interface SniffedType {
  contentType: string;
  kind: MediaKind;
  /** File name extension the stored copy gets, without the dot. */
  extension: string;
}

/** Bytes of the file's start that `sniffFile` needs to decide; read at least this many. */
export const SNIFF_BYTES = 64;

const JPEG: SniffedType = { contentType: 'image/jpeg', kind: 'Image', extension: 'jpg' };
const PNG: SniffedType = { contentType: 'image/png', kind: 'Image', extension: 'png' };
const WEBP: SniffedType = { contentType: 'image/webp', kind: 'Image', extension: 'webp' };
const MP4: SniffedType = { contentType: 'video/mp4', kind: 'Video', extension: 'mp4' };
const WEBM: SniffedType = { contentType: 'video/webm', kind: 'Video', extension: 'webm' };

// ISO base media brands that are MP4 proper. QuickTime ("qt  "), 3GPP and the HEIF/AVIF image
// brands share the container but are other types, and are refused.
const MP4_BRANDS = brands(
  'isom,iso2,iso3,iso4,iso5,iso6,iso7,iso8,iso9,mp41,mp42,mp71,avc1,av01,dash,M4V ,M4VH,M4VP,mmp4,MSNV,f4v ',
);
const NOT_MP4_BRANDS = brands(
  'qt  ,heic,heix,hevc,hevx,heim,heis,mif1,msf1,avif,avis,crx ,M4A ,M4B ,M4P ,3gp4,3gp5,3gp6,3g2a,jp2 ,jpx ',
);

function brands(list: string): Set<string> {
  return new Set(list.split(','));
}

/**
 * The type of a photo or video from its first bytes: JPEG, PNG, WebP, MP4 or WebM, the types a
 * repair may carry. Anything else, including what merely claims one of those types, is null.
 */
export function sniffFile(head: Buffer): SniffedType | null {
  if (startsWith(head, 0, [0xff, 0xd8, 0xff])) return JPEG;
  if (startsWith(head, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return PNG;
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 4) === 'WEBP') return WEBP;
  if (ascii(head, 4, 4) === 'ftyp') return isMp4(head) ? MP4 : null;
  if (startsWith(head, 0, [0x1a, 0x45, 0xdf, 0xa3]))
    return ebmlDocType(head) === 'webm' ? WEBM : null;
  return null;
}

function isMp4(head: Buffer): boolean {
  if (head.length < 12) return false;
  const major = ascii(head, 8, 4);
  if (MP4_BRANDS.has(major)) return true;
  if (NOT_MP4_BRANDS.has(major)) return false;
  // An unknown major brand still counts when the box lists an MP4 brand as compatible.
  const boxSize = Math.min(head.readUInt32BE(0), head.length);
  const compatible: string[] = [];
  for (let offset = 16; offset + 4 <= boxSize; offset += 4) compatible.push(ascii(head, offset, 4));
  return (
    compatible.some((b) => MP4_BRANDS.has(b)) && !compatible.some((b) => NOT_MP4_BRANDS.has(b))
  );
}

/** Reads the DocType element (0x4282) of the EBML header: "webm" or "matroska". */
function ebmlDocType(head: Buffer): string | null {
  for (let i = 4; i + 3 < head.length; i++) {
    if (head[i] !== 0x42 || head[i + 1] !== 0x82) continue;
    const sizeByte = head[i + 2]!;
    // One-byte EBML size (0x80 | n) is what every muxer writes for this short string.
    if ((sizeByte & 0x80) === 0) return null;
    const size = sizeByte & 0x7f;
    return ascii(head, i + 3, size);
  }
  return null;
}

function startsWith(head: Buffer, offset: number, bytes: number[]): boolean {
  return head.length >= offset + bytes.length && bytes.every((b, i) => head[offset + i] === b);
}

function ascii(head: Buffer, offset: number, length: number): string {
  if (head.length < offset + length) return '';
  return head.toString('latin1', offset, offset + length);
}
