/*
 * Checks what the app hands to the browser's media session and how it answers the session's
 * controls. Before each test the page is instrumented and then opened, and the tests read the
 * session and the audio element through PlayerPage. The first test follows title, album and
 * artwork across tracks with and without a picture of their own. The second sends media actions
 * under two user agents and watches the audio, the page's buttons and the position respond.
 * Playback runs in real time, so most positions are polled or compared with a range.
 */
import { expect, openApp, test } from './fixtures';
import { topTitle } from './pages/dashboard';
import { PlayerPage } from './pages/player';

test.beforeEach(async ({ page }) => {
  await PlayerPage.instrument(page);
  await openApp(page);
});

/**
 * The patterns are anchored at the end only, so they match the cover file whatever origin serves
 * it.
 */
const COVER_2 = /\/downloaded_assets\/audioplayer_1718203342_8d2f6b0c91\/file_1718203342900\.jpg$/;
const COVER_3 = /\/downloaded_assets\/audioplayer_1718203377_1e7a9c3d58\/file_1718203377900\.jpg$/;

test("the lock screen shows the playlist as album, the track's picture or else the cover, in sizes that match their pixels", async ({
  page,
}) => {
  const player = new PlayerPage(page);
  // Condenses the lock screen's state into one object, so that a poll retries all of it together.
  // The last artwork entry is taken as the largest, which relies on ascending sizes. The "honest"
  // check is also true for an empty list, so the count has to be checked beside it.
  const shown = async () => {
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
  // The poll accepts any count for the extracted picture, so the lower bound of two sizes is
  // checked here.
  expect((await shown()).count).toBeGreaterThanOrEqual(2);

  // "Velvet Rain" has no tag at all: the playlist's cover, 600 px, and smaller copies.
  await player.chooseTrack('Velvet Rain - Velvet Rain');
  await expect.poll(shown, { timeout: 10_000 }).toEqual({
    title: 'Velvet Rain',
    album: 'PLAYLIST 2',
    largest: expect.stringMatching(COVER_2),
    count: 4,
    honest: true,
  });
  // Three smaller copies and the 600 px cover make the four entries, in ascending order.
  expect((await player.lockScreen()).artwork.map((a) => a.sizes)).toEqual([
    '96x96',
    '256x256',
    '512x512',
    '600x600',
  ]);

  // "Wild Clover" has a tag without a picture: its playlist's cover too.
  await page.goBack();
  await player.openFromDashboard('PLAYLIST 3');
  // Here the track is chosen before Play is pressed, while "Velvet Rain" was chosen after playback
  // had begun.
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

// An undefined user agent keeps the one the browser is set up with; the iPhone string changes only
// what the browser says it is.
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
      // The audio element counts in seconds, while positionMs is in milliseconds, hence 12 and
      // 12_000 for the same seek.
      const at = async () => (await player.audio()).currentTime;
      await player.openFromDashboard('PLAYLIST 1');
      // On iOS, seek forward and back would take the lock screen's previous and next slots.
      const seeksBy = userAgent === undefined;
      // The lists must be equal, so an extra action fails the test just as a missing one does.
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
      await expect.poll(at).toBeCloseTo(12, 0);
      await expect.poll(() => player.positionMs()).toBeGreaterThanOrEqual(12_000);
      await player.expectPlaying(false);

      await player.mediaAction('play');
      await player.expectPlaying(true);
      await expect(player.pauseButton).toBeVisible();
      await expect.poll(at).toBeGreaterThan(12);

      // Every sample track is 20 to 40 seconds long.
      await player.mediaAction('seekto', { seekTime: 17 });
      await expect.poll(at).toBeGreaterThanOrEqual(17);
      if (seeksBy) {
        await player.mediaAction('seekbackward');
        // From 17, a step back must land at 7 or later but below 12. A ten-second step gives 7
        // plus the time played meanwhile, and the same step forward returns to 17 or more.
        await expect.poll(at).toBeLessThan(12);
        expect(await at()).toBeGreaterThanOrEqual(7);
        await player.mediaAction('seekforward');
        await expect.poll(at).toBeGreaterThanOrEqual(17);
      }
      await player.expectPlaying(true);

      await player.mediaAction('nexttrack');
      await expect(player.title).toHaveText('Quiet Harbor');
      // The new source is polled for, since it may follow the title. The position below 10 then
      // shows that the new track did not inherit the old one's 17 seconds.
      await expect.poll(async () => (await player.audio()).src).not.toBe(first);
      expect(await at()).toBeLessThan(10);
      await player.expectPlaying(true);

      await player.mediaAction('pause');
      await player.expectPlaying(false);
      await expect(player.playButton).toBeVisible();
      const pausedAt = await at();
      await player.mediaAction('play');
      await player.expectPlaying(true);
      await expect.poll(at).toBeGreaterThan(pausedAt);
      expect(pausedAt).toBeGreaterThan(0);

      // With the player page left, the controls still move the task that plays on.
      await page.goBack();
      await expect(topTitle(page)).toHaveText('Calm Tunes');
      await player.mediaAction('seekto', { seekTime: 3 });
      // The bound of 6 leaves three seconds of playback between the seek and the reading.
      await expect.poll(at).toBeLessThan(6);
      await player.expectPlaying(true);
      await player.mediaAction('pause');
      await player.expectPlaying(false);
    });
  });
}
