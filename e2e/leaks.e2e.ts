import { expect, openApp, test } from './fixtures';
import { AdsPage } from './pages/ads';
import { PlayerPage } from './pages/player';

test('twenty player open/close cycles leave no more DOM nodes than one', async ({ page }) => {
  test.setTimeout(90_000);
  await PlayerPage.instrument(page);
  // Twenty openings would meet interstitials; this test counts the player's own nodes.
  await AdsPage.configure(page.context(), { interstitial: 'nofill' });
  await openApp(page);
  const cdp = await page.context().newCDPSession(page);
  const count = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Memory.getDOMCounters')).nodes;
  };
  // A page just closed may stay reachable for a moment (a ripple's or an animation's timer still
  // holds its tree): the count once it no longer changes is what stays.
  const nodes = async () => {
    let last = await count();
    for (let i = 0; i < 10; i++) {
      await page.waitForTimeout(500);
      const now = await count();
      if (now === last) return now;
      last = now;
    }
    return last;
  };
  const player = new PlayerPage(page);
  const cycle = async (viaAppBar: boolean) => {
    await player.openFromDashboard('PLAYLIST 1');
    await player.playButton.click();
    await expect(player.pauseButton).toBeVisible();
    await player.button('Track list').click();
    // Paused, so that the next opening, which takes over this playlist's task, shows Play again.
    await player.pauseButton.click();
    await expect(player.playButton).toBeVisible();
    // The first Back closes the open track list, the second leaves the page.
    const back = () =>
      viaAppBar
        ? player.root.getByRole('button', { name: 'Back', exact: true }).click()
        : page.goBack();
    await back();
    await expect(player.trackList).toHaveAttribute('aria-hidden', 'true');
    await back();
    await expect(page.locator('[data-testid="play-ring"]')).toHaveCount(0);
  };
  await cycle(true);
  const first = await nodes();
  for (let i = 1; i < 20; i++) await cycle(i % 2 === 0);
  expect(await nodes()).toBeLessThanOrEqual(first * 1.1);
});
