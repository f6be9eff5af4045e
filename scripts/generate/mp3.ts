/**
 * What a player finds in an MP3 file: its ID3v2 tags, skipped as a player skips them (one after
 * another, with any zero padding), and its first MPEG audio frames. A track is refused only when
 * no audio follows; what is broken in its tag is said in warnings, and the readable part of the
 * first tag is kept for its title.
 */
import type { FileHandle } from 'node:fs/promises';

/** Bytes after the tags searched for the first audio frame (a player's decoder searches as far). */
export const SYNC_SEARCH_BYTES = 1024 * 1024;
/** Consecutive frames that make a run of audio, unless the file ends sooner. */
const FRAMES_IN_A_RUN = 3;
/** The largest MPEG audio frame: Layer II/III at 384 kbit/s, 8 kHz, padded (MPEG 2.5 Layer I is less). */
const MAX_FRAME_BYTES = 2881 * 2;

export interface MpegFrame {
  readonly version: 1 | 2 | 2.5;
  readonly layer: 1 | 2 | 3;
  readonly sampleRate: number;
  readonly bytes: number;
}

const BITRATES: Record<string, readonly number[]> = {
  // kbit/s by bitrate index 1..14, per MPEG version 1 layer, and versions 2 and 2.5.
  '1-1': [32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  '1-2': [32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  '1-3': [32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  '2-1': [32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  '2-2': [8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const SAMPLE_RATES = {
  1: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  2.5: [11025, 12000, 8000],
};

/** The MPEG audio frame whose header is at `at`, or undefined (free-format frames are not read). */
export function frameAt(bytes: Uint8Array, at: number): MpegFrame | undefined {
  if (at + 4 > bytes.length) return undefined;
  const b1 = bytes[at + 1]!;
  const b2 = bytes[at + 2]!;
  if (bytes[at] !== 0xff || (b1 & 0xe0) !== 0xe0) return undefined;
  const versionBits = (b1 >> 3) & 3;
  const layerBits = (b1 >> 1) & 3;
  const bitrateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 3;
  if (versionBits === 1 || layerBits === 0 || bitrateIndex === 0 || bitrateIndex === 15)
    return undefined;
  if (rateIndex === 3) return undefined;
  const version = versionBits === 3 ? 1 : versionBits === 2 ? 2 : 2.5;
  const layer = (4 - layerBits) as 1 | 2 | 3;
  const table = version === 1 ? `1-${layer}` : layer === 1 ? '2-1' : '2-2';
  const bitrate = BITRATES[table]![bitrateIndex - 1]! * 1000;
  const sampleRate = SAMPLE_RATES[version][rateIndex]!;
  const padding = (b2 >> 1) & 1;
  const bytesOfFrame =
    layer === 1
      ? (Math.floor((12 * bitrate) / sampleRate) + padding) * 4
      : Math.floor(((layer === 3 && version !== 1 ? 72 : 144) * bitrate) / sampleRate) + padding;
  return { version, layer, sampleRate, bytes: bytesOfFrame };
}

/**
 * The first place in `bytes` where a run of audio frames starts: frames of one version, layer and
 * sample rate, each right after the one before, FRAMES_IN_A_RUN of them or up to `end` (the file's
 * end; a last frame may be cut short). Searched up to `limit`.
 */
export function findAudio(
  bytes: Uint8Array,
  limit: number,
  atFileEnd: boolean,
): { offset: number; frame: MpegFrame } | undefined {
  for (let i = 0; i < Math.min(limit, bytes.length); i++) {
    if (bytes[i] !== 0xff) continue;
    const first = frameAt(bytes, i);
    if (!first) continue;
    let at = i;
    let frames = 0;
    let frame: MpegFrame | undefined = first;
    while (frame && frames < FRAMES_IN_A_RUN && at + frame.bytes <= bytes.length) {
      frames++;
      at += frame.bytes;
      const next = frameAt(bytes, at);
      frame =
        next &&
        next.version === first.version &&
        next.layer === first.layer &&
        next.sampleRate === first.sampleRate
          ? next
          : undefined;
    }
    // A shorter run of whole frames counts when the file ends with it: with a frame cut short,
    // or with an ID3v1 tag (128 bytes).
    const endsFile = atFileEnd && frames > 0 && (frame !== undefined || bytes.length - at <= 128);
    if (frames >= FRAMES_IN_A_RUN || endsFile) return { offset: i, frame: first };
  }
  return undefined;
}

export interface Mp3Probe {
  /** Why the file holds no audio a player would play; undefined when it does. */
  readonly noAudio?: string;
  /** The audio found: its first frame's layer, and the file's first bytes of it. */
  readonly audio?: { readonly layer: 1 | 2 | 3; readonly head: Buffer };
  /** The first ID3v2 tag as far as it can be read (rebuilt without what is broken), if any. */
  readonly tag?: Buffer;
  /** How many bytes of the file the first tag takes (its header and any footer included). */
  readonly tagBytes?: number;
  /** The first tag's first picture, when it has one that can be found. */
  readonly picture?: Buffer;
  /** What is wrong in the tags, one sentence each. */
  readonly warnings: readonly string[];
}

const syncsafe = (b: Uint8Array, at: number) =>
  ((b[at]! & 0x7f) << 21) |
  ((b[at + 1]! & 0x7f) << 14) |
  ((b[at + 2]! & 0x7f) << 7) |
  (b[at + 3]! & 0x7f);

const isTagHeader = (b: Uint8Array) =>
  b.length >= 10 &&
  b[0] === 0x49 &&
  b[1] === 0x44 &&
  b[2] === 0x33 &&
  b[3] !== 0xff &&
  b[4] !== 0xff;

/** Undoes unsynchronisation: each 0xFF 0x00 stands for 0xFF. */
function resync(b: Buffer): Buffer {
  const out = Buffer.alloc(b.length);
  let n = 0;
  for (let i = 0; i < b.length; i++) {
    out[n++] = b[i]!;
    if (b[i] === 0xff && b[i + 1] === 0x00) i++;
  }
  return out.subarray(0, n);
}

/** Where a text of `encoding` that starts at `at` ends, its terminator included; -1 if it does not. */
function textEnd(data: Buffer, at: number, encoding: number): number {
  if (encoding === 1 || encoding === 2) {
    for (let i = at; i + 1 < data.length; i += 2)
      if (data[i] === 0 && data[i + 1] === 0) return i + 2;
    return -1;
  }
  const i = data.indexOf(0, at);
  return i < 0 ? -1 : i + 1;
}

/**
 * The picture bytes of an attached-picture frame's payload, or a reason they cannot be found.
 * Compressed and encrypted frames are left alone (undefined).
 */
function pictureOf(
  major: 2 | 3 | 4,
  frame: Buffer,
): { bytes: Buffer; data: Buffer; start: number } | { broken: string } | undefined {
  const headerBytes = major === 2 ? 6 : 10;
  let data = frame.subarray(headerBytes);
  if (major > 2) {
    const format = frame[9]!;
    if (major === 3 ? (format & 0xc0) !== 0 : (format & 0x0c) !== 0) return undefined;
    if (major === 4 && (format & 0x01) !== 0) data = data.subarray(4);
    if (major === 4 && (format & 0x02) !== 0) data = resync(data);
  }
  if (data.length < 2) return { broken: 'its picture frame is empty' };
  const encoding = data[0]!;
  const typeAt = major === 2 ? 4 : textEnd(data, 1, 0);
  if (typeAt < 0 || typeAt >= data.length)
    return { broken: 'its picture frame ends inside its header' };
  const start = textEnd(data, typeAt + 1, encoding);
  if (start < 0) return { broken: 'its picture frame ends inside its description' };
  if (start >= data.length) return { broken: 'its picture frame holds no picture' };
  return { bytes: data.subarray(start), data, start };
}

const FRAME_ID = { 2: /^[A-Z0-9]{3}$/, 3: /^[A-Z0-9]{4}$/, 4: /^[A-Z0-9]{4}$/ } as const;

/**
 * Reads the frames of the first tag. A tag without a fault is kept as it is; otherwise it is
 * rebuilt from the frames before the fault, so that a reader gets what can be read of it.
 */
function readableTag(tag: Buffer, warnings: string[], pictures: Buffer[]): Buffer | undefined {
  const major = tag[3]!;
  if (major !== 2 && major !== 3 && major !== 4) {
    warnings.push(`its ID3v2 tag is of an unknown version 2.${major}: its title is not read`);
    return undefined;
  }
  const flags = tag[5]!;
  if (major === 2 && (flags & 0x40) !== 0) {
    warnings.push('its ID3v2.2 tag is compressed: its title is not read');
    return undefined;
  }
  // Versions 2.2 and 2.3 unsynchronise the whole tag; 2.4 each frame on its own.
  let body = tag.subarray(10);
  if (major < 4 && (flags & 0x80) !== 0) body = resync(body);
  let start = 0;
  let broken = false;
  if (major > 2 && (flags & 0x40) !== 0) {
    const extended =
      body.length < 4 ? 0 : major === 3 ? body.readUInt32BE(0) + 4 : syncsafe(body, 0);
    if (extended < 6 || extended > body.length) {
      warnings.push(
        `its ID3v2 tag's extended header claims ${extended} bytes, where the tag holds ${body.length}: the tag's frames are not read`,
      );
      return undefined;
    }
    start = extended;
  }
  const headerBytes = major === 2 ? 6 : 10;
  const frames: Buffer[] = [];
  let at = start;
  while (at + headerBytes <= body.length && body[at] !== 0) {
    const id = body.toString('latin1', at, at + (major === 2 ? 3 : 4));
    const size =
      major === 2
        ? body.readUIntBE(at + 3, 3)
        : major === 3
          ? body.readUInt32BE(at + 4)
          : syncsafe(body, at + 4);
    if (!FRAME_ID[major].test(id)) {
      warnings.push(
        `its ID3v2 tag has a frame without a valid name at byte ${10 + at}: the frames from there on are not read`,
      );
      broken = true;
      break;
    }
    if (at + headerBytes + size > body.length) {
      warnings.push(
        `its ID3v2 tag's "${id}" frame claims ${size} bytes, where ${body.length - at - headerBytes} are left in the tag: the frames from there on are not read`,
      );
      broken = true;
      break;
    }
    const frame = body.subarray(at, at + headerBytes + size);
    if (pictures.length === 0 && (id === 'APIC' || id === 'PIC')) {
      const picture = pictureOf(major, frame);
      if (picture && 'broken' in picture) warnings.push(picture.broken);
      else if (picture) pictures.push(picture.bytes);
    }
    frames.push(frame);
    at += headerBytes + size;
  }
  if (!broken && start === 0 && (major === 4 || (flags & 0x80) === 0)) return tag;
  // The rebuilt tag: the readable frames, with neither an extended header nor tag-wide
  // unsynchronisation (already undone); a 2.4 tag's frames keep their own flags.
  const content = Buffer.concat(frames);
  const size = content.length;
  const header = Buffer.from([
    0x49,
    0x44,
    0x33,
    major,
    0,
    major === 4 ? flags & 0x80 : 0,
    (size >> 21) & 0x7f,
    (size >> 14) & 0x7f,
    (size >> 7) & 0x7f,
    size & 0x7f,
  ]);
  return Buffer.concat([header, content]);
}

/** Reads what a player would find at the start of an open MP3 file of `size` bytes. */
export async function probeMp3(handle: FileHandle, size: number): Promise<Mp3Probe> {
  const read = async (position: number, length: number) => {
    const buffer = Buffer.alloc(Math.max(0, Math.min(length, size - position)));
    if (buffer.length > 0) await handle.read(buffer, 0, buffer.length, position);
    return buffer;
  };
  if (size === 0) return { noAudio: 'is empty', warnings: [] };
  const warnings: string[] = [];
  const tags: { at: number; bytes: number }[] = [];
  let position = 0;
  for (;;) {
    const header = await read(position, 10);
    if (!isTagHeader(header)) break;
    if ([6, 7, 8, 9].some((k) => header[k]! >= 0x80)) {
      warnings.push(`the size of its ID3v2 tag at byte ${position} is not in ID3's 7-bit form`);
    }
    const footer = header[3] === 4 && (header[5]! & 0x10) !== 0 ? 10 : 0;
    const bytes = 10 + syncsafe(header, 6) + footer;
    tags.push({ at: position, bytes });
    position += bytes;
    if (position >= size) break;
    // Zero padding between tags.
    const gap = await read(position, 64 * 1024);
    let zeros = 0;
    while (zeros < gap.length && gap[zeros] === 0) zeros++;
    if (isTagHeader(gap.subarray(zeros, zeros + 10))) position += zeros;
  }
  if (tags.length > 1) {
    warnings.push(
      `it has ${tags.length} ID3v2 tags one after another: the first is read, as a player reads it`,
    );
  }
  let tag: Buffer | undefined;
  const pictures: Buffer[] = [];
  if (tags.length > 0) {
    const first = tags[0]!;
    tag = readableTag(await read(first.at, first.bytes), warnings, pictures);
  }
  if (position >= size) {
    const last = tags[tags.length - 1]!;
    return {
      noAudio:
        position === size
          ? 'holds no audio: the file ends with its ID3v2 tag'
          : `holds no audio: its ID3v2 tag at byte ${last.at} claims ${last.bytes} bytes, more than the ${size - last.at} left in the file`,
      tag,
      warnings,
    };
  }
  const window = await read(position, SYNC_SEARCH_BYTES + FRAMES_IN_A_RUN * MAX_FRAME_BYTES);
  const found = findAudio(window, SYNC_SEARCH_BYTES, position + window.length >= size);
  if (!found) {
    const blank = window.every((b) => b === 0);
    const what =
      blank && position + window.length >= size
        ? 'only zero bytes'
        : `no MPEG audio frames in its first ${Math.min(window.length, SYNC_SEARCH_BYTES)} bytes`;
    return {
      noAudio: `holds no audio: ${tags.length > 0 ? 'after its ID3v2 tag it has ' : 'it has '}${what}`,
      tag,
      warnings,
    };
  }
  const skipped = window.subarray(0, found.offset);
  if (skipped.some((b) => b !== 0)) {
    warnings.push(
      `${found.offset} bytes before its first audio frame (at byte ${position + found.offset}) are not audio`,
    );
  }
  const head = window.subarray(found.offset, found.offset + FRAMES_IN_A_RUN * MAX_FRAME_BYTES);
  return {
    audio: { layer: found.frame.layer, head },
    tag,
    tagBytes: tags[0]?.bytes,
    picture: pictures[0],
    warnings,
  };
}

const frameSize = (major: 2 | 3 | 4, b: Buffer, at: number) =>
  major === 2
    ? b.readUIntBE(at + 3, 3)
    : major === 3
      ? b.readUInt32BE(at + 4)
      : syncsafe(b, at + 4);

const syncsafeBytes = (n: number) => [
  (n >> 21) & 0x7f,
  (n >> 14) & 0x7f,
  (n >> 7) & 0x7f,
  n & 0x7f,
];

/**
 * A readable tag (as `probeMp3` gives it) whose first picture is `picture`, of type `mime`; the
 * other frames stay as they are, the padding goes. Undefined when the tag has no picture to
 * replace. The picture frame is written plain (no unsynchronisation, no data-length indicator),
 * and so the tag no longer says that all its frames are unsynchronised.
 */
export function withPicture(
  tag: Buffer,
  picture: Buffer,
  mime: 'image/jpeg' | 'image/png',
): Buffer | undefined {
  const major = tag[3];
  if (major !== 2 && major !== 3 && major !== 4) return undefined;
  const headerBytes = major === 2 ? 6 : 10;
  const frames: Buffer[] = [];
  let replaced = false;
  let at = 10;
  while (at + headerBytes <= tag.length && tag[at] !== 0) {
    const size = frameSize(major, tag, at);
    if (at + headerBytes + size > tag.length) return undefined;
    const frame = tag.subarray(at, at + headerBytes + size);
    const id = tag.toString('latin1', at, at + (major === 2 ? 3 : 4));
    at += headerBytes + size;
    if (replaced || (id !== 'APIC' && id !== 'PIC')) {
      frames.push(frame);
      continue;
    }
    const found = pictureOf(major, frame);
    if (!found || 'broken' in found) return undefined;
    const { data, start } = found;
    const encoding = data[0]!;
    const rest =
      major === 2
        ? Buffer.concat([
            Buffer.from(mime === 'image/png' ? 'PNG' : 'JPG', 'latin1'),
            data.subarray(4, start),
          ])
        : Buffer.concat([
            Buffer.from(`${mime}\0`, 'latin1'),
            data.subarray(textEnd(data, 1, 0), start),
          ]);
    const payload = Buffer.concat([Buffer.from([encoding]), rest, picture]);
    const n = payload.length;
    const header =
      major === 2
        ? Buffer.from([
            ...Buffer.from('PIC', 'latin1'),
            (n >> 16) & 0xff,
            (n >> 8) & 0xff,
            n & 0xff,
          ])
        : Buffer.concat([
            Buffer.from('APIC', 'latin1'),
            Buffer.from(
              major === 3
                ? [(n >>> 24) & 0xff, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff]
                : syncsafeBytes(n),
            ),
            Buffer.from([frame[8]!, 0]),
          ]);
    frames.push(Buffer.concat([header, payload]));
    replaced = true;
  }
  if (!replaced) return undefined;
  const content = Buffer.concat(frames);
  // Tag-wide unsynchronisation and a footer no longer apply; the other flags stay.
  const flags = tag[5]! & ~0x80 & ~0x10;
  return Buffer.concat([
    Buffer.from([0x49, 0x44, 0x33, major, 0, flags, ...syncsafeBytes(content.length)]),
    content,
  ]);
}
