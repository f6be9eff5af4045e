/*
 * Plays sample tracks in the real app and checks what its lock screen gets: title, album, artwork
 * and working controls. Each test opens the app afresh, starts a playlist through the player page,
 * then polls until the lock screen's state settles. The first test covers where the artwork comes
 * from, the next pair runs the controls under two user agents, and the last group swaps one
 * packaged track for a copy carrying a chosen picture. That copy is answered by a route, which has
 * to be in place before the playlist is opened.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { readId3Header } from '../src/audio/artwork/id3';
import { pictureFrame, tagBytes } from '../src/testing/fixtures/id3Fixtures';
import { pictureBomb, pngBytes, undecodablePng } from '../src/testing/fixtures/pictureFixtures';
import { expect, openApp, test } from './fixtures';
import { repoRoot } from './support/builds';
import { topTitle } from './pages/dashboard';
import { PlayerPage } from './pages/player';

test.beforeEach(async ({ page }) => {
  // Instrumented before the app opens, so that what the app does while starting is covered too.
  // The hook also runs for the tests in the describe blocks below, with their own user agent or
  // service worker setting already applied to the page.
  await PlayerPage.instrument(page);
  await openApp(page);
});

/**
 * Anchored at the end, so these match the cover's own file under whatever origin serves it, and
 * neither a blob: address nor another size's file name.
 */
const COVER_2 = /\/downloaded_assets\/audioplayer_1718203342_8d2f6b0c91\/file_1718203342900\.jpg$/;
const COVER_3 = /\/downloaded_assets\/audioplayer_1718203377_1e7a9c3d58\/file_1718203377900\.jpg$/;

test("the lock screen shows the playlist as album, the track's picture or else the cover, in sizes that match their pixels", async ({
  page,
}) => {
  const player = new PlayerPage(page);
  const shown = async () => {
    // The entries run from smallest to largest, so the last one is the largest. `honest` compares
    // the size each entry claims with its measured one; it also holds for an empty list, which is
    // why the number of entries is checked beside it.
    const lock = await player.lockScreen();
    return {
      title: lock.title,
      album: lock.album,
      largest: lock.artwork.at(-1)?.src ?? '',
      count: lock.artwork.length,
      honest: lock.artwork.every((a) => a.real !== '0x0' && a.sizes === a.real),
    };
  };

  await player.openFromDashboard('PLAYLIST 2');
  await player.playButton.click();
  // A track with its own picture: the extracted picture, not the cover.
  await expect.poll(shown, { timeout: 10_000 }).toEqual({
    title: 'Night Train',
    album: 'PLAYLIST 2',
    largest: expect.stringMatching(/^blob:/),
    count: expect.any(Number),
    honest: true,
  });
  expect((await shown()).count).toBeGreaterThanOrEqual(2);

  // "Velvet Rain" has no tag at all: the playlist's cover, 600 px, and smaller copies.
  // Without a tag it has no artist: its row is its title alone.
  await player.chooseTrack('Velvet Rain');
  await expect.poll(shown, { timeout: 10_000 }).toEqual({
    title: 'Velvet Rain',
    album: 'PLAYLIST 2',
    largest: expect.stringMatching(COVER_2),
    count: 4,
    honest: true,
  });
  expect((await player.lockScreen()).artwork.map((a) => a.sizes)).toEqual([
    '96x96',
    '256x256',
    '512x512',
    '600x600',
  ]);

  // "Wild Clover" has a tag without a picture: its playlist's cover too.
  await page.goBack();
  await player.openFromDashboard('PLAYLIST 3');
  // Chosen before Play is pressed, so the first track to reach the lock screen in this playlist is
  // the one without a picture.
  await player.chooseTrack('Wild Clover - Wild Clover');
  await player.playButton.click();
  await expect.poll(shown, { timeout: 10_000 }).toEqual({
    title: 'Wild Clover',
    album: 'PLAYLIST 3',
    largest: expect.stringMatching(COVER_3),
    count: 4,
    honest: true,
  });
});

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

