/** Small files for generator tests and benchmarks: silent MP3s with or without a title tag, images. */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';

// MPEG-1 Layer III, 128 kbit/s, 44.1 kHz, mono: 417-byte frames of 1152 samples. Zeroed side
// information decodes as silence.
const FRAME_HEADER = [0xff, 0xfb, 0x90, 0xc4];
const FRAME_BYTES = 417;

const syncsafe = (n: number) => [(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f];

/** An ID3v2.3 tag holding a TIT2 (title) frame. */
function id3Title(title: string): Buffer {
  const text = Buffer.concat([Buffer.from([0]), Buffer.from(title, 'latin1')]);
  const frame = Buffer.alloc(10 + text.length);
  frame.write('TIT2', 0, 'latin1');
  frame.writeUInt32BE(text.length, 4);
  text.copy(frame, 10);
  return Buffer.concat([
    Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, ...syncsafe(frame.length)]),
    frame,
  ]);
}

/** A silent MP3 of `frames` frames (about 26 ms each), with an ID3 title when one is given. */
export function silentMp3(options: { title?: string; frames?: number } = {}): Buffer {
  const frames = options.frames ?? 8;
  const body = Buffer.alloc(frames * FRAME_BYTES);
  for (let i = 0; i < frames; i++) body.set(FRAME_HEADER, i * FRAME_BYTES);
  return options.title === undefined ? body : Buffer.concat([id3Title(options.title), body]);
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
