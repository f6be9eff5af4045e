import { expect, test } from '@playwright/test';
import { artworkFileName } from '../src/audio/artwork/fileName';
import { fuzzTrack, type FuzzTrack } from '../src/testing/fuzz/id3Mutations';
import { fuzzRuns, fuzzSeed, seeded } from '../src/testing/fuzz/random';
import { ResourceCounter } from './pages/resources';
import { appKey } from './support/appKeys';

/** The app's temporary folder at the root of the Origin Private File System. */
const TMP_FOLDER = appKey('tmp');

// Generated and mutated ID3 tags through the real artwork path of the browser: asset reads, one
// module Worker per extraction that sizes and decodes the picture, the OPFS temporary folder. FUZZ_RUNS=n makes a longer run.
const RUNS = fuzzRuns(40);
/**
 * The seed appears in the test title and in the closing log line, so a failing run tells which
 * series of tracks it used.
 */
const SEED = fuzzSeed(4_3_2026);

test(`${RUNS} generated tags (seed ${SEED}) end in a picture or none, every worker ends, files stay in the folder`, async ({
  page,
}) => {
  test.setTimeout(30_000 + RUNS * 400);
  await ResourceCounter.instrument(page);
  const r = seeded(SEED);
  const tracks: FuzzTrack[] = Array.from({ length: RUNS }, () => fuzzTrack(r));
  await page.route('**/downloaded_assets/fuzz/*.mp3', (route) => {
    const index = Number(/(\d+)\.mp3$/.exec(route.request().url())?.[1]);
    return route.fulfill({
      status: 200,
      contentType: 'audio/mpeg',
      body: Buffer.from(tracks[index]!.bytes),
    });
  });
  await page.goto('/harness/artwork.html');
  await expect(page.locator('#status')).toHaveText('ready');
  const counter = new ResourceCounter(page);
  const cdp = await page.context().newCDPSession(page);
  const heapBefore = (await cdp.send('Runtime.getHeapUsage')).usedSize;

  const run = await page.evaluate(
    (list) => window.artworkHarness.playTracks(list),
    tracks.map((t, i) => ({ id: `asset:///downloaded_assets/fuzz/${i}.mp3`, title: t.title })),
  );

  expect(run.errors).toEqual([]);
  // Each track goes to loading, then to a picture or none; an intact tag to its own picture, or
  // to none when it has none the app may draw (a picture bomb among them).
  const outcomes = run.states.filter((s) => s.type === 'ArtworkLoaded' || s.type === 'ArtworkNone');
  expect(outcomes).toHaveLength(RUNS);
  outcomes.forEach((outcome, i) => {
    const { picture, noPicture, recipe } = tracks[i]!;
    if (picture)
      expect(outcome, `#${i} ${recipe.join(', ')}`).toMatchObject({
        type: 'ArtworkLoaded',
        size: picture.length,
      });
    if (noPicture)
      expect(outcome, `#${i} ${recipe.join(', ')}`).toMatchObject({ type: 'ArtworkNone' });
  });

  const folder = await page.evaluate(async (tmpName) => {
    const root = await navigator.storage.getDirectory();
    const rootNames: string[] = [];
    for await (const name of root.keys()) rootNames.push(name);
    const files: string[] = [];
    const tmp = await root.getDirectoryHandle(tmpName, { create: true });
    for await (const [name, handle] of tmp.entries()) files.push(`${handle.kind}:${name}`);
    return { rootNames, files };
  }, TMP_FOLDER);
  expect(folder.rootNames).toEqual([TMP_FOLDER]);
  const allowed = new Set(tracks.map((t) => `file:${artworkFileName(t.title)}`));
  for (const file of folder.files) expect(allowed.has(file), file).toBe(true);

  // Every extraction's worker has ended and been let go.
  await expect.poll(async () => (await counter.counts()).workers).toBe(0);
  const heapAfter = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  expect(heapAfter - heapBefore).toBeLessThan(64 * 1024 * 1024);
  console.log(
    `browser artwork fuzz: ${RUNS} inputs, seed ${SEED}, ` +
      `${outcomes.filter((o) => o.type === 'ArtworkLoaded').length} pictures, ` +
      `${tracks.filter((t) => t.recipe.includes('picture bomb')).length} picture bombs, heap +${Math.round((heapAfter - heapBefore) / 1024)} KiB`,
  );
});
