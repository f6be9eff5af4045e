// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { findAudio, frameAt } from './mp3';

const header = (b1: number, b2: number) => Uint8Array.from([0xff, b1, b2, 0]);

describe('MPEG audio frame headers', () => {
  it.each<[string, number, number, number | undefined]>([
    ['MPEG-1 Layer III, 128 kbit/s, 44.1 kHz', 0xfb, 0x90, 417],
    ['the same, padded', 0xfb, 0x92, 418],
    ['MPEG-2 Layer III, 64 kbit/s, 22.05 kHz', 0xf3, 0x80, 208],
    ['MPEG-2.5 Layer III, 8 kbit/s, 8 kHz', 0xe3, 0x18, 72],
    ['MPEG-1 Layer II, 192 kbit/s, 48 kHz', 0xfd, 0xa4, 576],
    ['MPEG-1 Layer I, 32 kbit/s, 32 kHz', 0xff, 0x18, 48],
    ['a reserved version', 0xeb, 0x90, undefined],
    ['a reserved bitrate', 0xfb, 0xf0, undefined],
    ['free format', 0xfb, 0x00, undefined],
    ['a reserved sample rate', 0xfb, 0x9c, undefined],
  ])('%s', (_name, b1, b2, bytes) => {
    expect(frameAt(header(b1, b2), 0)?.bytes).toBe(bytes);
  });

  it('finds audio only where frames follow one another, after any bytes that are not', () => {
    const frame = (n: number) => {
      const f = new Uint8Array(417);
      f.set([0xff, 0xfb, 0x90, 0xc4]);
      return Array.from({ length: n }, () => f);
    };
    const bytes = (...parts: Uint8Array[]) => Buffer.concat(parts);
    // A lone header in junk is no audio; three frames after it are.
    const junk = bytes(Uint8Array.from([1, 2, 0xff, 0xfb, 0x90, 0xc4, 7, 8]));
    expect(findAudio(bytes(junk, ...frame(3)), 1 << 20, true)?.offset).toBe(junk.length);
    expect(findAudio(junk, 1 << 20, true)).toBeUndefined();
    // One frame that ends the file is audio; not when more of the file is still to come.
    expect(findAudio(bytes(...frame(1)), 1 << 20, true)?.offset).toBe(0);
    expect(findAudio(bytes(...frame(1), new Uint8Array(500)), 1 << 20, false)).toBeUndefined();
    // Nothing is found past the search limit.
    expect(findAudio(bytes(new Uint8Array(100), ...frame(3)), 50, true)).toBeUndefined();
  });
});
