/*
 * Plays a playlist through a simulated cast device and follows the sound as it moves to the device
 * and back. CastDevices makes a device appear or vanish and tells which element casts, while
 * PlayerPage works the screen and reads the local audio. One test stays on the device across a
 * change of track; the other loses it halfway.
 */
import { expect, openApp, test } from './fixtures';
import { CastDevices } from './pages/castDevices';
import { PlayerPage } from './pages/player';

// Both helpers are put into the page before openApp, so they are in place when the app first looks
// for devices or creates audio.
test.beforeEach(async ({ page }) => {
  await CastDevices.install(page);
  await PlayerPage.instrument(page);
  await openApp(page);
});

test('a cast button comes with a device; casting, the controls and the next track go on in the cast element', async ({
  page,
}) => {
  const devices = new CastDevices(page);
  const player = new PlayerPage(page);
  await player.openFromDashboard('PLAYLIST 1');
  await player.playButton.click();
  await player.expectPlaying(true);
  // This address later shows that the device took over the same track, and then that it moved on
  // to another.
  const first = (await player.audio()).src;
  // No device: no button.
  await expect(player.button(/^Cast/)).toHaveCount(0);

  await devices.setAvailable(true);
  await player.button('Cast').click();
  await expect(player.button('Casting')).toBeVisible();
  expect((await devices.casting())?.src).toBe(first);

  // The screen's controls act on what the device plays.
  await player.pauseButton.click();
  await expect.poll(async () => (await devices.casting())?.paused).toBe(true);
  await player.playButton.click();
  await expect.poll(async () => (await devices.casting())?.paused).toBe(false);
  // The click moves the focus off the play button, so the arrow keys act on the player.
  await page.locator('[data-testid="player-body"]').click({ position: { x: 5, y: 5 } });
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  // Two 10 s steps from the start of a 24 s track.
  await expect.poll(async () => (await devices.casting())?.currentTime ?? 0).toBeGreaterThan(19);

  // The next track plays on the device too: in the element that casts, not the one loaded ahead.
  await expect(player.title).toHaveText('Quiet Harbor', { timeout: 15_000 });
  await expect
    .poll(async () => {
      const casting = await devices.casting();
      // All three are needed: an element still casts, it holds a new track, and it is really
      // playing. The title alone would change even if the sound had moved elsewhere.
      return casting !== null && casting.src !== first && !casting.paused;
    })
    .toBe(true);
  // A second element playing here would mean sound from two places at once.
  expect(await devices.othersPlaying()).toBe(false);
  await expect(player.button('Casting')).toBeVisible();
});

test('the device going away while casting takes the button away, and playback goes on here', async ({
  page,
}) => {
  const devices = new CastDevices(page);
  const player = new PlayerPage(page);
  await player.openFromDashboard('PLAYLIST 1');
  await devices.setAvailable(true);
  await player.playButton.click();
  await player.expectPlaying(true);
  await player.button('Cast').click();
  await expect(player.button('Casting')).toBeVisible();

  await devices.lose();
  await expect(player.button(/^Cast/)).toHaveCount(0);
  expect(await devices.casting()).toBeNull();
  await player.expectPlaying(true);
  // Read after the device is gone, so a larger value later proves that playback advances here and
  // is not just marked as playing.
  const at = (await player.audio()).currentTime;
  await expect.poll(async () => (await player.audio()).currentTime).toBeGreaterThan(at);
  // The controls must reach the local playback again after the loss.
  await player.pauseButton.click();
  await player.expectPlaying(false);

  // A device that comes back brings the button back.
  await devices.setAvailable(true);
  await expect(player.button('Cast')).toBeVisible();
});