// An undefined user agent stands for the desktop case and is also what the test body reads to
// decide whether seek forward and back are expected.
for (const [where, userAgent] of [
  ['a desktop browser', undefined],
  ['an iPhone', IPHONE],
] as const) {
  test.describe(`on ${where}`, () => {
    test.use({ userAgent });

    test("the lock screen's controls move the app's playback: seek, seek forward and back where offered, next, pause, play", async ({
      page,
    }) => {
      const player = new PlayerPage(page);
      const at = async () => (await player.audio()).currentTime;
      await player.openFromDashboard('PLAYLIST 1');
      // On iOS, seek forward and back would take the lock screen's previous and next slots.
      const seeksBy = userAgent === undefined;
      // The whole list is compared, so an extra action fails as a missing one does: on an iPhone,
      // a registered seekbackward or seekforward breaks this.
      expect(await player.registeredActions()).toEqual(
        [
          'nexttrack',
          'pause',
          'play',
          'previoustrack',
          ...(seeksBy ? ['seekbackward', 'seekforward'] : []),
          'seekto',
          'stop',
        ].sort(),
      );
      const first = (await player.audio()).src;

      // Paused: a seek moves the position and leaves it paused.
      await player.mediaAction('seekto', { seekTime: 12 });
      // With 0 digits this allows less than half a second either way, which is enough because a
      // paused track does not drift.
      await expect.poll(at).toBeCloseTo(12, 0);
      await expect.poll(() => player.positionMs()).toBeGreaterThanOrEqual(12_000);
      await player.expectPlaying(false);

      await player.mediaAction('play');
      await player.expectPlaying(true);
      await expect(player.pauseButton).toBeVisible();
      // Past 12 shows both that playback started from the sought position and that it is moving.
      await expect.poll(at).toBeGreaterThan(12);

      // Every sample track is 20 to 40 seconds long.
      await player.mediaAction('seekto', { seekTime: 17 });
      await expect.poll(at).toBeGreaterThanOrEqual(17);
      if (seeksBy) {
        await player.mediaAction('seekbackward');
        // The track plays on between the calls, so the bounds are loose: ten seconds back from 17
        // or a little more lands at 7 or a little more, and below 12 leaves room for the time the
        // polling takes. Ten seconds forward from at least 7 then gives at least 17.
        await expect.poll(at).toBeLessThan(12);
        expect(await at()).toBeGreaterThanOrEqual(7);
        await player.mediaAction('seekforward');
        await expect.poll(at).toBeGreaterThanOrEqual(17);
      }
      await player.expectPlaying(true);

      await player.mediaAction('nexttrack');
      await expect(player.title).toHaveText('Quiet Harbor');
      // Polled apart from the title, since the text on the page and the audio element's source
      // need not change at the same moment.
      await expect.poll(async () => (await player.audio()).src).not.toBe(first);
      // The previous track was past 17 when seeks by step are offered, so a low position shows
      // that the new track did not inherit it.
      expect(await at()).toBeLessThan(10);
      await player.expectPlaying(true);

      await player.mediaAction('pause');
      await player.expectPlaying(false);
      await expect(player.playButton).toBeVisible();
      // Read while paused, so it stays a fixed mark that playback must pass after Play.
      const pausedAt = await at();
      await player.mediaAction('play');
      await player.expectPlaying(true);
      await expect.poll(at).toBeGreaterThan(pausedAt);
      expect(pausedAt).toBeGreaterThan(0);

      // With the player page left, the controls still move the task that plays on.
      await page.goBack();
      await expect(topTitle(page)).toHaveText('Calm Tunes');
      await player.mediaAction('seekto', { seekTime: 3 });
      await expect.poll(at).toBeLessThan(6);
      await player.expectPlaying(true);
      await player.mediaAction('pause');
      await player.expectPlaying(false);
    });
  });
}

const NIGHT_TRAIN = 'downloaded_assets/audioplayer_1718203342_8d2f6b0c91/file_1718203342101.mp3';

/** The packaged track with its tag replaced by one holding `picture`. */
function withPicture(picture: Uint8Array): Buffer {
  const file = readFileSync(join(repoRoot, 'public', NIGHT_TRAIN));
  // The old tag is cut off the front so that the file ends up with a single tag, the new one. A
  // file without a tag has no header to read, and the length of 0 keeps all of it.
  const audio = file.subarray(readId3Header(file)?.tagLength ?? 0);
  const tag = tagBytes({ version: 3, frames: [pictureFrame(3, picture)] });
  return Buffer.concat([tag, audio]);
}

