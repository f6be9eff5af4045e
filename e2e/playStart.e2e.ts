/*
 * Browser tests of how early a playlist's first track is on its way: asked for on a tap or already
 * on the press, played on the page itself, with the now-playing bar's code left until later. Two
 * tests hold the track's request by storing its route unanswered, check what the page does
 * meanwhile, then release it and play. Routes, listeners and init scripts go in before openApp,
 * since they don't act on what has already loaded. A last group starts from a playing track and
 * checks that pause and play agree between the screen and the lock screen.
 */
import type { Page, Route } from '@playwright/test';
import { expect, openApp, test } from './fixtures';
import { DashboardPage, topTitle } from './pages/dashboard';
import { PlayerPage } from './pages/player';

/**
 * Matches anywhere in an address, so one pattern serves for routing, for the list of requests and
 * for the audio element's src.
 */
const FIRST_TRACK = /audioplayer_1718203311_4c9e1a7b20\/file_1718203311101\.mp3/;

// The requests must reach the network, where the tests watch and hold them.
test.use({ serviceWorkers: 'block' });

/** The player's code, which the dashboard fetches once it is idle, has arrived. */
async function playerCodeFetched(page: Page) {
  // A resource entry appears once its fetch has ended, so a request still under way doesn't count.
  // The pattern leaves room for whatever the build puts between the name and .js.
  await expect
    .poll(() =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .some((e) => /PlayerScreen-[^/]*\.js$/.test(e.name)),
      ),
    )
    .toBe(true);
}

test.beforeEach(async ({ page }) => {
  await PlayerPage.instrument(page);
});

test('a card tap fetches the first track from the page, with no worker for playback, and Play plays it', async ({
  page,
}) => {
  // Every worker the page starts, by its script.
  await page.addInitScript(() => {
    const w = window as unknown as { __workers: string[] };
    w.__workers = [];
    const Original = window.Worker;
    // A subclass, so workers still start as usual and only their addresses are noted. String(url)
    // turns a URL object into text, which evaluate can hand back to the test.
    window.Worker = class extends Original {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        w.__workers.push(String(url));
      }
    };
  });
  // The first track is held: the player shows it loading until it arrives.
  const held: Route[] = [];
  // The route is stored and neither continued nor fulfilled, so the request stays pending. void
  // drops the number that push returns.
  await page.route(FIRST_TRACK, (route) => void held.push(route));
  await openApp(page);
  const player = new PlayerPage(page);
  await new DashboardPage(page).card('PLAYLIST 1').click();
  await expect(topTitle(page)).toHaveText('PLAYLIST 1');
  await expect.poll(() => held.length).toBeGreaterThan(0);
  expect(await player.mediaEvents()).toEqual([]);

  // The route goes first, so a request made from now on reaches the network instead of the list.
  // splice(0) then hands over the held ones and leaves the list empty.
  await page.unroute(FIRST_TRACK);
  for (const route of held.splice(0)) await route.continue().catch(() => {});
  await player.expectReady();
  await player.playButton.click();
  await player.expectPlaying(true);
  await expect(player.pauseButton).toBeVisible();
  await expect.poll(() => player.lockScreenState()).toBe('playing');
  expect((await player.audio()).src).toMatch(FIRST_TRACK);
  // Only the tag reader's workers (the playing track's picture): playback runs on the page.
  const workers = await page.evaluate(
    () => (window as unknown as { __workers: string[] }).__workers,
  );
  expect(workers.filter((url) => !/artworkWorker/.test(url))).toEqual([]);
});

