import { expect, openApp, test } from './fixtures';
import { DashboardPage, topTitle } from './pages/dashboard';
import { NowPlayingBar } from './pages/nowPlaying';
import { PlayerPage } from './pages/player';

test.beforeEach(async ({ page }) => {
  await PlayerPage.instrument(page);
  await openApp(page);
});

for (const via of ['its card', 'the now-playing bar'] as const) {
  test(`repeat shows the task's mode on the page opened again from ${via}; one tap turns it off`, async ({
    page,
  }) => {
    const player = new PlayerPage(page);
    const repeat = player.button('Repeat track');
    await player.openFromDashboard('PLAYLIST 1');
    await repeat.click();
    await expect(repeat).toHaveAttribute('aria-pressed', 'true');
    await player.playButton.click();
    await player.expectPlaying(true);
    await expect.poll(async () => (await player.audio()).loop).toBe(true);

    await page.goBack();
    await expect(topTitle(page)).toHaveText('Calm Tunes');
    if (via === 'its card') await new DashboardPage(page).card('PLAYLIST 1').click();
    else await new NowPlayingBar(page).opener.click();
    await expect(topTitle(page)).toHaveText('PLAYLIST 1');
    await expect(player.pauseButton).toBeVisible();
    // The task still repeats the track, and the page says so.
    await expect(repeat).toHaveAttribute('aria-pressed', 'true');
    expect((await player.audio()).loop).toBe(true);

    await repeat.click();
    await expect(repeat).toHaveAttribute('aria-pressed', 'false');
    await expect.poll(async () => (await player.audio()).loop).toBe(false);
    await player.expectPlaying(true);
  });
}
