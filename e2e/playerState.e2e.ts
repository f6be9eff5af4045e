import { expect, openApp, test } from './fixtures';
import { DashboardPage, topTitle } from './pages/dashboard';
import { NowPlayingBar } from './pages/nowPlaying';
import { PlayerPage } from './pages/player';

const PLAYLIST_2 = '/audioplayer_1718203342_8d2f6b0c91';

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

test("a second playlist's page never shows the first one's track; Play tapped as soon as it shows plays the second", async ({
  page,
}) => {
  const player = new PlayerPage(page);
  await player.openFromDashboard('PLAYLIST 1');
  await expect(player.title).toHaveText('Morning Dew');
  await player.playButton.click();
  await player.expectPlaying(true);
  await player.pauseButton.click();
  await player.expectPlaying(false);
  await page.goBack();
  await expect(topTitle(page)).toHaveText('Calm Tunes');

  // A slow phone: the page's first frames last long enough for a tap.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Every title the second playlist's page draws, and a tap on its Play button the moment there
  // is one (a tap that a finger gets in during the page's first frames).
  await page.evaluate((route) => {
    const w = window as unknown as { __titles: string[]; __tapped: boolean };
    w.__titles = [];
    w.__tapped = false;
    const look = () => {
      const pageRoot = document.querySelector(`[data-route="${route}"]`);
      if (!pageRoot) return;
      const title = pageRoot.querySelector('[data-testid="track-title"]')?.textContent;
      if (title && w.__titles.at(-1) !== title) w.__titles.push(title);
      const play = pageRoot.querySelector<HTMLButtonElement>('button[aria-label="Play"]');
      if (play && !w.__tapped) {
        w.__tapped = true;
        play.click();
      }
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  }, PLAYLIST_2);
  await new DashboardPage(page).card('PLAYLIST 2').click();
  await expect(topTitle(page)).toHaveText('PLAYLIST 2');
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __tapped: boolean }).__tapped))
    .toBe(true);

  // The tap plays the second playlist.
  await player.expectPlaying(true);
  expect((await player.audio()).src).toContain('audioplayer_1718203342');
  await expect(player.title).toHaveText('Night Train');
  await expect(player.pauseButton).toBeVisible();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const titles = await page.evaluate(() => (window as unknown as { __titles: string[] }).__titles);
  expect(titles).toEqual(['Night Train']);
});