test('a press on a card fetches its first track before the finger lifts, and the tap plays it', async ({
  page,
}) => {
  const mediaRequests: string[] = [];
  page.on('request', (request) => {
    // 'media' is the type of a request made by an audio or video element; the same file read with
    // fetch would not be listed.
    if (request.resourceType() === 'media') mediaRequests.push(request.url());
  });
  await openApp(page);
  // The player's code, fetched while the dashboard is idle, is what answers a press.
  await playerCodeFetched(page);
  const box = (await new DashboardPage(page).card('PLAYLIST 1').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Down and up are sent apart, because click() would send both and leave no moment to look at the
  // page in between.
  await page.mouse.down();
  await expect.poll(() => mediaRequests.length).toBeGreaterThan(0);
  expect(mediaRequests[0]).toMatch(FIRST_TRACK);
  // Still pressed: nothing has opened.
  await expect(topTitle(page)).not.toHaveText('PLAYLIST 1');
  await page.mouse.up();
  await expect(topTitle(page)).toHaveText('PLAYLIST 1');
  const player = new PlayerPage(page);
  await player.expectReady();
  await player.playButton.click();
  await player.expectPlaying(true);
  expect((await player.audio()).src).toMatch(FIRST_TRACK);
});

test("the page below asks for the now-playing bar's code only once the first track has loaded", async ({
  page,
}) => {
  const held: Route[] = [];
  await page.route(FIRST_TRACK, (route) => void held.push(route));
  const barCode: string[] = [];
  page.on('request', (request) => {
    if (/\/NowPlayingBar-[^/]*\.js$/.test(request.url())) barCode.push(request.url());
  });
  await openApp(page);
  await playerCodeFetched(page);
  const player = new PlayerPage(page);
  await new DashboardPage(page).card('PLAYLIST 1').click();
  await expect(topTitle(page)).toHaveText('PLAYLIST 1');
  await expect.poll(() => held.length).toBeGreaterThan(0);
  // Well within the quiet's limit, with the track still on its way.
  await page.waitForTimeout(800);
  // Something that must not happen can't be polled for, hence the fixed wait before this check.
  expect(barCode).toEqual([]);

  await page.unroute(FIRST_TRACK);
  // A request the page has given up meanwhile is already handled.
  for (const route of held.splice(0)) await route.continue().catch(() => {});
  await player.expectReady();
  await player.playButton.click();
  await player.expectPlaying(true);
  await expect.poll(() => barCode.length).toBeGreaterThan(0);
});

test.describe('play and pause taps', () => {
  // Runs after the file's own beforeEach. Waiting for the lock screen too means the start is
  // complete on both sides before a test begins to count events.
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    const player = new PlayerPage(page);
    await player.openFromDashboard('PLAYLIST 1');
    await player.playButton.click();
    await player.expectPlaying(true);
    await expect.poll(() => player.lockScreenState()).toBe('playing');
  });

  test('a pause stops the sound once, and the screen and the lock screen say paused', async ({
    page,
  }) => {
    const player = new PlayerPage(page);
    const before = (await player.mediaEvents()).length;
    await player.pauseButton.click();
    await player.expectPlaying(false);
    await expect(player.playButton).toBeVisible();
    await expect.poll(() => player.lockScreenState()).toBe('paused');
    // Whatever the task answers later changes nothing.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 500)));
    // Looks only at events after the count taken before the tap: with 2 recorded by then, slice(2)
    // keeps the third onwards. A second pause or a stray playing would fail here.
    expect((await player.mediaEvents()).slice(before)).toEqual(['pause']);
    expect((await player.audio()).paused).toBe(true);
    await expect(player.playButton).toBeVisible();
  });

  test('a pause on the screen and a play from the lock screen at once end playing, with one stop and one start', async ({
    page,
  }) => {
    const player = new PlayerPage(page);
    const before = (await player.mediaEvents()).length;
    // Both in one go, before the task has answered the first.
    await page.evaluate(() => {
      const root = document.querySelector('[data-route]:not([hidden])')!;
      root.querySelector<HTMLButtonElement>('button[aria-label="Pause"]')!.click();
      const handlers = (
        window as unknown as { __mediaHandlers: Record<string, (d: unknown) => void> }
      ).__mediaHandlers;
      // Called straight after the click in the same evaluate, so none of the page's queued tasks
      // can run between the two.
      handlers.play!({ action: 'play' });
    });
    await expect(player.pauseButton).toBeVisible();
    await page.evaluate(() => new Promise((r) => setTimeout(r, 500)));
    expect((await player.audio()).paused).toBe(false);
    expect((await player.mediaEvents()).slice(before)).toEqual(['pause', 'playing']);
    await expect(player.pauseButton).toBeVisible();
    await expect.poll(() => player.lockScreenState()).toBe('playing');
  });

  test('the lock screen pause and play act at once and agree with the screen', async ({ page }) => {
    const player = new PlayerPage(page);
    await player.mediaAction('pause');
    await player.expectPlaying(false);
    await expect(player.playButton).toBeVisible();
    await expect.poll(() => player.lockScreenState()).toBe('paused');
    await player.mediaAction('play');
    await player.expectPlaying(true);
    await expect(player.pauseButton).toBeVisible();
    await expect.poll(() => player.lockScreenState()).toBe('playing');
  });
});
