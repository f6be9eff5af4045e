/**
 * Generated ID3v2 tags for fuzzing the artwork path: well-formed tags of every version and layout
 * (extended headers, unsynchronisation, several frames and pictures, padding, a second tag after
 * the first), pictures that decode and picture bombs, then mutations that break them the ways
 * real files and hostile ones do.
 */
import { pictureBomb, pngBytes } from '../fixtures/pictureFixtures';
import {
  audioBytes,
  concat,
  extendedHeader,
  syncsafeBytes,
  tagBytes,
  titleFrame,
  type FrameSpec,
  type Id3Version,
} from '../fixtures/id3Fixtures';
import type { Random } from './random';

export interface FuzzTrack {
  /** The whole file: tag (possibly broken) and audio. */
  readonly bytes: Uint8Array;
  readonly title: string;
  /** What was done to it, for the failure message. */
  readonly recipe: string[];
  /** The picture a correct reader finds, when the tag was left intact. */
  readonly picture: Uint8Array | null;
  /**
   * The tag was left intact and a correct reader finds no picture the app may draw: none in the
   * first tag, a broken picture frame, or a picture bomb.
   */
  readonly noPicture: boolean;
}

const TITLE_PIECES = [
  'Morning Dew',
  ' ',
  '/',
  '..',
  '\\',
  '\u0000',
  '\uD83C',
  '\uDF27',
  '🌧',
  '%2F',
  '#',
  '?',
  'é',
  '\u202E',
];

function fuzzTitle(r: Random): string {
  let title = '';
  const pieces = r.int(r.chance(0.1) ? 200 : 6);
  for (let i = 0; i < pieces; i++) title += r.pick(TITLE_PIECES);
  return title;
}

/**
 * A PNG that decodes, its pixels stored uncompressed with false syncs in them (0xFF 0x00,
 * 0xFF 0xE0...), as real pictures have.
 */
function picture(r: Random): Uint8Array {
  const big = r.chance(0.05);
  return pngBytes({
    width: 1 + r.int(big ? 120 : 24),
    height: 1 + r.int(big ? 120 : 24),
    level: 0,
    pixels: (_row, bytes) => {
      bytes.set(r.bytes(bytes.length));
      for (let i = r.int(64); i + 1 < bytes.length; i += 1 + r.int(64)) {
        bytes[i] = 0xff;
        bytes[i + 1] = r.pick([0x00, 0xe0, 0xfb, 0xd9]);
      }
    },
  });
}

function pictureFrameOf(version: Id3Version, bytes: Uint8Array, r: Random): FrameSpec {
  const ascii = (t: string) => Array.from(t, (c) => c.charCodeAt(0));
  const description = r.chance(0.3) ? [...ascii('cover'), 0] : [0];
  const head =
    version === 2
      ? [0, ...ascii(r.pick(['JPG', 'PNG'])), 3, ...description]
      : [0, ...ascii(r.pick(['image/jpeg', 'image/png'])), 0, 3, ...description];
  return { id: version === 2 ? 'PIC' : 'APIC', data: [...head, ...bytes] };
}

/** A picture frame that is wrong inside: bad encoding, missing terminators, nothing after. */
function bogusPictureFrame(version: Id3Version, r: Random): FrameSpec {
  const id = version === 2 ? 'PIC' : 'APIC';
  const data = r.pick<number[]>([
    [],
    [7],
    [0, 0x69, 0x6d, 0x61, 0x67, 0x65],
    [3, 0, 3],
    [1, 0xff, 0xfe, 0x41],
    Array.from(r.bytes(r.int(40))),
  ]);
  return { id, data };
}

function otherFrame(version: Id3Version, r: Random): FrameSpec {
  if (r.chance(0.5)) return titleFrame(version, 'Some title');
  const id =
    version === 2 ? r.pick(['TP1', 'COM', 'XYZ']) : r.pick(['TPE1', 'COMM', 'PRIV', 'ZZZZ']);
  return { id, data: Array.from(r.bytes(r.int(200))) };
}

type Mutation = (tag: Uint8Array, r: Random) => Uint8Array;

/** Writes what fits of `bytes` at `at` (an earlier mutation may have cut the tag short). */
function put(out: Uint8Array, at: number, bytes: number[]): void {
  bytes.forEach((byte, i) => {
    if (at + i < out.length) out[at + i] = byte;
  });
}

