/*
 * Checks how the player page and the playback task behind it stay in step when a page closes
 * early, is opened again, or cannot load its tracks. Each test starts from a freshly opened,
 * instrumented app and enters through a dashboard card. The loading tests steer the task by
 * intercepting PLAYLIST 1's track requests, holding, aborting or ignoring them, and then letting
 * them through to see the recovery. Results are read both from the page (title, buttons, error
 * panel) and from the audio state, so a page that looks right over the wrong sound still fails.
 */
import { expect, openApp, test } from './fixtures';
import type { Route } from '@playwright/test';
import { DashboardPage, topTitle } from './pages/dashboard';
import { PlayerPage } from './pages/player';

/**
 * Matches each numbered mp3 under PLAYLIST 1's folder, whatever follows the second underscore.
 * PLAYLIST 2's folder starts with audioplayer_1718203342, so its requests pass untouched while
 * these are held.
 */
const PLAYLIST_1_TRACKS = /audioplayer_1718203311_[^/]+\/file_\d+\.mp3/;
const PLAYLIST_2_LABELS = [
  'Night Train - Night Train',
  'Copper Moon - Copper Moon',
  // Untagged: no artist.
  'Velvet Rain',
  'City Lights - City Lights',
  'Blue Lagoon - Blue Lagoon',
];

test.beforeEach(async ({ page }) => {
  await PlayerPage.instrument(page);
  await openApp(page);
});

test.describe('a page closed while its task starts', () => {
  // The track requests must reach the network, where the test holds them.
  test.use({ serviceWorkers: 'block' });

  test('never starts its playlist over the next page', async ({ page }) => {
    const held: Route[] = [];
    let holding = true;
    // The handler reads `holding` at each request, so one route serves both phases: it first
    // collects requests unanswered, then passes them on.
    await page.route(PLAYLIST_1_TRACKS, async (route) => {
      if (holding) held.push(route);
      else await route.continue();
    });
    const player = new PlayerPage(page);
    const dashboard = new DashboardPage(page);
    await dashboard.card('PLAYLIST 1').click();
    await expect(topTitle(page)).toHaveText('PLAYLIST 1');
    // PLAYLIST 1's task is loading its first track when its page closes.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await page.goBack();
    await expect(topTitle(page)).toHaveText('Calm Tunes');
    await dashboard.card('PLAYLIST 2').click();
    await expect(topTitle(page)).toHaveText('PLAYLIST 2');
    // Cleared before the loop: a request arriving after the held ones were released would
    // otherwise be stored and never answered.
    holding = false;
    // The late answers come while PLAYLIST 2's page is in front, which is the moment the first
    // task could take over. A request cancelled in the meantime may reject, and the catch keeps
    // that from stopping the rest.
    for (const route of held) await route.continue().catch(() => {});
    await player.expectReady();
    await expect(player.title).toHaveText('Night Train');
    expect(await player.trackLabels()).toEqual(PLAYLIST_2_LABELS);
    await player.playButton.click();
    await player.expectPlaying(true);
    expect((await player.audio()).src).toContain('audioplayer_1718203342');
  });
});

test("the playing playlist's card opens its page on the running task as it is, paused or playing", async ({
  page,
}) => {
  const player = new PlayerPage(page);
  const dashboard = new DashboardPage(page);
  await player.openFromDashboard('PLAYLIST 1');
  await player.chooseTrack('Golden Hour - Golden Hour');
  await player.setSpeed('1.5x');
  await player.playButton.click();
  await player.expectPlaying(true);
  // Far enough into the track that a restart from zero can be told from a task that kept running.
  await expect.poll(async () => (await player.audio()).currentTime).toBeGreaterThan(1.5);
  await page.goBack();
  await expect(topTitle(page)).toHaveText('Calm Tunes');
  // Read on the dashboard while the sound goes on, so it is a lower bound in seconds. The slider
  // check below needs milliseconds: 2.1 here means a position above 2100.
  const before = (await player.audio()).currentTime;

  await dashboard.card('PLAYLIST 1').click();
  await expect(topTitle(page)).toHaveText('PLAYLIST 1');
  await player.expectReady();
  await expect(player.title).toHaveText('Golden Hour');
  await expect(player.speedButton).toHaveText('1.5x');
  await expect(player.pauseButton).toBeVisible();
  const audio = await player.audio();
  expect(audio.paused).toBe(false);
  expect(audio.src).toContain('file_1718203311103.mp3');
  expect(audio.currentTime).toBeGreaterThanOrEqual(before);
  await expect.poll(() => player.positionMs()).toBeGreaterThan(before * 1000);

  // Paused, it stays paused at its place.
  await player.pauseButton.click();
  // Compared exactly after reopening, with no margin, because a paused task must not move.
  const paused = await player.pausedPositionMs();
  await page.goBack();
  await dashboard.card('PLAYLIST 1').click();
  await expect(topTitle(page)).toHaveText('PLAYLIST 1');
  await player.expectReady();
  await expect(player.title).toHaveText('Golden Hour');
  await expect(player.playButton).toBeVisible();
  // The new page draws the task's paused state: the very place it stood at.
  await expect.poll(() => player.positionMs()).toBe(paused);
  await player.expectPlaying(false);
});

