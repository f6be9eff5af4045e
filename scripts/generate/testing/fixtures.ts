/** Small files for generator tests and benchmarks: silent MP3s with or without a title tag, images. */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';

// MPEG-1 Layer III, 128 kbit/s, 44.1 kHz, mono: 417-byte frames of 1152 samples. Zeroed side
// information decodes as silence.
const FRAME_HEADER = [0xff, 0xfb, 0x90, 0xc4];
const FRAME_BYTES = 417;

const syncsafe = (n: number) => [(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f];

/** An ID3v2.3 tag holding a TIT2 (title) frame, and `padding` zero bytes after it. */
export function id3Title(title: string, padding = 0): Buffer {
  return id3Texts({ TIT2: title }, padding);
}

/** An ID3v2.3 tag holding Latin-1 text frames (TIT2 title, TPE1 artist, ...), then padding. */
export function id3Texts(texts: Record<string, string>, padding = 0): Buffer {
  const frames = Object.entries(texts).map(([id, value]) => {
    const text = Buffer.concat([Buffer.from([0]), Buffer.from(value, 'latin1')]);
    const frame = Buffer.alloc(10 + text.length);
    frame.write(id, 0, 'latin1');
    frame.writeUInt32BE(text.length, 4);
    text.copy(frame, 10);
    return frame;
  });
  const frame = Buffer.concat(frames);
  return Buffer.concat([
    Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, ...syncsafe(frame.length + padding)]),
    frame,
    Buffer.alloc(padding),
  ]);
}

/** A silent MP3 of `frames` frames (about 26 ms each), with an ID3 title or artist when given. */
export function silentMp3(
  options: { title?: string; artist?: string; frames?: number } = {},
): Buffer {
  const frames = options.frames ?? 8;
  const body = Buffer.alloc(frames * FRAME_BYTES);
  for (let i = 0; i < frames; i++) body.set(FRAME_HEADER, i * FRAME_BYTES);
  const texts = {
    ...(options.title !== undefined && { TIT2: options.title }),
    ...(options.artist !== undefined && { TPE1: options.artist }),
  };
  return Object.keys(texts).length === 0 ? body : Buffer.concat([id3Texts(texts), body]);
}

export async function image(
  width: number,
  height: number,
  format: 'jpeg' | 'png' | 'webp',
  colour = '#3366aa',
): Promise<Buffer> {
  const img = sharp({ create: { width, height, channels: 3, background: colour } });
  return img.toFormat(format).toBuffer();
}

/** Writes `files` (path relative to `root` -> content) and returns `root`. */
export function writeTree(root: string, files: Record<string, string | Buffer>): string {
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), content);
  }
  return root;
}

/** A short silent 8-bit mono WAV file. */
export function silentWav(samples = 800): Buffer {
  const out = Buffer.alloc(44 + samples, 0x80);
  out.write('RIFF', 0, 'latin1');
  out.writeUInt32LE(36 + samples, 4);
  out.write('WAVEfmt ', 8, 'latin1');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(8000, 24);
  out.writeUInt32LE(8000, 28);
  out.writeUInt16LE(1, 32);
  out.writeUInt16LE(8, 34);
  out.write('data', 36, 'latin1');
  out.writeUInt32LE(samples, 40);
  return out;
}

/** The ID3v2 tag at the start of an MP3 (header included) and the bytes after it. */
export function splitTag(mp3: Buffer): { tag: Buffer; audio: Buffer } {
  if (mp3.toString('latin1', 0, 3) !== 'ID3') return { tag: Buffer.alloc(0), audio: mp3 };
  const size = (mp3[6]! << 21) | (mp3[7]! << 14) | (mp3[8]! << 7) | mp3[9]!;
  return { tag: mp3.subarray(0, 10 + size), audio: mp3.subarray(10 + size) };
}

/** Offset, in the tag, of the size field of an ID3v2.3 tag's first frame called `id`. */
export function frameSizeField(tag: Buffer, id: string): number {
  let at = 10;
  while (at + 10 <= tag.length && tag[at] !== 0) {
    if (tag.toString('latin1', at, at + 4) === id) return at + 4;
    at += 10 + tag.readUInt32BE(at + 4);
  }
  throw new Error(`no ${id} frame`);
}

/** A copy of an ID3v2.3 MP3 whose first `id` frame claims `size` bytes. */
export function withFrameSize(mp3: Buffer, id: string, size: number): Buffer {
  const out = Buffer.from(mp3);
  out.writeUInt32BE(size, frameSizeField(splitTag(mp3).tag, id));
  return out;
}

/** A copy of an ID3v2.3 MP3 with an extended header (flag and 10 bytes) that claims `size`. */
export function withExtendedHeader(mp3: Buffer, size: number): Buffer {
  const { tag, audio } = splitTag(mp3);
  const extended = Buffer.alloc(10);
  extended.writeUInt32BE(size, 0);
  const body = Buffer.concat([extended, tag.subarray(10)]);
  const header = Buffer.from([0x49, 0x44, 0x33, 3, 0, 0x40, ...syncsafe(body.length)]);
  return Buffer.concat([header, body, audio]);
}
