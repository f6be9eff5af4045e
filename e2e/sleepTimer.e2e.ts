import { expect, openApp, test } from './fixtures';
import { PlayerPage } from './pages/player';

test.beforeEach(async ({ page }) => {
  await PlayerPage.instrument(page);
  await openApp(page);
});

/** Opens the first playlist and plays its first track (24 s long). */
async function playing(player: PlayerPage): Promise<void> {
  await player.openFromDashboard('PLAYLIST 1');
  await expect(player.title).toHaveText('Morning Dew');
  await player.playButton.click();
  await player.expectPlaying(true);
}

const volume = async (player: PlayerPage) => (await player.audio()).volume;

test('the timer fades the music out before its pause, and the next play is at full volume', async ({
  page,
}) => {
  const player = new PlayerPage(page);
  await playing(player);
  await player.startSleepTimer(5);
  // Mid-fade: still playing, quieter, not yet silent.
  await expect
    .poll(async () => {
      const a = await player.audio();
      return !a.paused && a.volume > 0 && a.volume < 0.9;
    })
    .toBe(true);
  await expect.poll(async () => (await player.audio()).paused, { timeout: 10_000 }).toBe(true);
  await expect(player.button('Sleep timer')).toBeVisible();
  await expect.poll(() => volume(player)).toBe(1);
  await player.playButton.click();
  await player.expectPlaying(true);
  expect(await volume(player)).toBe(1);
});

test('a timer cancelled mid-fade is heard at full volume at once and playback goes on', async ({
  page,
}) => {
  const player = new PlayerPage(page);
  await playing(player);
  await player.startSleepTimer(8);
  await expect.poll(() => volume(player), { timeout: 10_000 }).toBeLessThan(0.8);
  await player.button(/sec$/).click();
  await expect(player.button('Sleep timer')).toBeVisible();
  await expect.poll(() => volume(player)).toBe(1);
  await player.expectPlaying(true);
});

test('"End of current track" pauses when the track ends, on the next track, before it sounds', async ({
  page,
}) => {
  const player = new PlayerPage(page);
  await playing(player);
  await player.button('Sleep timer').click();
  await page.getByRole('button', { name: 'End of current track' }).click();
  await expect(player.button('End of current track')).toBeVisible();
  const heardBefore = (await player.mediaEvents()).length;
  // The 24-second track ends within a couple of seconds.
  await player.setElementRate(16);
  await expect(player.title).toHaveText('Quiet Harbor', { timeout: 10_000 });
  await player.expectPlaying(false);
  await expect(player.playButton).toBeVisible();
  await expect(player.button('Sleep timer')).toBeVisible();
  // The next track never started: the listener heard the first one's end and nothing after it
  // (a rate of 16 may make the first one wait for data and start again before its end).
  const heard = (await player.mediaEvents()).slice(heardBefore);
  expect(heard.at(-1)).toBe('pause');
  expect(heard.filter((event) => event === 'pause')).toHaveLength(1);
  // Its element stands at its start (a tolerance for the media clock's own rounding).
  const next = await player.audio();
  expect(next.currentTime).toBeLessThan(0.25);
  expect(next.volume).toBe(1);
  // Once only: Play goes on with the next track, whose end moves on to the one after.
  await player.playButton.click();
  await player.expectPlaying(true);
  await expect(player.title).toHaveText('Quiet Harbor');
  await player.setElementRate(16);
  await expect(player.title).toHaveText('Golden Hour', { timeout: 15_000 });
  await player.expectPlaying(true);
});

test('"End of current track" tapped again is withdrawn: the next track follows on', async ({
  page,
}) => {
  const player = new PlayerPage(page);
  await playing(player);
  await player.button('Sleep timer').click();
  await page.getByRole('button', { name: 'End of current track' }).click();
  await player.button('End of current track').click();
  await expect(player.button('Sleep timer')).toBeVisible();
  await player.setElementRate(16);
  await expect(player.title).toHaveText('Quiet Harbor', { timeout: 10_000 });
  await player.expectPlaying(true);
});
