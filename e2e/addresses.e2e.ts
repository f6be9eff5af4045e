import type { Locator, Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';
import { DashboardPage, earlyPage, topTitle } from './pages/dashboard';
import { PlayerPage } from './pages/player';
import { ServiceWorkerPage } from './pages/serviceWorker';

const PLAYLIST_2 = '/audioplayer_1718203342_8d2f6b0c91';
const PLAYLIST_3 = '/audioplayer_1718203377_1e7a9c3d58';
/**
 * The dashboard's own identifier, used both as the data-route value to look for and as an address
 * that must end at "/".
 */
const DASHBOARD = '/dashboard_1718203290_5a8c7e1f03';

/**
 * Drops the origin, the query and the fragment, so "/about?x=1" gives "/about".
 */
const pathOf = (url: string) => new URL(url).pathname;

/**
 * Before any script runs: notes every frame in which the page is drawn with the dashboard in front,
 * until another page has come in front.
 */
async function watchFirstPage(page: import('@playwright/test').Page): Promise<void> {
  // The function is sent to the browser as text and cannot see this module's constants, so the
  // identifier is passed as an argument. It takes effect from the next navigation, and each new
  // document starts again from 0.
  await page.addInitScript((dashboard) => {
    const w = window as unknown as { __dashboardFrames: number };
    w.__dashboardFrames = 0;
    const frame = () => {
      const root = document.getElementById('root');
      // The first frames may come before the root element is parsed; the list is then empty and
      // the loop just goes on.
      const pages = root ? [...root.querySelectorAll('[data-route]')] : [];
      // The last page not hidden, in document order, is the one in front.
      const top = pages.filter((p) => !(p as HTMLElement).hidden).pop();
      // The page's content, a card's cover where there is one, is what the listener would see.
      const content = top?.querySelector('img') ?? top;
      // Visibility is inherited, so a page hidden through one of its ancestors is not counted. Two
      // drawn dashboard frames before a playlist give 2; a dashboard kept invisible until then
      // gives 0.
      if (top && content && getComputedStyle(content).visibility !== 'hidden') {
        if (top.getAttribute('data-route') === dashboard) w.__dashboardFrames++;
        else return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, DASHBOARD);
}

const dashboardFrames = (page: import('@playwright/test').Page) =>
  page.evaluate(() => (window as unknown as { __dashboardFrames: number }).__dashboardFrames);

test("each page has its own address; a playlist's address reloads to that playlist, with the dashboard under it", async ({
  page,
  crashReports,
  consoleErrors,
}) => {
  await PlayerPage.instrument(page);
  await openApp(page);
  expect(pathOf(page.url())).toBe('/');
  const player = new PlayerPage(page);
  await player.openFromDashboard('PLAYLIST 2');
  expect(pathOf(page.url())).toBe(PLAYLIST_2);

  // Installed only now, so the first visit, which rightly shows the dashboard, is not counted.
  await watchFirstPage(page);
  await page.reload();
  await expect(topTitle(page)).toHaveText('PLAYLIST 2');
  await player.expectReady();
  expect(pathOf(page.url())).toBe(PLAYLIST_2);
  // The pre-rendered dashboard is never shown in place of the playlist.
  expect(await dashboardFrames(page)).toBe(0);
  await player.playButton.click();
  await player.expectPlaying(true);

  await page.goBack();
  await expect(topTitle(page)).toHaveText('Calm Tunes');
  expect(pathOf(page.url())).toBe('/');
  await expect(new DashboardPage(page).cards()).toHaveCount(5);
  expect(consoleErrors).toEqual([]);
  expect(crashReports).toEqual([]);
});

test("a playlist's address opened in a new tab shows that playlist; Back goes to the dashboard", async ({
  context,
  crashReports,
}) => {
  const page = await context.newPage();
  await PlayerPage.instrument(page);
  await watchFirstPage(page);
  await page.goto(PLAYLIST_3);
  await expect(topTitle(page)).toHaveText('PLAYLIST 3');
  await new PlayerPage(page).expectReady();
  expect(await dashboardFrames(page)).toBe(0);
  // This tab never visited the dashboard, so Back can reach it only through a history entry the
  // app itself put underneath.
  await page.goBack();
  await expect(topTitle(page)).toHaveText('Calm Tunes');
  expect(crashReports).toEqual([]);
});

test('About has the address /about; an unknown address shows the dashboard at /', async ({
  page,
}) => {
  await openApp(page);
  await page.getByRole('button', { name: 'About' }).click();
  await expect(topTitle(page)).toHaveText('About');
  expect(pathOf(page.url())).toBe('/about');
  await page.reload();
  await expect(topTitle(page)).toHaveText('About');
  await page.goBack();
  await expect(topTitle(page)).toHaveText('Calm Tunes');

  // An unknown name, a real playlist with an extra segment, and the dashboard's identifier all
  // have to end at "/".
  for (const address of ['/no-such-page', '/audioplayer_1718203342_8d2f6b0c91/extra', DASHBOARD]) {
    await page.goto(address);
    await expect(topTitle(page)).toHaveText('Calm Tunes');
    expect(pathOf(page.url())).toBe('/');
    // One page element only: the dashboard was not stacked on a page for the bad address.
    await expect(page.locator('[data-route]')).toHaveCount(1);
  }
});

test('offline, every page address opens the app at its page', async ({ page, context }) => {
  await PlayerPage.instrument(page);
  await openApp(page);
  const worker = new ServiceWorkerPage(page);
  await worker.waitForControl();
  // The copy must be complete before the network is cut, as each address below is a full page
  // load.
  expect(await worker.offlineCopy()).toEqual({ state: 'complete' });

  await context.setOffline(true);
  await page.goto('/about');
  await expect(topTitle(page)).toHaveText('About');
  await expect(page.getByText('VERSION 2.0.10 / 1.3.0')).toBeVisible();
  await page.goto(PLAYLIST_2);
  await expect(topTitle(page)).toHaveText('PLAYLIST 2');
  await new PlayerPage(page).expectReady();
  await page.goto('/no-such-page');
  await expect(topTitle(page)).toHaveText('Calm Tunes');
});

/**
 * Addresses a link or a hand may give: a route with a trailing slash, a route with more segments
 * than any route has, a path that starts with two slashes (which names a host when read as a
 * relative address), and one that looks like a file's but names none of the app's.
 */
const ODD_ADDRESSES = [
  { address: '/about/', opens: 'About' },
  { address: `${PLAYLIST_2}/`, opens: 'PLAYLIST 2' },
  { address: '/a/b/c', opens: null },
  { address: '//host/x', opens: null },
  { address: '/a/b.c', opens: null },
];

/** Waits for each of the dashboard's covers to load and decode; answers their pixel widths. */
async function coverWidths(page: Page): Promise<number[]> {
  const covers = new DashboardPage(page).grid.locator('img');
  await expect(covers).toHaveCount(4);
  const widths: number[] = [];
  for (const cover of await covers.all()) {
    // Below the fold a cover loads lazily: in view it loads. Shown, too: the start-up guard hides
    // the first screen at another page's address until the app has put the right page in front.
    await cover.scrollIntoViewIfNeeded();
    await expect(cover).toBeVisible();
    widths.push(await decodedWidth(cover));
  }
  return widths;
}

/** The picture's width once decoded; 0 when what its address answered is not a picture. */
const decodedWidth = (img: Locator) =>
  img.evaluate((el: HTMLImageElement) =>
    el.decode().then(
      () => el.naturalWidth,
      () => 0,
    ),
  );

/** Opens an odd address: its page when it names a route (then Back), else the dashboard at "/". */
async function openOddAddress(
  page: Page,
  origin: string,
  { address, opens }: (typeof ODD_ADDRESSES)[number],
) {
  // Written after the origin: "//host/x" on its own would be read as another host's address.
  await page.goto(origin + address);
  if (opens) {
    await expect(topTitle(page)).toHaveText(opens);
    await page.goBack();
  }
  await expect(topTitle(page)).toHaveText('Calm Tunes');
  expect(pathOf(page.url())).toBe('/');
  await expect(new DashboardPage(page).cards()).toHaveCount(5);
}

/**
 * A first visit with no service worker (as in a browser that has none), and visits the service
 * worker controls: online, and offline, where it answers the page and the covers alone.
 */
const VISITS = ['no service worker', 'online', 'offline'] as const;

for (const odd of ODD_ADDRESSES) {
  for (const visit of VISITS) {
    test(`opened at ${odd.address} (${visit}), the dashboard shows every cover`, async ({
      browser,
      baseURL,
    }) => {
      const context = await browser.newContext({
        serviceWorkers: visit === 'no service worker' ? 'block' : 'allow',
      });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      if (visit !== 'no service worker') {
        await openApp(page);
        const worker = new ServiceWorkerPage(page);
        await worker.waitForControl();
        expect(await worker.offlineCopy()).toEqual({ state: 'complete' });
        await context.setOffline(visit === 'offline');
      }
      await openOddAddress(page, new URL(baseURL!).origin, odd);
      for (const width of await coverWidths(page)) expect(width).toBeGreaterThan(0);
      // The app started: the start-up guard's failure message is not over it.
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      expect(errors).toEqual([]);
      await context.close();
    });
  }
}

/** The app's own code; held back, the page is as the build drew it with the start-up guard. */
const APP_CODE = /\/assets\/main-[^/]*\.js$/;

for (const odd of ODD_ADDRESSES) {
  test(`before the app runs at ${odd.address}, ${odd.opens ? 'the drawn first page stays hidden' : 'the drawn dashboard shows its covers and answers a tap'}`, async ({
    browser,
    baseURL,
  }) => {
    const context = await browser.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(APP_CODE, async (route) => {
      await released;
      await route.continue();
    });
    await page.goto(new URL(baseURL!).origin + odd.address, { waitUntil: 'commit' });
    const dashboard = new DashboardPage(page);
    // The drawn dashboard has arrived, shown or not.
    const drawnCovers = page.locator('#root [data-route] img');
    await expect(drawnCovers).toHaveCount(4);
    if (odd.opens) {
      // Another page's address: the dashboard is not shown in place of that page.
      await expect(drawnCovers.first()).toBeHidden();
      release();
      await expect(topTitle(page)).toHaveText(odd.opens);
    } else {
      // The address shows the dashboard: it is there at once, covers and all, and a tap is kept.
      for (const width of await coverWidths(page)) expect(width).toBeGreaterThan(0);
      await dashboard.card('PLAYLIST 2').click();
      await expect(earlyPage(page).locator('header h1')).toHaveText('PLAYLIST 2');
      release();
      await expect(topTitle(page)).toHaveText('PLAYLIST 2');
      await expect(earlyPage(page)).toHaveCount(0);
      expect(pathOf(page.url())).toBe(PLAYLIST_2);
      await page.goBack();
      await expect(topTitle(page)).toHaveText('Calm Tunes');
      expect(pathOf(page.url())).toBe('/');
    }
    await context.close();
  });
}

test("a playlist's address shows that playlist's frame and cover before the app runs, asked for first; the app's page then takes its place", async ({
  page,
}) => {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/main-[^/]*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  const images: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'image') images.push(pathOf(request.url()));
  });
  await watchFirstPage(page);
  await page.goto(PLAYLIST_2, { waitUntil: 'commit' });
  const early = earlyPage(page);
  await expect(early.locator('header h1')).toHaveText('PLAYLIST 2');
  // Its cover, drawn: the largest thing the page shows, there before the app's code.
  const cover = early.locator('img[src$="file_1718203342900.jpg"]');
  await expect(cover).toBeVisible();
  await expect
    .poll(() => cover.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  expect(images[0]).toBe(
    '/downloaded_assets/audioplayer_1718203342_8d2f6b0c91/file_1718203342900.jpg',
  );
  // The frame's Back arrow waits for the app: there is nothing under it yet.
  await early.getByRole('button', { name: 'Back' }).click();
  await expect(early).toHaveCount(1);
  release();
  await new PlayerPage(page).expectReady();
  await expect(early).toHaveCount(0);
  await expect(topTitle(page)).toHaveText('PLAYLIST 2');
  expect(await dashboardFrames(page)).toBe(0);
  // The dashboard is under it.
  await page.goBack();
  await expect(topTitle(page)).toHaveText('Calm Tunes');
});
