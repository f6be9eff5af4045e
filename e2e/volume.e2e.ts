/*
 * Drives the player in a real browser and compares three things: the level the controls show, the
 * level the audio reports, and what survives a reload. The computer tests set the level by slider
 * and by the M key, then follow it through a sleep-timer fade. The phone tests expect no volume
 * control and full level whatever the preferences hold. Each test starts on an app already opened
 * by the shared setup, with its page instrumented first.
 */
import { expect, openApp, test } from './fixtures';
import { PlayerPage } from './pages/player';
import { appKey } from './support/appKeys';

test.beforeEach(async ({ page }) => {
  await PlayerPage.instrument(page);
  await openApp(page);
});

/**
 * Takes a new reading on each call, so a poll can repeat it until the level arrives.
 */
const volume = async (player: PlayerPage) => (await player.audio()).volume;

test.describe('on a computer', () => {
  test('the slider and M set what is heard, kept after a reload; the sleep timer fades from that level', async ({
    page,
  }) => {
    const player = new PlayerPage(page);
    await player.openFromDashboard('PLAYLIST 1');
    await player.playButton.click();
    await player.expectPlaying(true);
    await expect(player.button('Volume 100%')).toBeVisible();
    const panel = await player.openVolume();
    const slider = panel.getByRole('slider', { name: 'Volume' });
    await expect(slider).toHaveAttribute('aria-valuenow', '100');
    await slider.focus();
    // Home brings the slider to 0 whatever it showed, so five PageUp presses of 10 each end at 50.
    await page.keyboard.press('Home');
    for (let i = 0; i < 5; i++) await page.keyboard.press('PageUp');
    await expect(slider).toHaveAttribute('aria-valuenow', '50');
    await expect.poll(() => volume(player)).toBe(0.5);
    await page.keyboard.press('Escape');
    await expect(panel).toBeHidden();

    // M on the page mutes; the panel's button unmutes to the level before.
    await page.locator('[data-testid="player-body"]').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('m');
    await expect.poll(() => volume(player)).toBe(0);
    await expect(player.button('Volume muted')).toBeVisible();
    await player.openVolume();
    // Muting shows 0 on the slider, yet the level of 50 is kept: Unmute brings it back without
    // being told a number.
    await expect(slider).toHaveAttribute('aria-valuenow', '0');
    await panel.getByRole('button', { name: 'Unmute' }).click();
    await expect.poll(() => volume(player)).toBe(0.5);
    await expect(slider).toHaveAttribute('aria-valuenow', '50');

    await page.reload();
    await player.expectReady();
    await expect(player.button('Volume 50%')).toBeVisible();
    await player.playButton.click();
    await player.expectPlaying(true);
    // Read once, not polled: the kept level must already apply when playback is reported.
    expect(await volume(player)).toBe(0.5);

    // The fade lowers the listener's level, never above it, and the pause leaves it as it was.
    const heard: number[] = [];
    await player.startSleepTimer(5);
    await expect
      .poll(async () => {
        const a = await player.audio();
        // Readings taken while paused are left out, because the level is back at 0.5 by then and
        // would say nothing about the fade.
        if (!a.paused) heard.push(a.volume);
        // Below 0.4 is clearly under the set 0.5, and above 0 means the fade is caught midway.
        return !a.paused && a.volume > 0 && a.volume < 0.4;
      })
      .toBe(true);
    expect(Math.max(...heard)).toBeLessThanOrEqual(0.5);
    await expect.poll(async () => (await player.audio()).paused, { timeout: 10_000 }).toBe(true);
    await expect.poll(() => volume(player)).toBe(0.5);
  });

  test('M typed in the search field is text, not a mute', async ({ page }) => {
    const player = new PlayerPage(page);
    await player.openFromDashboard('PLAYLIST 1');
    await player.root.getByRole('button', { name: 'Open search' }).click();
    const field = player.root.getByRole('searchbox', { name: 'Search' });
    // Key presses go to whatever has the focus, so the field must hold it before M is pressed.
    await expect(field).toBeFocused();
    await page.keyboard.press('m');
    await expect(field).toHaveValue('m');
    await expect(player.button('Volume 100%')).toBeVisible();
  });
});

test.describe('on a phone', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('the volume is left to the phone’s own keys: no volume control', async ({ page }) => {
    const player = new PlayerPage(page);
    await player.openFromDashboard('PLAYLIST 1');
    // Waiting for a button that does exist keeps the zero count below from passing on a player not
    // yet drawn.
    await expect(player.button('Track list')).toBeVisible();
    await expect(player.button(/^Volume/)).toHaveCount(0);
  });

  test('a level and a mute kept in the preferences do not silence the phone, nor does M', async ({
    page,
  }) => {
    const kept = { volume: appKey('volume'), muted: appKey('volumeMuted') };
    // The function runs in the page and can't see the test's variables, so the keys are passed in.
    // The reload then starts the app with these values stored.
    await page.evaluate((kept) => {
      localStorage.setItem(kept.volume, '30');
      localStorage.setItem(kept.muted, 'true');
    }, kept);
    await page.reload();
    const player = new PlayerPage(page);
    await player.openFromDashboard('PLAYLIST 1');
    await player.playButton.click();
    await player.expectPlaying(true);
    // Neither the stored 30 (0.3) nor the stored mute (0) may reach the audio.
    expect(await volume(player)).toBe(1);
    await page.locator('[data-testid="player-body"]').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('m');
    // A seek goes to the player after what M would have sent: once it has moved, M has had its turn.
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await player.audio()).currentTime).toBeGreaterThan(9);
    expect(await volume(player)).toBe(1);
    // Had M toggled the mute unheard, the stored value would have changed.
    expect(await page.evaluate((key) => localStorage.getItem(key), kept.muted)).toBe('true');
  });
});
