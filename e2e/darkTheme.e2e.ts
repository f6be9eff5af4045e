import type { Locator, Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';
import { DashboardPage, topTitle } from './pages/dashboard';
import { NowPlayingBar } from './pages/nowPlaying';
import { PlayerPage } from './pages/player';

// The sample app's two schemes: the app bar is the primary colour in the light one and the
// surface colour in the dark one; the page behind the cards is each one's background.
const LIGHT = { bar: 'rgb(32, 97, 80)', page: 'rgb(241, 247, 245)' };
const DARK = { bar: 'rgb(27, 42, 38)', page: 'rgb(16, 22, 20)' };

const APP_CODE = /\/assets\/main-[^/]*\.js$/;

/** Holds the app's code back until the returned function is called. */
async function holdAppCode(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(APP_CODE, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** The choice as the app keeps it, written before any of the page's scripts run. */
async function storeChoice(page: Page, choice: string | null): Promise<void> {
  if (choice === null) return;
  await page.addInitScript((value) => {
    // Only on the first load: a test that reloads reads what the app wrote.
    if (!sessionStorage.getItem('choiceStored')) {
      localStorage.setItem('colourMode', JSON.stringify(value));
      sessionStorage.setItem('choiceStored', '1');
    }
  }, choice);
}

/** The first page in front: the app bar, and the screen's own background under it. */
function front(page: Page): { bar: Locator; screen: Locator } {
  const route = page.locator('[data-route]:not([hidden])').first();
  return { bar: route.locator('header').first(), screen: route.locator(':scope > div').first() };
}

/** What the app itself reports; a host outside the test's reach failing to resolve is not its. */
const appErrors = (errors: string[]) =>
  errors.filter((e) => !e.startsWith('Failed to load resource: net::ERR_NAME_NOT_RESOLVED'));

async function expectScheme(page: Page, scheme: typeof LIGHT): Promise<void> {
  const { bar, screen } = front(page);
  await expect(bar).toHaveCSS('background-color', scheme.bar);
  await expect(screen).toHaveCSS('background-color', scheme.page);
}

test.describe('the first screen, before the app runs, is drawn in the scheme shown', () => {
  const cases = [
    { device: 'dark', choice: null, scheme: DARK },
    { device: 'light', choice: null, scheme: LIGHT },
    { device: 'light', choice: 'dark', scheme: DARK },
    { device: 'dark', choice: 'light', scheme: LIGHT },
    { device: 'dark', choice: 'system', scheme: DARK },
    // A value the app never writes counts as no choice.
    { device: 'dark', choice: 'sepia', scheme: DARK },
  ] as const;
  for (const { device, choice, scheme } of cases) {
    test(`device ${device}, choice ${choice ?? 'none'}: ${scheme === DARK ? 'dark' : 'light'}`, async ({
      page,
      consoleErrors,
    }) => {
      await page.emulateMedia({ colorScheme: device });
      await storeChoice(page, choice);
      const release = await holdAppCode(page);
      await page.goto('/', { waitUntil: 'commit' });
      // The app's code is held: what is on the screen is the page as the build drew it.
      await expect(page.getByRole('heading', { name: 'Calm Tunes' })).toBeVisible();
      await expectScheme(page, scheme);
      // A card tapped then opens its frame in the same scheme.
      await new DashboardPage(page).card('PLAYLIST 2').click();
      const early = page.locator('#early-page header').first();
      await expect(early).toHaveCSS('background-color', scheme.bar);
      release();
      await expect(topTitle(page)).toHaveText('PLAYLIST 2');
      await expectScheme(page, scheme);
      await page.goBack();
      await expect(topTitle(page)).toHaveText('Calm Tunes');
      await expectScheme(page, scheme);
      // The app took the drawn page over without an error of its own.
      expect(appErrors(consoleErrors)).toEqual([]);
    });
  }
});

test('the very first paint already has the scheme: the root never shows the other one', async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  // Records the background of the app bar whenever something of the root is first on screen.
  await page.addInitScript(() => {
    const w = window as unknown as { seen: string[] };
    w.seen = [];
    const look = () => {
      const bar = document.querySelector('#root header');
      const root = document.getElementById('root');
      if (bar && root && getComputedStyle(root).visibility !== 'hidden')
        w.seen.push(getComputedStyle(bar).backgroundColor);
      if (w.seen.length < 3) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await holdAppCode(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { seen: string[] }).seen.length))
    .toBeGreaterThanOrEqual(3);
  const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
  expect(new Set(seen)).toEqual(new Set([DARK.bar]));
});

test.describe('the drawer chooses Light, Dark or Follow device', () => {
  async function chooseInDrawer(page: Page, label: string): Promise<void> {
    const drawer = await new DashboardPage(page).openDrawer();
    const group = drawer.getByRole('radiogroup', { name: 'Theme' });
    await group.getByRole('radio', { name: label }).click();
    await expect(group.getByRole('radio', { name: label })).toHaveAttribute('aria-checked', 'true');
    await expect(group.getByRole('radio', { checked: true })).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(drawer).toBeHidden();
  }

  test('switched while a track plays: the colours change, the playback goes on', async ({
    page,
    consoleErrors,
  }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await PlayerPage.instrument(page);
    await openApp(page);
    const player = new PlayerPage(page);
    await player.openFromDashboard('PLAYLIST 1');
    await player.playButton.click();
    await player.expectPlaying(true);
    await expectScheme(page, LIGHT);
    await page.goBack();
    await expect(topTitle(page)).toHaveText('Calm Tunes');
    const bar = new NowPlayingBar(page);
    await bar.expectState('playing');

    await chooseInDrawer(page, 'Dark');
    await expectScheme(page, DARK);
    await expect(page.locator('html')).toHaveAttribute('data-colour-scheme', 'dark');
    // The browser's bar over the page goes dark with the app bar.
    const browserBar = page.locator('meta[name="theme-color"]');
    await expect(browserBar).toHaveAttribute('content', DARK.bar);
    // The same track goes on from where it was: it never paused, and its position moves on.
    const before = (await player.audio()).currentTime;
    await expect.poll(async () => (await player.audio()).currentTime).toBeGreaterThan(before);
    await bar.expectState('playing');
    const mediaEvents = await page.evaluate(
      () => (window as unknown as { __mediaEvents: string[] }).__mediaEvents,
    );
    expect(mediaEvents).not.toContain('pause');
    // The player's page opened from the bar is dark too.
    await bar.opener.click();
    await expect(topTitle(page)).toHaveText('PLAYLIST 1');
    await expectScheme(page, DARK);
    await player.expectPlaying(true);
    expect(appErrors(consoleErrors)).toEqual([]);
  });

  test('Follow device tracks the setting as it changes; the choice is kept over a reload', async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await openApp(page);
    const drawer = await new DashboardPage(page).openDrawer();
    // Nothing chosen yet: the app follows the device.
    await expect(
      drawer.getByRole('radiogroup', { name: 'Theme' }).getByRole('radio', { checked: true }),
    ).toHaveAccessibleName('Follow device');
    await page.keyboard.press('Escape');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expectScheme(page, DARK);
    await page.emulateMedia({ colorScheme: 'light' });
    await expectScheme(page, LIGHT);

    await chooseInDrawer(page, 'Dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await expectScheme(page, DARK);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Calm Tunes' })).toBeVisible();
    await expectScheme(page, DARK);

    await chooseInDrawer(page, 'Light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expectScheme(page, LIGHT);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Calm Tunes' })).toBeVisible();
    await expectScheme(page, LIGHT);
    const reopened = await new DashboardPage(page).openDrawer();
    await expect(
      reopened.getByRole('radiogroup', { name: 'Theme' }).getByRole('radio', { checked: true }),
    ).toHaveAccessibleName('Light');
    await page.keyboard.press('Escape');

    await chooseInDrawer(page, 'Follow device');
    await expectScheme(page, DARK);
    await page.emulateMedia({ colorScheme: 'light' });
    await expectScheme(page, LIGHT);
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#206150');
  });
});
