import { expect, openApp, test } from './fixtures';
import { DashboardPage, topTitle } from './pages/dashboard';
import { NowPlayingBar } from './pages/nowPlaying';
import { PlayerPage } from './pages/player';
import { appKey } from './support/appKeys';

/**
 * The route of PLAYLIST 1. The same string is the `playlist` field of the stored place, so it
 * serves for checking the address, matching what was saved and seeding storage by hand.
 */
const PLAYLIST_1 = '/audioplayer_1718203311_4c9e1a7b20';

test.beforeEach(async ({ page }) => {
  // Comes before the app opens, because the tests read `__audios` and `__mediaHandlers` from the
  // window and these have to be in place when the app's scripts start.
  await PlayerPage.instrument(page);
  await openApp(page);
});

test('while a task plays, the dashboard and About show the bar; it opens the playing page without a break and goes when the task ends', async ({
  page,
}) => {
  const player = new PlayerPage(page);
  const bar = new NowPlayingBar(page);
  // Without a task or a stored place the bar is absent from the DOM, not just hidden, so its later
  // appearance is due to the playback started below.
  await expect(bar.root).toHaveCount(0);
  await player.openFromDashboard('PLAYLIST 1');
  await player.chooseTrack('Quiet Harbor - Quiet Harbor');
  await player.playButton.click();
  await player.expectPlaying(true);

  await page.goBack();
  await expect(topTitle(page)).toHaveText('Calm Tunes');
  await bar.expectState('playing');
  await expect(bar.title).toHaveText('Quiet Harbor');
  await expect(bar.root).toContainText('PLAYLIST 1');
  // Touch targets of at least 48 x 48, and the bar sits right above the banner bar.
  for (const control of [bar.opener, bar.toggle]) {
    // A bounding box is null for an element that isn't visible; the state and text checks above
    // have already waited for the bar.
    const box = (await control.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
  }
  const barBox = (await bar.root.boundingBox())!;
  // Other routes may sit hidden in the DOM with a banner box of their own, so the locator is
  // narrowed to the page in front.
  const bannerBox = (await page
    .locator('[data-route]:not([hidden]) [data-banner-for]')
    .boundingBox())!;
  // The bar's bottom edge is its top plus its height. A bar at 600 that is 64 high ends at 664,
  // and the banner may then start between 663 and 665, which leaves room for fractional layout.
  expect(Math.abs(barBox.y + barBox.height - bannerBox.y)).toBeLessThanOrEqual(1);

  // Pause and play from the bar.
  await bar.toggle.click();
  await bar.expectState('paused');
  // The bar's state and the audio are checked separately, since a bar that only changed its look
  // would pass the first check.
  await player.expectPlaying(false);
  await bar.toggle.click();
  await bar.expectState('playing');
  await player.expectPlaying(true);

  // About shows it too.
  await page.getByRole('button', { name: 'About' }).click();
  await expect(topTitle(page)).toHaveText('About');
  await bar.expectState('playing');
  await page.goBack();
  await expect(topTitle(page)).toHaveText('Calm Tunes');

  // The bar opens the playing page on the running task: the sound never stops or starts over.
  const before = await player.audio();
  // Counts interruptions from here on: `pause` fires when playback halts, `emptied` when an
  // element drops its media to load again. The counter lives on the window, so a full page load
  // would lose it and the check for 0 would fail as well.
  await page.evaluate(() => {
    const w = window as unknown as { __audios: HTMLAudioElement[]; __breaks: number };
    w.__breaks = 0;
    for (const a of w.__audios) {
      a.addEventListener('pause', () => w.__breaks++);
      a.addEventListener('emptied', () => w.__breaks++);
    }
  });
  await bar.opener.click();
  await expect(topTitle(page)).toHaveText('PLAYLIST 1');
  await expect(player.title).toHaveText('Quiet Harbor');
  await expect(player.pauseButton).toBeVisible();
  // Waits for half a second of further play, for example from 12.0 to beyond 12.5. That proves the
  // sound goes on and gives a late interruption time to be counted before the counter is read.
  await expect
    .poll(async () => (await player.audio()).currentTime)
    .toBeGreaterThan(before.currentTime + 0.5);
  const after = await player.audio();
  expect(after.src).toBe(before.src);
  expect(await page.evaluate(() => (window as unknown as { __breaks: number }).__breaks)).toBe(0);
  expect(new URL(page.url()).pathname).toBe(PLAYLIST_1);

  // The task ends (the lock screen's stop): the bar goes.
  await page.goBack();
  await expect(topTitle(page)).toHaveText('Calm Tunes');
  await bar.expectState('playing');
  // Read before the stop, while the element still has its running track.
  const playedTo = (await player.audio()).currentTime;
  await player.mediaAction('stop');
  await expect(bar.root).toHaveCount(0);
  await player.expectPlaying(false);
  // The place it stood at is kept for the next visit.
  const kept = (await bar.stored()) as { position: number };
  // The stored position is in milliseconds and the element's time in seconds. With 12.4 read
  // above, anything over 11_400 passes; there is no upper bound because the track plays on until
  // the stop arrives.
  expect(kept.position / 1000).toBeGreaterThan(playedTo - 1);
});

test('after a reload the bar offers the track at the place left off; one tap plays it there, at its speed', async ({
  page,
}) => {
  const player = new PlayerPage(page);
  const bar = new NowPlayingBar(page);
  await player.openFromDashboard('PLAYLIST 1');
  await player.chooseTrack('Golden Hour - Golden Hour');
  await player.setSpeed('1.5x');
  await player.playButton.click();
  await player.expectPlaying(true);
  await page.evaluate(() => {
    const h = (window as unknown as { __mediaHandlers: Record<string, (d: unknown) => void> })
      .__mediaHandlers;
    h.seekto!({ action: 'seekto', seekTime: 21 });
  });
  await expect.poll(async () => (await player.audio()).currentTime).toBeGreaterThan(21);
  await player.pauseButton.click();
  await player.expectPlaying(false);
  const left = (await player.audio()).currentTime;
  const src = (await player.audio()).src;
  // The place written at the pause (a save while playing, written before, holds an earlier one);
  // it is the task's reading of the element as it paused it, half a second at most from it.
  await expect
    .poll(async () => {
      const stored = (await bar.stored()) as { position?: number } | null;
      return { ...stored, near: Math.abs((stored?.position ?? -1e6) / 1000 - left) < 0.5 };
    })
    .toMatchObject({
      playlist: PLAYLIST_1,
      speed: 1.5,
      track: expect.stringContaining('file_'),
      near: true,
    });

  // A new visit: the dashboard, with the bar offering that place, and nothing playing yet.
  await page.goto('/');
  await expect(topTitle(page)).toHaveText('Calm Tunes');
  await bar.expectState('resumable');
  await expect(bar.title).toHaveText('Golden Hour');
  expect((await player.audio()).src).toBe('');

  await bar.toggle.click();
  await bar.expectState('playing');
  await player.expectPlaying(true);
  const resumed = await player.audio();
  expect(resumed.src).toBe(src);
  expect(resumed.playbackRate).toBe(1.5);
  expect(resumed.currentTime).toBeGreaterThanOrEqual(left - 0.5);
  expect(resumed.currentTime).toBeLessThan(left + 5);

  // Its page takes the resumed task over.
  await bar.opener.click();
  await expect(topTitle(page)).toHaveText('PLAYLIST 1');
  await expect(player.title).toHaveText('Golden Hour');
  await expect(player.speedButton).toHaveText('1.5x');
  await player.expectPlaying(true);
});

test('tapping the bar that offers a place opens the page at that place, paused', async ({
  page,
}) => {
  const player = new PlayerPage(page);
  const bar = new NowPlayingBar(page);
  await player.openFromDashboard('PLAYLIST 1');
  await player.chooseTrack('Quiet Harbor - Quiet Harbor');
  await player.playButton.click();
  await player.expectPlaying(true);
  await player.pauseButton.click();
  // The place saved at the pause, on the chosen track (an earlier save may name the first one).
  await expect
    .poll(() => bar.stored())
    .toMatchObject({ playlist: PLAYLIST_1, track: expect.stringContaining('file_1718203311102') });

  await page.goto('/');
  await bar.expectState('resumable');
  await bar.opener.click();
  await expect(topTitle(page)).toHaveText('PLAYLIST 1');
  await player.expectReady();
  await expect(player.title).toHaveText('Quiet Harbor');
  await expect(player.playButton).toBeVisible();
  await expect.poll(() => player.positionMs()).toBeGreaterThan(0);
  // No track was dropped on the way there.
  expect(await player.trackLabels()).toHaveLength(5);
  await page.goBack();
  await bar.expectState('paused');
});

test.describe('with the offered track held on the network', () => {
  // The service worker would answer from its cache; the test holds the network's answer.
  test.use({ serviceWorkers: 'block' });

  test("a player left while its first track still loads leaves the bar with the track's picture", async ({
    page,
  }) => {
    const player = new PlayerPage(page);
    const bar = new NowPlayingBar(page);
    // The track and its picture (read from the track's own tag) wait on the network.
    const first = /file_1718203311101\.mp3/;
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    await page.route(first, async (route) => {
      await held;
      await route.continue().catch(() => {});
    });
    await new DashboardPage(page).card('PLAYLIST 1').click();
    await expect(topTitle(page)).toHaveText('PLAYLIST 1');
    await expect(player.title).toHaveText('Morning Dew');
    await player.playButton.click();
    await page.goBack();
    await expect(topTitle(page)).toHaveText('Calm Tunes');
    answer();
    await expect(bar.title).toHaveText('Morning Dew');
    await bar.expectState('playing');
    await expect(bar.root.locator('img[src^="blob:"]')).toBeVisible();
  });

  test("a playlist opened while the bar's resume runs stays in front, on its own first track", async ({
    page,
  }) => {
    const player = new PlayerPage(page);
    const bar = new NowPlayingBar(page);
    const offered = /file_1718203311103\.mp3/;
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    await page.route(offered, async (route) => {
      await held;
      await route.continue().catch(() => {});
    });
    await page.evaluate(
      ({ key, place }) => localStorage.setItem(key, JSON.stringify(JSON.stringify(place))),
      {
        key: appKey('nowPlaying'),
        place: {
          playlist: PLAYLIST_1,
          track:
            'asset:///downloaded_assets/audioplayer_1718203311_4c9e1a7b20/file_1718203311103.mp3',
          position: 5_000,
          speed: 1,
        },
      },
    );
    await page.goto('/');
    await bar.expectState('resumable');
    await expect(bar.title).toHaveText('Golden Hour');

    // The resume waits on the offered track; meanwhile the listener opens another playlist.
    const jump = page.waitForRequest(offered);
    await bar.opener.click();
    await jump;
    await player.openFromDashboard('PLAYLIST 2');
    await expect(player.title).toHaveText('Night Train');
    answer();

    // The other playlist's page stays in front, its task where it started.
    await player.playButton.click();
    await player.expectPlaying(true);
    await expect(topTitle(page)).toHaveText('PLAYLIST 2');
    await expect(player.title).toHaveText('Night Train');
    expect((await player.audio()).currentTime).toBeLessThan(4);
    expect(new URL(page.url()).pathname).toBe('/audioplayer_1718203342_8d2f6b0c91');
  });
});
