// Two tabs of the app (two pages of one browser context): one of them plays at a time, and each
// tab's now-playing bar shows that tab's own task or place.
import { expect, openApp, test } from './fixtures';
import { topTitle } from './pages/dashboard';
import { NowPlayingBar } from './pages/nowPlaying';
import { PlayerPage } from './pages/player';

const PLAYLIST_1 = '/audioplayer_1718203311_4c9e1a7b20';
const PLAYLIST_2 = '/audioplayer_1718203342_8d2f6b0c91';

test('starting playback in one tab pauses the other, either way; each bar shows its own tab', async ({
  page,
  context,
}) => {
  await PlayerPage.instrument(page);
  await openApp(page);
  const player1 = new PlayerPage(page);
  const bar1 = new NowPlayingBar(page);
  await player1.openFromDashboard('PLAYLIST 1');
  await player1.playButton.click();
  await player1.expectPlaying(true);
  // The first tab has kept its place, which a second tab can read.
  await expect.poll(() => bar1.stored()).toMatchObject({ playlist: PLAYLIST_1 });
  const title1 = await player1.title.textContent();

  const second = await context.newPage();
  await PlayerPage.instrument(second);
  await openApp(second);
  const player2 = new PlayerPage(second);
  const bar2 = new NowPlayingBar(second);
  // Nothing runs in the second tab, and the place the first tab plays at is not its to resume.
  await bar2.expectNothing();
  await player1.expectPlaying(true);

  await player2.openFromDashboard('PLAYLIST 2');
  await player2.playButton.click();
  await player2.expectPlaying(true);
  await player1.expectPlaying(false);

  // The first tab's bar shows its own task, paused; the place kept is the one that now plays.
  await page.goBack();
  await expect(topTitle(page)).toHaveText('Calm Tunes');
  await bar1.expectState('paused');
  await expect(bar1.title).toHaveText(title1!);
  await expect(bar1.root).toContainText('PLAYLIST 1');
  expect(await bar1.stored()).toMatchObject({ playlist: PLAYLIST_2 });

  // Played from the first tab's bar again: the second tab pauses.
  await bar1.toggle.click();
  await bar1.expectState('playing');
  await player1.expectPlaying(true);
  await player2.expectPlaying(false);
  await second.goBack();
  await expect(topTitle(second)).toHaveText('Calm Tunes');
  await bar2.expectState('paused');
  await expect(bar2.root).toContainText('PLAYLIST 2');
});

test('a tab opened once the playing tab has closed offers the place that tab left off', async ({
  page,
  context,
}) => {
  await PlayerPage.instrument(page);
  await openApp(page);
  const player = new PlayerPage(page);
  await player.openFromDashboard('PLAYLIST 1');
  await player.playButton.click();
  await player.expectPlaying(true);
  const title = await player.title.textContent();
  await expect.poll(() => new NowPlayingBar(page).stored()).toMatchObject({ playlist: PLAYLIST_1 });
  await page.close();

  const next = await context.newPage();
  await openApp(next);
  const bar = new NowPlayingBar(next);
  await bar.expectState('resumable');
  await expect(bar.title).toHaveText(title!);
});
