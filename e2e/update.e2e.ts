import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { DashboardPage, topTitle } from './pages/dashboard';
import { PlayerPage } from './pages/player';
import { buildNewVersion, productionBuild } from './support/builds';
import { StaticServer } from './support/staticServer';

// One build of the new version serves both tests: they run in order in one worker.
test.describe.configure({ mode: 'default' });

let newVersion: Awaited<ReturnType<typeof buildNewVersion>>;
let server: StaticServer;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  newVersion = await buildNewVersion();
});
test.afterAll(async () => {
  await newVersion?.remove();
});

test.beforeEach(async () => {
  server = new StaticServer(productionBuild());
  await server.start();
});
test.afterEach(async () => {
  await server.stop();
});

const SCREEN_ERROR = 'This screen could not be shown';
const UPDATE_BAR = 'A new version is available';

async function openDashboard(page: Page): Promise<void> {
  await page.goto(`${server.origin}/`);
  await expect(page.getByRole('heading', { name: 'Calm Tunes' })).toBeVisible();
}

/**
 * The app fetches the other screens' code once the page is idle; a page that has not got there yet
 * is the one whose next screen can find its code gone after a deploy.
 */
async function withoutIdlePreload(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.requestIdleCallback = () => 0;
  });
}

const build = (page: Page) => page.evaluate(() => document.documentElement.dataset.build ?? 'v1');

test('a new version deployed under an open page waits: the page keeps working, and Reload takes it', async ({
  page,
  crashReports,
}) => {
  await PlayerPage.instrument(page);
  await openDashboard(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  server.deploy(newVersion.dir);
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration!.update();
  });
  await expect(page.getByText(UPDATE_BAR)).toBeVisible({ timeout: 30_000 });

  // Until the listener agrees, the open page runs on the files it was built with.
  const player = new PlayerPage(page);
  await player.openFromDashboard('PLAYLIST 1');
  await player.playButton.click();
  await player.expectPlaying(true);
  await expect(page.getByText(SCREEN_ERROR)).toHaveCount(0);
  expect(await build(page)).toBe('v1');

  // Later: the bar goes, the music goes on; the next start offers the waiting version again.
  await page.getByRole('button', { name: 'Later' }).click();
  await expect(page.getByText(UPDATE_BAR)).toHaveCount(0);
  await player.expectPlaying(true);
  await page.reload();
  await expect(page.getByText(UPDATE_BAR)).toBeVisible();
  expect(await build(page)).toBe('v1');

  // The reload keeps the page's address: the new version opens the same playlist.
  await page.getByRole('button', { name: 'Reload' }).click();
  await page.waitForFunction(() => document.documentElement.dataset.build === 'v2', null, {
    timeout: 15_000,
  });
  await expect(topTitle(page)).toHaveText('PLAYLIST 1');
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Calm Tunes' })).toBeVisible();
  await expect(page.getByText(UPDATE_BAR)).toHaveCount(0);
  await player.openFromDashboard('PLAYLIST 2');
  await expect(page.getByText(SCREEN_ERROR)).toHaveCount(0);
  expect(crashReports).toEqual([]);
});

test('when another page of the app takes the new version, an open page reloads into it on its next screen', async ({
  page,
  context,
  crashReports,
}) => {
  await withoutIdlePreload(page);
  await openDashboard(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const other = await context.newPage();
  await openDashboard(other);

  server.deploy(newVersion.dir);
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
  await expect(page.getByText(UPDATE_BAR)).toBeVisible({ timeout: 30_000 });
  await expect(other.getByText(UPDATE_BAR)).toBeVisible();

  await other.getByRole('button', { name: 'Reload' }).click();
  await other.waitForFunction(() => document.documentElement.dataset.build === 'v2', null, {
    timeout: 15_000,
  });
  // The first page's files are gone from the cache and the server now: the page reloads at the
  // address of the playlist tapped, which the new version opens.
  await new DashboardPage(page).card('PLAYLIST 1').click();
  await page.waitForFunction(() => document.documentElement.dataset.build === 'v2', null, {
    timeout: 15_000,
  });
  await expect(page.getByText(UPDATE_BAR)).toHaveCount(0);
  await expect(topTitle(page)).toHaveText('PLAYLIST 1');
  await new PlayerPage(page).expectReady();
  await expect(page.getByText(SCREEN_ERROR)).toHaveCount(0);
  expect(crashReports).toEqual([]);
});

test.describe('without a service worker to keep the old files', () => {
  test.use({ serviceWorkers: 'block' });

  test('a screen whose code is gone after a deploy reloads the page once into the new version', async ({
    page,
    crashReports,
  }) => {
    await withoutIdlePreload(page);
    await openDashboard(page);
    server.deploy(newVersion.dir);

    await new DashboardPage(page).card('PLAYLIST 1').click();
    await page.waitForFunction(() => document.documentElement.dataset.build === 'v2', null, {
      timeout: 15_000,
    });
    // The new version opens it, at its address, with the dashboard under it.
    await expect(topTitle(page)).toHaveText('PLAYLIST 1');
    await new PlayerPage(page).expectReady();
    await expect(page.getByText(SCREEN_ERROR)).toHaveCount(0);
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Calm Tunes' })).toBeVisible();
    await expect(page.getByText(SCREEN_ERROR)).toHaveCount(0);
    expect(crashReports).toEqual([]);
  });
});