const MUTATIONS: Record<string, Mutation> = {
  'bit flips': (tag, r) => {
    const out = tag.slice();
    for (let n = 1 + r.int(8); n > 0; n--) {
      const at = r.int(out.length);
      out[at] = out[at]! ^ (1 << r.int(8));
    }
    return out;
  },
  truncation: (tag, r) => tag.slice(0, r.int(tag.length)),
  'lying tag size': (tag, r) => {
    const out = tag.slice();
    const size = r.pick([0, 1, r.int(tag.length * 2), tag.length + r.int(100)]);
    put(out, 6, syncsafeBytes(size));
    return out;
  },
  'huge syncsafe size': (tag) => {
    const out = tag.slice();
    put(out, 6, [0x7f, 0x7f, 0x7f, 0x7f]);
    return out;
  },
  'not syncsafe': (tag, r) => {
    const out = tag.slice();
    const at = 6 + r.int(4);
    put(out, at, [(out[at] ?? 0) | 0x80]);
    return out;
  },
  'lying frame size': (tag, r) => {
    const out = tag.slice();
    // A size field somewhere after the header: random bytes where frame sizes sit.
    const at = 10 + r.int(Math.max(1, out.length - 14));
    const value = r.pick([0, 0xffffffff, 0x7f7f7f7f, r.int(1 << 20)]);
    for (let i = 0; i < 4 && at + i < out.length; i++)
      out[at + i] = (value >>> (24 - 8 * i)) & 0xff;
    return out;
  },
  'random version and flags': (tag, r) => {
    const out = tag.slice();
    if (r.chance(0.5)) put(out, 3, [r.int(256)]);
    if (r.chance(0.5)) put(out, 4, [r.pick([0, 0xff, r.int(256)])]);
    put(out, 5, [r.int(256)]);
    return out;
  },
};

/** One generated track: a valid tag (kept intact with probability `intact`) and some audio. */
export function fuzzTrack(r: Random, intact = 0.25): FuzzTrack {
  const version = r.pick<Id3Version>([2, 3, 4]);
  const recipe: string[] = [`v2.${version}`];
  const frames: FrameSpec[] = [];
  for (let n = r.int(3); n > 0; n--) frames.push(otherFrame(version, r));
  let first: Uint8Array | null = null;
  if (r.chance(0.8)) {
    if (r.chance(0.15)) {
      frames.push(bogusPictureFrame(version, r));
      recipe.push('bogus picture frame');
    } else if (r.chance(0.05)) {
      frames.push(pictureFrameOf(version, pictureBomb(), r));
      recipe.push('picture bomb');
    } else {
      first = picture(r);
      frames.push(pictureFrameOf(version, first, r));
      if (r.chance(0.3)) frames.push(pictureFrameOf(version, picture(r), r));
    }
  }
  for (let n = r.int(2); n > 0; n--) frames.push(otherFrame(version, r));
  const layout: Parameters<typeof tagBytes>[0] = { version, frames, padding: r.int(300) };
  if (version !== 2 && r.chance(0.3)) {
    layout.extendedHeader = extendedHeader(version, r.chance(0.5));
    recipe.push('extended header');
  }
  if (version !== 4 && r.chance(0.25)) {
    layout.unsynchronised = true;
    recipe.push('unsynchronised');
  }
  let tag = tagBytes(layout);
  const keep = r.chance(intact);
  if (!keep) {
    const names = Object.keys(MUTATIONS);
    for (let n = 1 + r.int(3); n > 0; n--) {
      const name = r.pick(names);
      tag = MUTATIONS[name]!(tag, r);
      recipe.push(name);
    }
  }
  // Some files carry a second tag after the first, whose picture a reader must not take.
  let second: Uint8Array = new Uint8Array(0);
  if (r.chance(0.15)) {
    const frames = r.chance(0.7) ? [pictureFrameOf(version, picture(r), r)] : [];
    second = tagBytes({ version, frames, padding: r.int(20) });
    recipe.push('second tag');
  }
  return {
    bytes: concat(tag, second, audioBytes(r.int(4096))),
    title: fuzzTitle(r),
    recipe,
    picture: keep ? first : null,
    noPicture: keep && !first,
  };
}
