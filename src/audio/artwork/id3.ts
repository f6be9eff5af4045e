/**
 * The little of the ID3v2 layout needed to read a tag without the rest of the track: the 10-byte
 * header with its syncsafe size, and a walk over the frames to check that the first picture frame
 * lies wholly inside the tag (a frame size that runs past the tag means a truncated picture).
 */

export const ID3_HEADER_SIZE = 10;

export interface Id3Header {
  readonly major: number;
  readonly flags: number;
  /** Size of the tag's frames (and extended header and padding), excluding header and footer. */
  readonly size: number;
  /** Total bytes of the tag from its first byte: header, size and footer. */
  readonly tagLength: number;
}

function syncsafe(b: Uint8Array, at: number): number | null {
  let value = 0;
  for (let i = 0; i < 4; i++) {
    const byte = b[at + i];
    if (byte === undefined || byte > 0x7f) return null;
    value = value * 128 + byte;
  }
  return value;
}

function uint32(b: Uint8Array, at: number): number {
  return (
    (b[at] ?? 0) * 0x1000000 + ((b[at + 1] ?? 0) << 16) + ((b[at + 2] ?? 0) << 8) + (b[at + 3] ?? 0)
  );
}

function uint24(b: Uint8Array, at: number): number {
  return ((b[at] ?? 0) << 16) + ((b[at + 1] ?? 0) << 8) + (b[at + 2] ?? 0);
}

/** The ID3v2 header at the start of `bytes`, or null when they do not start with a valid one. */
export function readId3Header(bytes: Uint8Array): Id3Header | null {
  if (bytes.length < ID3_HEADER_SIZE) return null;
  if (bytes[0] !== 0x49 || bytes[1] !== 0x44 || bytes[2] !== 0x33) return null; // "ID3"
  const major = bytes[3] ?? 0;
  const revision = bytes[4] ?? 0;
  if (major < 2 || major > 4 || revision === 0xff) return null;
  const flags = bytes[5] ?? 0;
  const size = syncsafe(bytes, 6);
  if (size === null) return null;
  const footer = major === 4 && (flags & 0x10) !== 0 ? ID3_HEADER_SIZE : 0;
  return { major, flags, size, tagLength: ID3_HEADER_SIZE + size + footer };
}

const PICTURE_IDS = new Set(['APIC', 'PIC']);

type FrameWalk = { start: number; end: number } | 'truncated' | 'absent' | 'unknown';

/** Walks the frames of `tag` (header included) to its first picture frame. */
function walkToFirstPicture(tag: Uint8Array): FrameWalk {
  const header = readId3Header(tag);
  if (!header) return 'absent';
  if (header.major < 4 && (header.flags & 0x80) !== 0) return 'unknown';
  const end = Math.min(tag.length, ID3_HEADER_SIZE + header.size);
  let at =
    ID3_HEADER_SIZE +
    (extendedHeaderLength(tag.subarray(ID3_HEADER_SIZE), header) ?? Number.POSITIVE_INFINITY);
  const idLength = header.major === 2 ? 3 : 4;
  const headerLength = header.major === 2 ? 6 : 10;
  while (at + headerLength <= end) {
    if (tag[at] === 0) return 'absent'; // padding
    let id = '';
    for (let i = 0; i < idLength; i++) id += String.fromCharCode(tag[at + i] ?? 0);
    const length =
      header.major === 2
        ? uint24(tag, at + 3)
        : header.major === 3
          ? uint32(tag, at + 4)
          : (syncsafe(tag, at + 4) ?? Number.POSITIVE_INFINITY);
    const next = at + headerLength + length;
    if (PICTURE_IDS.has(id)) return next <= end ? { start: at, end: next } : 'truncated';
    at = next;
  }
  return 'absent';
}

/**
 * Whether the first picture frame of the tag in `tag` (header included) ends inside the tag:
 * 'complete', 'truncated', or 'absent' when the walk meets no picture frame. A tag that is
 * unsynchronised as a whole cannot be walked on its raw bytes and gives 'unknown'.
 */
export function firstPictureFrame(
  tag: Uint8Array,
): 'complete' | 'truncated' | 'absent' | 'unknown' {
  const walk = walkToFirstPicture(tag);
  return typeof walk === 'string' ? walk : 'complete';
}

/**
 * A tag of the same version holding only the first picture frame of `tag` (in plain form, see
 * `plainTag`), or null when the walk over its frames meets no whole picture frame. A broken frame
 * elsewhere in the tag then cannot make the reader lose the picture.
 */
export function firstPictureOnly(tag: Uint8Array): Uint8Array | null {
  const walk = walkToFirstPicture(tag);
  if (typeof walk === 'string') return null;
  const frame = tag.subarray(walk.start, walk.end);
  const out = new Uint8Array(ID3_HEADER_SIZE + frame.length);
  out.set(tag.subarray(0, 6));
  let size = frame.length;
  for (let i = 9; i >= 6; i--) {
    out[i] = size & 0x7f;
    size >>>= 7;
  }
  out.set(frame, ID3_HEADER_SIZE);
  return out;
}

/**
 * Length of the extended header at the start of `body` (the bytes after the tag header): 0 when
 * there is none, null when its size field is unreadable. v2.3 gives the size without its own 4
 * bytes (6 or 10), v2.4 gives it syncsafe and with them. In v2.2 the same flag means compression.
 */
function extendedHeaderLength(body: Uint8Array, header: Id3Header): number | null {
  if ((header.flags & 0x40) === 0 || header.major < 3) return 0;
  if (body.length < 4) return null;
  if (header.major === 3) return 4 + uint32(body, 0);
  const size = syncsafe(body, 0);
  return size === null || size < 6 ? null : size;
}

/** Undoes unsynchronisation: every 0xFF 0x00 pair becomes 0xFF. */
function resynchronise(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(bytes.length);
  let n = 0;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i]!;
    out[n++] = byte;
    if (byte === 0xff && bytes[i + 1] === 0) i++;
  }
  return out.subarray(0, n);
}

/**
 * The tag in the plain form every tag reader handles: no extended header, and (for v2.2 and v2.3,
 * where it covers the whole tag) no unsynchronisation and no footer. The frames are the same
 * bytes. Gives `tag` itself when there is nothing to undo; fails when the extended header does
 * not fit in the tag. `tag` starts with a valid header (see `readId3Header`).
 */
export function plainTag(tag: Uint8Array): Uint8Array {
  const header = readId3Header(tag);
  if (!header) throw new Error('Not an ID3v2 tag');
  const unsynchronised = header.major < 4 && (header.flags & 0x80) !== 0;
  const extended = (header.flags & 0x40) !== 0 && header.major >= 3;
  if (!unsynchronised && !extended) return tag;
  let body = tag.subarray(ID3_HEADER_SIZE, Math.min(tag.length, ID3_HEADER_SIZE + header.size));
  // v2.3 unsynchronises the extended header with the frames; v2.4 never needs to.
  if (unsynchronised) body = resynchronise(body);
  if (extended) {
    const skip = extendedHeaderLength(body, header);
    if (skip === null || skip > body.length) throw new Error('The extended header does not fit');
    body = body.subarray(skip);
  }
  const out = new Uint8Array(ID3_HEADER_SIZE + body.length);
  out.set(tag.subarray(0, 5));
  out[5] = header.flags & ~(0x80 | 0x40 | 0x10) & 0xff;
  let size = body.length;
  for (let i = 9; i >= 6; i--) {
    out[i] = size & 0x7f;
    size >>>= 7;
  }
  out.set(body, ID3_HEADER_SIZE);
  return out;
}
