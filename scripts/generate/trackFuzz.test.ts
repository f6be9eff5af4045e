// @vitest-environment node
/**
 * Fuzzes the generator's track check with generated ID3 tags: mutated ones, and well-formed ones
 * stacked several deep with zero bytes before the audio, as players take them. Seeded, so a
 * failure repeats; FUZZ_RUNS=n makes a longer run, FUZZ_SEED another one.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import {
  audioBytes,
  concat,
  extendedHeader,
  pictureBytes,
  pictureFrame,
  tagBytes,
  titleFrame,
  type Id3Version,
} from '../../src/testing/fixtures/id3Fixtures';
import { fuzzTrack } from '../../src/testing/fuzz/id3Mutations';
import { fuzzRuns, fuzzSeed, seeded, type Random } from '../../src/testing/fuzz/random';
import type { DefinitionError } from './errors';
import { checkTrack } from './generate';
import { textProblem } from './texts';

/**
 * Sets both the test's name and its time limit: 300 runs ask for 6,000 ms, so the floor of 120,000
 * ms holds, and the limit starts to grow above 6,000 runs.
 */
const RUNS = fuzzRuns(300);
const SEED = fuzzSeed(20270102);

const dir = mkdtempSync(join(tmpdir(), 'gen-fuzz-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A well-formed tag of any version and layout, titled `title`. */
function goodTag(r: Random, title: string): Uint8Array {
  // The order of the draws is part of what a seed means: adding, dropping or moving one changes
  // each later track of the same seed.
  const version = r.pick<Id3Version>([2, 3, 4]);
  const frames = [titleFrame(version, title)];
  if (r.chance(0.6)) frames.push(pictureFrame(version, pictureBytes(r.int(5000), r.int(200))));
  // Spreading `false` adds no field, so an option is left out when its condition fails. Version 2
  // gets no extended header and version 4 is not unsynchronised here.
  return tagBytes({
    version,
    frames,
    padding: r.int(2000),
    ...(version !== 2 &&
      r.chance(0.3) && { extendedHeader: extendedHeader(version, r.chance(0.5)) }),
    ...(version !== 4 && r.chance(0.3) && { unsynchronised: true }),
  });
}

/** Some audio: at least one whole frame, the last one possibly cut short. */
const someAudio = (r: Random) => audioBytes(417 * (1 + r.int(6)) + r.int(417));

it(
  `${RUNS} generated tracks (seed ${SEED}) each get a title or a reason, and stacked tags are taken`,
  async () => {
    const r = seeded(SEED);
    for (let run = 0; run < RUNS; run++) {
      let bytes: Uint8Array;
      let recipe: string[];
      let expected: { title: string; tags: number } | undefined;
      if (r.chance(0.5)) {
        const track = fuzzTrack(r);
        // An ID3v2 header is ten bytes long, so when the track starts with a tag, the copy puts a
        // second header where the first one's frames should begin.
        bytes = r.chance(0.3) ? concat(track.bytes.slice(0, 10), track.bytes) : track.bytes;
        recipe = ['mutated', ...track.recipe];
      } else {
        const title = r.pick(['Morning Dew', 'Été', 'Night 2']);
        const tags = [goodTag(r, title)];
        // Only the first tag carries the expected title. The ones after it say "Later", so taking
        // the title from the wrong tag fails the comparison below.
        for (let n = r.int(3); n > 0; n--) tags.push(goodTag(r, 'Later'));
        const zeros = new Uint8Array(r.chance(0.5) ? r.int(70_000) : 0);
        bytes = concat(...tags, zeros, someAudio(r));
        recipe = ['stacked', `${tags.length} tags`, `${zeros.length} zeros`];
        // Left undefined for a mutated track, whose outcome can't be known beforehand: it may be
        // taken or refused.
        expected = { title, tags: tags.length };
      }
      const file = join(dir, 'track.mp3');
      writeFileSync(file, bytes);
      const errors: DefinitionError[] = [];
      const warnings: DefinitionError[] = [];
      const title = (await checkTrack(file, 'track.mp3', {}, ['t'], errors, warnings))?.title;
      const what = `run ${run}: ${recipe.join(', ')}`;
      if (title === undefined) {
        // Comparing with a one-element array demands exactly one error, so a refusal without a
        // reason or with two of them fails as well.
        expect(
          errors.map((e) => e.message),
          what,
        ).toEqual([expect.stringMatching(/^"track\.mp3" .+; expected an MP3 file$/)]);
      } else {
        // A title that is taken must come with no error, not be blank, pass the check for control
        // characters and surrogates, and already be in NFC.
        expect(errors, what).toEqual([]);
        expect(title.trim(), what).not.toBe('');
        expect(textProblem(title), what).toBeUndefined();
        expect(title.normalize('NFC'), what).toBe(title);
      }
      // A stacked track has to be taken: had it been refused, its undefined title would fail here
      // even after a proper error message. Two tags need a warning with "has 2 ID3v2 tags", and a
      // single tag must not bring the matching one.
      if (expected) {
        expect(title, what).toBe(expected.title);
        expect(
          warnings.some((w) => w.message.includes(`has ${expected.tags} ID3v2 tags`)),
          what,
        ).toBe(expected.tags > 1);
      }
    }
  },
  Math.max(120_000, RUNS * 20),
);