test.describe('when no track of the playlist can be loaded', () => {
  // The service worker would answer from its cache: the test needs the network's failures.
  test.use({ serviceWorkers: 'block' });

  test('shows the playlist error with "Try again", which plays once the tracks load', async ({
    page,
  }) => {
    // Named so that `unroute` can be given the same function and remove just this handler.
    const failing = (route: Route) => route.abort('internetdisconnected');
    await page.route(PLAYLIST_1_TRACKS, failing);
    const player = new PlayerPage(page);
    await new DashboardPage(page).card('PLAYLIST 1').click();
    await expect(topTitle(page)).toHaveText('PLAYLIST 1');
    const panel = player.root.getByRole('alertdialog');
    await expect(panel).toBeVisible({ timeout: 10_000 });
    await expect(panel).toContainText('Network error');
    await expect(panel).toContainText('Is the device online?');
    await expect(player.ring).toHaveAttribute('data-spinning', 'false');

    // Play is never silent: it tries again and says so when it fails.
    await player.playButton.click();
    await expect(page.getByText('An error has occurred while loading audio')).toBeVisible();
    await expect(panel).toBeVisible();

    await page.unroute(PLAYLIST_1_TRACKS, failing);
    await panel.getByRole('button', { name: 'Try again' }).click();
    await expect(panel).toBeHidden();
    await player.expectReady();
    await expect(player.title).toHaveText('Morning Dew');
    await player.playButton.click();
    await player.expectPlaying(true);
  });

  test('a track request that never answers ends in the error panel too', async ({ page }) => {
    // A handler that neither continues, fulfils nor aborts leaves the request pending. No network
    // failure ever reports back, so the panel has to appear without one.
    await page.route(PLAYLIST_1_TRACKS, () => {
      // Never answered.
    });
    const player = new PlayerPage(page);
    await new DashboardPage(page).card('PLAYLIST 1').click();
    await expect(topTitle(page)).toHaveText('PLAYLIST 1');
    const panel = player.root.getByRole('alertdialog');
    await expect(panel).toBeVisible({ timeout: 10_000 });
    await page.unroute(PLAYLIST_1_TRACKS);
    await panel.getByRole('button', { name: 'Try again' }).click();
    await player.expectReady();
    await expect(player.title).toHaveText('Morning Dew');
  });
});

test.describe('held sideways, when no track can be loaded', () => {
  // Wide and low: little height is left for the panel between the app bar and the bottom edge.
  test.use({ serviceWorkers: 'block', viewport: { width: 915, height: 412 } });

  test('the error panel stays below the app bar and over the controls', async ({ page }) => {
    await page.route(PLAYLIST_1_TRACKS, (route) => route.abort('internetdisconnected'));
    const player = new PlayerPage(page);
    await new DashboardPage(page).card('PLAYLIST 1').click();
    const panel = player.root.getByRole('alertdialog');
    await expect(panel).toBeVisible({ timeout: 10_000 });
    const bar = await player.root.locator('header').boundingBox();
    const box = await panel.boundingBox();
    // The header's bottom edge is its top plus its height: a bar at 0 that is 56 high needs the
    // panel's top at 56 or lower.
    expect(box!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height);
    // Nothing covers the button: the click lands on it.
    await page.unroute(PLAYLIST_1_TRACKS);
    // Playwright clicks only once the button itself would receive the pointer, so a covering
    // element makes this fail after two seconds.
    await panel.getByRole('button', { name: 'Try again' }).click({ timeout: 2000 });
    await expect(panel).toBeHidden();
  });
});
