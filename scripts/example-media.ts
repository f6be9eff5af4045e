/**
 * Makes the media of the small examples (examples/night-owl, examples/morning-lark): a few
 * seconds of synthesized MP3 per track (with ID3v2.3 tags, some with a picture, one without any
 * tag) and the playlists' covers, beside each definition, so that an example never depends on
 * another app's packaged files. The output depends on nothing but this file: running it again
 * writes the same bytes. `npm run examples:media` (then commit what changed).
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Mp3Encoder } from '@breezystack/lamejs';
import sharp, { type Sharp } from 'sharp';

const SAMPLE_RATE = 44_100;
const KBPS = 96;

export interface ExampleTrack {
  /** Relative to the example's folder. */
  readonly file: string;
  readonly seconds: number;
  /** Root of the arpeggio, in semitones from A4. */
  readonly root: number;
  /** The ID3 title; none: a file without any tag. */
  readonly title?: string;
  /** An embedded front-cover picture of these colours. */
  readonly picture?: readonly [string, string];
}

export interface ExampleCover {
  readonly file: string;
  readonly colours: readonly [string, string];
}

export interface ExampleMedia {
  readonly folder: string;
  readonly tracks: readonly ExampleTrack[];
  readonly covers: readonly ExampleCover[];
}

export const EXAMPLES: readonly ExampleMedia[] = [
  {
    folder: 'examples/night-owl',
    tracks: [
      { file: 'songs/owl-song.mp3', seconds: 5, root: -12, title: 'Owl Song' },
      {
        file: 'songs/copper-moon.mp3',
        seconds: 4,
        root: -9,
        title: 'Copper Moon',
        picture: ['#B87333', '#2A1442'],
      },
      {
        file: 'songs/dawn/1 last-light.mp3',
        seconds: 4,
        root: -5,
        title: 'Last Light',
        picture: ['#E0728F', '#3B1F5C'],
      },
      { file: 'songs/dawn/2 sunrise-waltz.mp3', seconds: 5, root: -2, title: 'Sunrise Waltz' },
    ],
    covers: [
      { file: 'art/midnight.jpg', colours: ['#3B1F5C', '#FFD1DC'] },
      { file: 'art/dawn.png', colours: ['#E0728F', '#FBF4FF'] },
    ],
  },
  {
    folder: 'examples/morning-lark',
    tracks: [
      { file: 'songs/first-light.mp3', seconds: 5, root: 0, title: 'First Light' },
      {
        file: 'songs/dew-drop.mp3',
        seconds: 4,
        root: 3,
        title: 'Dew Drop',
        picture: ['#8A4B08', '#FFF8EC'],
      },
      // No tag at all: the app shows its file name.
      { file: 'songs/Birdsong.mp3', seconds: 3, root: 7 },
    ],
    covers: [
      { file: 'art/sunrise.jpg', colours: ['#8A4B08', '#FFD27F'] },
      { file: 'art/dew.jpg', colours: ['#2E7D6B', '#FFF8EC'] },
    ],
  },
];

/** A soft arpeggio over a major triad, in 16-bit mono samples. */
export function tone(seconds: number, root: number): Int16Array {
  const samples = new Int16Array(Math.round(seconds * SAMPLE_RATE));
  const steps = [0, 4, 7, 12, 7, 4];
  const noteSamples = Math.round(SAMPLE_RATE * 0.25);
  for (let i = 0; i < samples.length; i++) {
    const note = Math.floor(i / noteSamples);
    const t = (i % noteSamples) / SAMPLE_RATE;
    const frequency = 440 * 2 ** ((root + steps[note % steps.length]!) / 12);
    // Each note starts at once and dies away; the whole fades in and out over 50 ms.
    const envelope = Math.exp(-t * 6);
    const edge = Math.min(1, i / (0.05 * SAMPLE_RATE), (samples.length - i) / (0.05 * SAMPLE_RATE));
    const value =
      Math.sin(2 * Math.PI * frequency * t) * 0.8 + Math.sin(4 * Math.PI * frequency * t) * 0.2;
    samples[i] = Math.round(value * envelope * edge * 0.3 * 32767);
  }
  return samples;
}

