import { expect, openApp, test } from './fixtures';
import { PlayerPage } from './pages/player';
import { startTrackServer, type TrackServer } from './trackServer';

const WAITING = 'Waiting for the network…';

// The tracks come from a server that stops sending part-way through and holds the connection.
test.use({ serviceWorkers: 'block' });

let tracks: TrackServer;
test.beforeAll(async () => {
  tracks = await startTrackServer();
});
test.afterAll(() => tracks.close());

test.beforeEach(async ({ page }) => {
  await PlayerPage.instrument(page);
  await page.route(/\/downloaded_assets\/.*\.mp3$/, (route) =>
    route.continue({ url: tracks.stallUrl }),
  );
});

test('a stall in the middle of a track: screen and lock screen both show playing while waiting, and say it waits for the network', async ({
  page,
}) => {
  await openApp(page);
  const player = new PlayerPage(page);
  await player.openFromDashboard('PLAYLIST 4');
  const title = await player.title.textContent();
  // A few seconds before the data runs out, so that playback reaches the stall by itself.
  await player.mediaAction('seekto', { seekTime: tracks.nearStall / 1000 });
  await player.playButton.click();
  await player.expectPlaying(true);

  const lockScreen = () =>
    page.evaluate(() => ({
      playbackState: navigator.mediaSession.playbackState,
      artist: navigator.mediaSession.metadata?.artist ?? null,
    }));
  const ring = page.getByTestId('play-ring');
  const waitingBar = page.getByRole('status').filter({ hasText: WAITING });
  // The element runs out of data and waits: the screen shows the spinning ring under Pause,
  // the lock screen shows playing, and both say that it waits for the network.
  await expect(waitingBar).toBeVisible({ timeout: 20_000 });
  await expect(ring).toHaveAttribute('data-spinning', 'true');
  await expect(player.pauseButton).toBeVisible();
  expect(await lockScreen()).toEqual({ playbackState: 'playing', artist: WAITING });
  await expect(player.title).toHaveText(title!);

  // Paused during the wait: both show paused, and the wait is no longer told.
  await player.pauseButton.click();
  await expect(player.playButton).toBeVisible();
  await expect.poll(() => lockScreen().then((s) => s.playbackState)).toBe('paused');
  expect((await lockScreen()).artist).not.toBe(WAITING);
  await expect(waitingBar).toHaveCount(0);
});
