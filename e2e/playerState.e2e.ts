import { expect, openApp, test } from './fixtures';
import { DashboardPage, topTitle } from './pages/dashboard';
import { NowPlayingBar } from './pages/nowPlaying';
import { PlayerPage } from './pages/player';

const PLAYLIST_1 = '/audioplayer_1718203311_4c9e1a7b20';
const PLAYLIST_2 = '/audioplayer_1718203342_8d2f6b0c91';
const GOLDEN_HOUR = /audioplayer_1718203311_4c9e1a7b20\/file_1718203311103\.mp3$/;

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

test('a reload on a playlist page brings back its track, position and speed, paused; Play goes on from there', async ({
  page,
}) => {
  const player = new PlayerPage(page);
  const bar = new NowPlayingBar(page);
  await player.openFromDashboard('PLAYLIST 1');
  await player.button('Next track').click();
  await player.button('Next track').click();
  await expect(player.title).toHaveText('Golden Hour');
  await player.playButton.click();
  await player.expectPlaying(true);
  await expect.poll(async () => (await player.audio()).currentTime).toBeGreaterThan(3);
  await player.setSpeed('1.25x');
  await expect(player.speedButton).toHaveText('1.25x');
  await expect
    .poll(() => bar.stored())
    .toMatchObject({
      playlist: PLAYLIST_1,
      track: expect.stringMatching(GOLDEN_HOUR),
      speed: 1.25,
    });

  // Every title the reloaded page draws.
  await page.addInitScript(() => {
    const w = window as unknown as { __titles: string[] };
    w.__titles = [];
    new MutationObserver(() => {
      const title = document.querySelector('[data-testid="track-title"]')?.textContent;
      if (title && w.__titles.at(-1) !== title) w.__titles.push(title);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.reload();
  await expect(topTitle(page)).toHaveText('PLAYLIST 1');
  expect(new URL(page.url()).pathname).toBe(PLAYLIST_1);
  // The place kept when the page went away (the reload hides it), left as it was.
  const kept = (await bar.stored()) as { track: string; position: number; speed: number };
  expect(kept).toMatchObject({ track: expect.stringMatching(GOLDEN_HOUR), speed: 1.25 });
  expect(kept.position).toBeGreaterThan(3_000);

  await expect(player.title).toHaveText('Golden Hour');
  await expect(player.speedButton).toHaveText('1.25x');
  // The slider shows whole milliseconds of the stored place; a 250 ms margin covers the seek
  // landing on the decoder's nearest frame.
  await expect
    .poll(async () => Math.abs((await player.positionMs()) - kept.position))
    .toBeLessThan(250);
  await expect(player.playButton).toBeVisible();
  const paused = await player.audio();
  expect(paused.paused).toBe(true);
  expect(paused.src).toMatch(GOLDEN_HOUR);
  expect(await bar.stored()).toEqual(kept);
  // The page went to the place at once, without showing the playlist's first track on the way.
  expect(await page.evaluate(() => (window as unknown as { __titles: string[] }).__titles)).toEqual(
    ['Golden Hour'],
  );

  // One tap goes on from there, at that speed.
  await player.playButton.click();
  await player.expectPlaying(true);
  const resumed = await player.audio();
  expect(resumed.src).toMatch(GOLDEN_HOUR);
  expect(resumed.playbackRate).toBe(1.25);
  // From the place on (less a frame's rounding), not from the track's start or another place.
  expect(resumed.currentTime).toBeGreaterThan(kept.position / 1000 - 0.25);
  expect(resumed.currentTime).toBeLessThan(kept.position / 1000 + 5);
  await expect
    .poll(() => bar.stored())
    .toMatchObject({ track: expect.stringMatching(GOLDEN_HOUR), speed: 1.25 });
  const saved = (await bar.stored()) as { position: number };
  expect(saved.position).toBeGreaterThanOrEqual(kept.position - 250);

  // Below it, the dashboard's bar shows the same task.
  await player.pauseButton.click();
  await player.expectPlaying(false);
  await page.goBack();
  await expect(topTitle(page)).toHaveText('Calm Tunes');
  await bar.expectState('paused');
  await expect(bar.title).toHaveText('Golden Hour');
});