export function encodeMp3(samples: Int16Array): Buffer {
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, KBPS);
  const parts: Buffer[] = [];
  // The encoder gives its bytes as signed bytes.
  const bytes = (chunk: ArrayLike<number> & { buffer: ArrayBufferLike; byteOffset: number }) =>
    Buffer.from(chunk.buffer, chunk.byteOffset, chunk.length);
  const block = 1152;
  for (let i = 0; i < samples.length; i += block) {
    parts.push(bytes(encoder.encodeBuffer(samples.subarray(i, i + block))));
  }
  parts.push(bytes(encoder.flush()));
  return Buffer.concat(parts);
}

function frame(id: string, data: Buffer): Buffer {
  const header = Buffer.alloc(10);
  header.write(id, 0, 'latin1');
  header.writeUInt32BE(data.length, 4);
  return Buffer.concat([header, data]);
}

/** An ID3v2.3 tag: the title (Latin-1, or UTF-16 when it needs it) and a JPEG front cover. */
export function id3Tag(title: string, picture?: Buffer): Buffer {
  const latin1 = [...title].every((c) => c.charCodeAt(0) <= 0xff);
  const text = latin1
    ? Buffer.concat([Buffer.from([0]), Buffer.from(title, 'latin1')])
    : Buffer.concat([Buffer.from([1, 0xff, 0xfe]), Buffer.from(title, 'utf16le')]);
  const frames = [frame('TIT2', text)];
  if (picture) {
    // Latin-1, MIME type, front cover (3), an empty description, the picture.
    const head = Buffer.concat([Buffer.from([0]), Buffer.from('image/jpeg\0', 'latin1')]);
    frames.push(frame('APIC', Buffer.concat([head, Buffer.from([3, 0]), picture])));
  }
  const body = Buffer.concat(frames);
  const n = body.length;
  const size = [(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f];
  return Buffer.concat([Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, ...size]), body]);
}

/** A square picture: a diagonal gradient of two colours with a disc of the second. */
export function picture(side: number, [from, to]: readonly [string, string]): Sharp {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" viewBox="0 0 100 100">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}" stop-opacity="0.85"/>
  </linearGradient></defs>
  <rect width="100" height="100" fill="${from}"/>
  <rect width="100" height="100" fill="url(#g)"/>
  <circle cx="66" cy="34" r="16" fill="${to}"/>
  <circle cx="30" cy="74" r="6" fill="${to}" opacity="0.6"/>
</svg>`;
  return sharp(Buffer.from(svg));
}

/** Every file of the examples' media: path from the repository's root -> bytes. */
export async function exampleMedia(): Promise<Map<string, Buffer>> {
  const out = new Map<string, Buffer>();
  for (const example of EXAMPLES) {
    for (const track of example.tracks) {
      const audio = encodeMp3(tone(track.seconds, track.root));
      const art =
        track.picture && (await picture(300, track.picture).jpeg({ quality: 80 }).toBuffer());
      const bytes =
        track.title === undefined ? audio : Buffer.concat([id3Tag(track.title, art), audio]);
      out.set(join(example.folder, track.file), bytes);
    }
    for (const cover of example.covers) {
      const image = picture(512, cover.colours);
      const bytes = cover.file.endsWith('.png')
        ? await image.png({ compressionLevel: 9, adaptiveFiltering: false }).toBuffer()
        : await image.jpeg({ quality: 82, mozjpeg: true }).toBuffer();
      out.set(join(example.folder, cover.file), bytes);
    }
  }
  return out;
}

async function main() {
  const root = fileURLToPath(new URL('..', import.meta.url));
  for (const [path, bytes] of await exampleMedia()) {
    await mkdir(dirname(join(root, path)), { recursive: true });
    await writeFile(join(root, path), bytes);
    console.log(`${path} (${bytes.length} bytes)`);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
