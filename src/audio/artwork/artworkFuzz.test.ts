// @vitest-environment node
/**
 * Fuzzes the artwork path with generated and mutated ID3 tags: the asset reader over a real HTTP
 * server, the extraction with its picture-size check (no decoder here), and the file write. Seeded, so a failure repeats; FUZZ_RUNS=n makes a
 * longer run, FUZZ_SEED another one.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { nameInTempDir, TEMP_DIR_PATH } from '../../platform/tempDir';
import { MemoryTempDir } from '../../platform/tempDirMemory';
import { FakeAudioClient, mediaItem } from '../../testing/fakeAudioClient';
import { startAssetServer, type AssetServer } from '../../testing/fixtures/assetServer';
import { fuzzTrack } from '../../testing/fuzz/id3Mutations';
import { fuzzRuns, fuzzSeed, seeded } from '../../testing/fuzz/random';
import { ArtworkLoader } from './artworkLoader';
import { boundedPictureSize, extractDrawablePicture } from './drawablePicture';
import { artworkFileName } from './fileName';

/**
 * The run count also sets the test's time limit: 400 runs give 20,000 + 400 × 20 = 28,000 ms. A
 * hang uses up 5,000 ms of that, so a sixth one would pass the limit.
 */
const RUNS = fuzzRuns(400);
const SEED = fuzzSeed(20261220);
/** An extraction that has not settled by then counts as a hang. */
const HANG_MS = 5_000;

let server: AssetServer;
beforeAll(async () => {
  server = await startAssetServer();
});
afterAll(() => server.close());

/**
 * Resolves to 'hang' instead of rejecting, so the caller can tell a timeout from an error of the
 * work itself. The work is not cancelled, only no longer waited for; the timer is cleared
 * whichever side wins.
 */
function within<T>(promise: Promise<T>, ms: number): Promise<T | 'hang'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const hang = new Promise<'hang'>((resolve) => (timer = setTimeout(() => resolve('hang'), ms)));
  return Promise.race([promise, hang]).finally(() => clearTimeout(timer));
}

it(
  `${RUNS} generated tags (seed ${SEED}) go through the artwork path without escaping errors`,
  async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Collects rejections that no promise chain handled, which the per-run checks cannot see; they
    // are asserted on after the loop.
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    const failures: string[] = [];
    // One generator feeds both the tags and the server's behaviour, so each run depends on the
    // draws before it. To repeat run 37, start from run 0 with the same seed.
    const r = seeded(SEED);
    const baseline = process.memoryUsage().arrayBuffers;
    let peak = 0;
    let pictures = 0;
    // These counts only go into the summary, to show how often the two shapes came up; no
    // assertion uses them.
    const shapes = { 'picture bomb': 0, 'second tag': 0 };
    try {
      for (let run = 0; run < RUNS; run++) {
        const track = fuzzTrack(r);
        for (const shape of ['picture bomb', 'second tag'] as const)
          if (track.recipe.includes(shape)) shapes[shape]++;
        // Records the failure with its run number and recipe and lets the loop go on, so one pass
        // can show several broken inputs.
        const fail = (what: string) =>
          failures.push(
            `#${run} [${track.recipe.join(', ')}] ${JSON.stringify(track.title).slice(0, 60)}: ${what}`,
          );
        const path = `/downloaded_assets/fuzz/${run}.mp3`;
        server.files.clear();
        server.files.set(path, track.bytes);
        server.ignoreRange = r.chance(0.3);

        // A new directory and client for each run: the checks below expect exactly one file and
        // read the first custom action, which leftovers of an earlier run would upset.
        const tempDir = new MemoryTempDir();
        const client = new FakeAudioClient();
        const errors: unknown[] = [];
        let read = 0;
        const loader = new ArtworkLoader({
          client,
          tempDir,
          extract: (tag) => extractDrawablePicture(tag),
          assetBase: server.base,
          tagRead: { onBytesRead: (n) => (read += n) },
          onError: (e) => errors.push(e),
        });
        const item = mediaItem({ id: `asset://${path}`, title: track.title });
        // Saving is part of the timed work, so a write that never settles counts as a hang too.
        const result = await within(
          loader.readCurrentArtwork(item).then(
            async (bytes) => {
              if (bytes) await loader.saveArtworkFile(bytes, track.title);
              return bytes;
            },
            (error: unknown) => {
              fail(`escaped: ${String(error)}`);
              return null;
            },
          ),
          HANG_MS,
        );
        if (result === 'hang') {
          fail('did not settle');
          continue;
        }
        // A damaged tag has to end quietly as no picture; an error handed to onError is a failure
        // even if a picture came back.
        if (errors.length > 0) fail(`reported: ${errors.map(String).join('; ')}`);
        // An intact tag gives exactly its first picture; a broken one any picture of the tag or none.
        if (track.picture && !(result && Buffer.from(result).equals(Buffer.from(track.picture)))) {
          fail('the picture of an intact tag was not found');
        }
        if (track.noPicture && result) fail('a picture from an intact tag that has none to draw');
        if (result) {
          pictures++;
          // Repeats the size check on the bytes that came out, so a picture that slipped past it
          // during extraction is caught here.
          try {
            boundedPictureSize(result);
          } catch (error) {
            fail(`a picture the app may not decode: ${String(error)}`);
          }
          if (result.length > track.bytes.length) fail('a picture larger than the file');
          const names = [...tempDir.files.keys()];
          if (names.length !== 1 || names[0] !== artworkFileName(track.title)) {
            fail(`files written: ${JSON.stringify(names)}`);
          }
          // The announced URI must lead back to the file just written. Its path is percent-decoded
          // segment by segment, so "a%20b" becomes "a b" before the name is looked up in the
          // directory.
          const [action] = client.customActions;
          const uri = action?.[1];
          const name =
            typeof uri === 'string'
              ? nameInTempDir(
                  TEMP_DIR_PATH,
                  new URL(uri).pathname.split('/').map(decodeURIComponent).join('/'),
                )
              : null;
          if (name === null || !tempDir.files.has(name)) fail(`announced ${String(uri)}`);
        } else if (tempDir.files.size > 0) {
          fail('a file written without a picture');
        }
        // Memory follows the file: the reader never takes more than the file holds, twice over at most
        // (the header read, then the tag).
        if (read > 10 + track.bytes.length)
          fail(`read ${read} bytes of a ${track.bytes.length}-byte file`);
        // Sampled once at the end of a run, against the level before the first one; a run that
        // hung is left out.
        peak = Math.max(peak, process.memoryUsage().arrayBuffers - baseline);
      }
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    // Goes through console.info because console.log is silenced above.
    console.info(
      `artwork fuzz: ${RUNS} inputs, seed ${SEED}, ${pictures} pictures, ${failures.length} failures, ` +
        `${shapes['picture bomb']} picture bombs, ${shapes['second tag']} second tags, ` +
        `peak array-buffer growth ${Math.round(peak / 1024)} KiB`,
    );
    // The first 20 keep the report readable, and the slice is empty only when there were no
    // failures at all.
    expect(failures.slice(0, 20)).toEqual([]);
    expect(unhandled).toEqual([]);
    expect(peak).toBeLessThan(256 * 1024 * 1024);
  },
  20_000 + RUNS * 20,
);