test.describe('a picture the app does not draw as it is', () => {
  // The track is answered here, not from the service worker's cache.
  test.use({ serviceWorkers: 'block' });

  for (const [name, picture, refusal] of [
    // 20,000 x 20,000 pixels in a small file: refused by its header, never decoded.
    ['a picture bomb', pictureBomb(), /^Artwork: no picture: The picture is 20000 x 20000 pixels/],
    [
      'a picture that does not decode',
      undecodablePng(),
      /^Artwork: no picture: The picture does not decode/,
    ],
  ] as const) {
    test(`with ${name}, the screen keeps its placeholder and the lock screen shows the cover`, async ({
      page,
    }) => {
      const body = withPicture(picture);
      await page.route(`**/${NIGHT_TRAIN}`, (route) =>
        route.fulfill({ status: 200, contentType: 'audio/mpeg', body }),
      );
      const lines: string[] = [];
      // Listening starts before the playlist is opened, because a refusal logged earlier would be
      // missed and the count below would be wrong.
      page.on('console', (m) => lines.push(m.text()));
      const player = new PlayerPage(page);
      await player.openFromDashboard('PLAYLIST 2');
      await player.playButton.click();
      await player.expectPlaying(true);
      const lock = async () => {
        const shown = await player.lockScreen();
        return {
          title: shown.title,
          largest: shown.artwork.at(-1)?.src ?? '',
          sizes: shown.artwork.map((a) => a.sizes),
          honest: shown.artwork.every((a) => a.real !== '0x0' && a.sizes === a.real),
        };
      };
      // The same cover and four sizes as for a track with no tag: a refused picture counts as
      // none.
      await expect.poll(lock, { timeout: 10_000 }).toEqual({
        title: 'Night Train',
        largest: expect.stringMatching(COVER_2),
        sizes: ['96x96', '256x256', '512x512', '600x600'],
        honest: true,
      });
      // Exactly one line: the refusal is reported, and not repeated while the track plays on.
      expect(lines.filter((l) => refusal.test(l))).toHaveLength(1);
      // No picture went to the screen or to the task.
      await expect(player.root.getByTestId('artwork')).toHaveCount(0);
      expect(lines.filter((l) => l.startsWith('PTH: '))).toEqual([]);
    });
  }

  test('a picture larger than the app draws is scaled down before the screen and the lock screen get it', async ({
    page,
  }) => {
    // The sides are 3 to 2. Scaled to a longest side of 2048, the height is 2000 x 2048 / 3000 =
    // 1365.3, so 1365; the smaller copies round the same way, 256 giving 170.7 and so 171.
    const body = withPicture(pngBytes({ width: 3000, height: 2000 }));
    await page.route(`**/${NIGHT_TRAIN}`, (route) =>
      route.fulfill({ status: 200, contentType: 'audio/mpeg', body }),
    );
    const player = new PlayerPage(page);
    await player.openFromDashboard('PLAYLIST 2');
    await player.playButton.click();
    await player.expectPlaying(true);
    // Each pair holds the claimed size and the measured one, so a copy labelled with a size it
    // does not have fails here.
    await expect
      .poll(async () => (await player.lockScreen()).artwork.map((a) => [a.sizes, a.real]), {
        timeout: 10_000,
      })
      .toEqual([
        ['96x64', '96x64'],
        ['256x171', '256x171'],
        ['512x341', '512x341'],
        ['2048x1365', '2048x1365'],
      ]);
    const shown = player.root.getByTestId('artwork').locator('img');
    // The natural size is that of the picture's own pixels, whatever size the layout gives it, so
    // this shows that the scaled picture reached the screen. It reads 0x0 until the image has
    // loaded, hence the polling.
    await expect
      .poll(() =>
        shown.evaluate((img: HTMLImageElement) => `${img.naturalWidth}x${img.naturalHeight}`),
      )
      .toBe('2048x1365');
  });
});
