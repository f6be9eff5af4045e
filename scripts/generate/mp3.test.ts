// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { pictureBytes } from '../../src/testing/fixtures/id3Fixtures';
import { fuzzTrack } from '../../src/testing/fuzz/id3Mutations';
import { fuzzRuns, fuzzSeed, seeded } from '../../src/testing/fuzz/random';
import { findAudio, frameAt, probeMp3, withPicture } from './mp3';

/**
 * Checks MP3 reading at three levels: single header bytes through frameAt, runs of frames through
 * findAudio, and generated files through probeMp3 and withPicture. The first two work on arrays in
 * memory. The last writes its files to a temporary folder, because probeMp3 reads through an open
 * handle, then swaps the picture and probes the result again.
 */
const header = (b1: number, b2: number) => Uint8Array.from([0xff, b1, b2, 0]);

describe('MPEG audio frame headers', () => {
  // For 0xfb 0x90 the bitrate index is 9 (128 kbit/s) and the rate index 0 (44100 Hz), so 144 *
  // 128000 / 44100 = 417.9 rounds down to 417; 0x92 sets the padding bit, which adds one.
  // Undefined means that frameAt refuses the header.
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
      // The length must be what the header works out to, 417 bytes, or the next header would not
      // stand where findAudio looks for it.
      const f = new Uint8Array(417);
      f.set([0xff, 0xfb, 0x90, 0xc4]);
      return Array.from({ length: n }, () => f);
    };
    const bytes = (...parts: Uint8Array[]) => Buffer.concat(parts);
    // A lone header in junk is no audio; three frames after it are.
    const junk = bytes(Uint8Array.from([1, 2, 0xff, 0xfb, 0x90, 0xc4, 7, 8]));
    // The header at index 2 leads to byte 419, inside the first real frame, where no header
    // stands, so the search goes on to index 8.
    expect(findAudio(bytes(junk, ...frame(3)), 1 << 20, true)?.offset).toBe(junk.length);
    expect(findAudio(junk, 1 << 20, true)).toBeUndefined();
    // One frame that ends the file is audio; not when more of the file is still to come.
    expect(findAudio(bytes(...frame(1)), 1 << 20, true)?.offset).toBe(0);
    expect(findAudio(bytes(...frame(1), new Uint8Array(500)), 1 << 20, false)).toBeUndefined();
    // Nothing is found past the search limit.
    expect(findAudio(bytes(new Uint8Array(100), ...frame(3)), 50, true)).toBeUndefined();
  });
});

describe('a tag with its picture replaced', () => {
  const RUNS = fuzzRuns(300);
  const SEED = fuzzSeed(20270103);
  const dir = mkdtempSync(join(tmpdir(), 'mp3-picture-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const probe = async (bytes: Uint8Array) => {
    const file = join(dir, 'track.mp3');
    writeFileSync(file, bytes);
    const handle = await open(file, 'r');
    try {
      // Awaited here so that the handle is closed only after the probe has finished reading.
      return await probeMp3(handle, bytes.length);
    } finally {
      await handle.close();
    }
  };

  it(
    `${RUNS} generated tracks (seed ${SEED}): the new tag reads as the old, with the new picture`,
    async () => {
      const r = seeded(SEED);
      const replacement = Buffer.from(pictureBytes(300, 9));
      let replaced = 0;
      for (let run = 0; run < RUNS; run++) {
        const track = fuzzTrack(r);
        const before = await probe(track.bytes);
        // probeMp3 gives tagBytes and picture only when it finds audio, so tracks without audio
        // are skipped too.
        if (!before.tag || !before.picture || before.tagBytes === undefined) continue;
        const what = `run ${run}: ${track.recipe.join(', ')}`;
        const tag = withPicture(before.tag, replacement, 'image/jpeg');
        expect(tag, what).toBeDefined();
        replaced++;
        // Cut by the tag's length in the file, since before.tag may have been rebuilt shorter.
        const rest = Buffer.from(track.bytes).subarray(before.tagBytes);
        const after = await probe(Buffer.concat([tag!, rest]));
        expect(after.picture?.equals(replacement), what).toBe(true);
        expect(after.audio?.head.equals(before.audio?.head ?? Buffer.alloc(0)), what).toBe(
          before.audio !== undefined,
        );
        // Nothing in the new tag is broken (what follows it stays, at other byte offsets).
        const shape = (w: string) => w.replace(/\d+/g, '#');
        const known = new Set(before.warnings.map(shape));
        expect(
          after.warnings.filter((w) => !known.has(shape(w))),
          what,
        ).toEqual([]);
      }
      // Guards against a pass where nearly every track was skipped: 300 runs need at least 16
      // replacements.
      expect(replaced).toBeGreaterThan(RUNS / 20);
    },
    Math.max(60_000, RUNS * 20),
  );
});
