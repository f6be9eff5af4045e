import type { Locator, Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';
import { DashboardPage, topTitle } from './pages/dashboard';

// With service workers blocked, page loads in this file are answered without one in between.
test.use({ serviceWorkers: 'block' });

/** The tab went back to the page it showed before the app. */
async function expectLeft(page: Page, previous: string | RegExp = 'about:blank'): Promise<void> {
  await expect(page).toHaveURL(previous);
}

async function expectOnDashboard(page: Page): Promise<void> {
  // The pattern ends right after the port and slash, so a leftover path, query or hash would fail
  // it.
  await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/$/);
  await expect(topTitle(page)).toHaveText('Calm Tunes');
}

/**
 * Each entry opens one overlay and returns the locator that must be hidden after Back.
 */
const overlays: { name: string; open: (d: DashboardPage) => Promise<Locator> }[] = [
  {
    name: 'the search bar',
    open: async (d) => {
      const field = await d.openSearch();
      // The search bar is watched through its results list, so something has to be typed for that
      // list to appear.
      await field.fill('player');
      return d.page.getByRole('list', { name: 'Search results' });
    },
  },
  { name: 'the drawer', open: (d) => d.openDrawer() },
];

test.describe('Back on the first page', () => {
  for (const { name, open } of overlays) {
    test(`closes ${name} and stays; the next Back leaves the app`, async ({ page }) => {
      await openApp(page);
      const dashboard = new DashboardPage(page);
      const overlay = await open(dashboard);
      await page.goBack();
      await expect(overlay).toBeHidden();
      await expectOnDashboard(page);
      await expect(dashboard.card('PLAYLIST 1')).toBeVisible();
      // It opens and closes again the same way.
      await open(dashboard);
      await page.goBack();
      await expect(overlay).toBeHidden();
      await expectOnDashboard(page);

      // Two rounds of opening and closing must leave no spare history entry: this third Back has
      // to reach about:blank, not a dashboard entry left behind.
      await page.goBack();
      await expectLeft(page);
    });
  }

  test('closes the rate dialog that opened by itself, then leaves', async ({ page }) => {
    await page.addInitScript(() => {
      // Init scripts run in about:blank too, where reading localStorage throws, so the date is
      // written only on http pages. It lies one minute in the past, so the minimum date has
      // already been reached.
      if (location.protocol.startsWith('http'))
        localStorage.setItem('rateApp_minimumDate', JSON.stringify(Date.now() - 60_000));
    });
    await page.goto('/');
    const dialog = page.getByRole('dialog', { name: 'Rate app' });
    await expect(dialog).toBeVisible();
    await page.goBack();
    await expect(dialog).toBeHidden();
    await expectOnDashboard(page);
    await page.goBack();
    await expectLeft(page);
  });

  test('with nothing open leaves at once, also after the drawer was closed another way', async ({
    page,
  }) => {
    // A page of the site that is not the app.
    await page.goto('/robots.txt');
    await openApp(page);
    const dashboard = new DashboardPage(page);
    const drawer = await dashboard.openDrawer();
    // Escape closes the drawer and the button closes the search, both without Back. An entry left
    // by either would make the single Back below stay in the app.
    await page.keyboard.press('Escape');
    await expect(drawer).toBeHidden();
    const field = await dashboard.openSearch();
    await page.getByRole('button', { name: 'Close search' }).click();
    await expect(field).toBeHidden();
    await page.goBack();
    await expectLeft(page, /\/robots\.txt$/);
  });

  test('comes back from a search result to the open search, which the next Back closes', async ({
    page,
  }) => {
    await openApp(page);
    const field = await new DashboardPage(page).openSearch();
    await field.fill('Falling Leaves');
    const results = page.getByRole('list', { name: 'Search results' });
    await results.getByRole('button', { name: 'PLAYLIST 3' }).click();
    await expect(topTitle(page)).toHaveText('PLAYLIST 3');
    // The search keeps its place in history under the playlist, so leaving takes three Backs: to
    // the open search, to the plain dashboard, then out.
    await page.goBack();
    await expectOnDashboard(page);
    await expect(results).toBeVisible();
    await page.goBack();
    await expect(results).toBeHidden();
    await expectOnDashboard(page);
    await page.goBack();
    await expectLeft(page);
  });

  test('goes back to the first page from a playlist opened in the drawer in one Back', async ({
    page,
  }) => {
    await openApp(page);
    const drawer = await new DashboardPage(page).openDrawer();
    await drawer.getByRole('button', { name: 'PLAYLIST 2' }).click();
    await expect(topTitle(page)).toHaveText('PLAYLIST 2');
    // Unlike the search, the drawer leaves no stop of its own under the playlist: one Back shows
    // the dashboard with the drawer closed, and the second leaves.
    await page.goBack();
    await expectOnDashboard(page);
    await expect(drawer).toBeHidden();
    await page.goBack();
    await expectLeft(page);
  });
});

test.describe('a playlist card under a finger', () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 412, height: 915 } });

  test('a tap opens its page once; a press that scrolls opens nothing', async ({ page }) => {
    await openApp(page);
    const dashboard = new DashboardPage(page);
    await dashboard.waitUntilLive();
    const cdp = await page.context().newCDPSession(page);
    const box = (await dashboard.card('PLAYLIST 1').boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points = [at]) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : points,
      });

    await touch('touchStart');
    for (let i = 1; i <= 8; i++) await touch('touchMove', [{ x: at.x, y: at.y - i * 30 }]);
    await touch('touchEnd');
    // Once the fling has ended (the card stands still over several drawn frames), a wrong opening
    // would have shown.
    await expect.poll(() => standsStill(dashboard.card('PLAYLIST 1'))).toBe(true);
    await expectOnDashboard(page);

    // Where the card is now that the grid may have scrolled.
    await dashboard.card('PLAYLIST 1').scrollIntoViewIfNeeded();
    const moved = (await dashboard.card('PLAYLIST 1').boundingBox())!;
    const on = [{ x: moved.x + moved.width / 2, y: moved.y + moved.height / 2 }];
    await touch('touchStart', on);
    await touch('touchEnd');
    await expect(topTitle(page)).toHaveText('PLAYLIST 1');
    // A second opening (from the click the browser makes of the tap) would come in the frames
    // after the first.
    await page.evaluate(async () => {
      for (let i = 0; i < 20; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    // One page over the dashboard, not two.
    await expect(page.locator('[data-route]')).toHaveCount(2);
    await page.goBack();
    await expectOnDashboard(page);
  });
});

test.describe('Back to the dashboard', () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 412, height: 915 } });

  /** The dashboard's scrolling area. */
  const scroller = (page: Page) =>
    page.locator('[data-route]:not([hidden]) main').locator('xpath=..');

  // A card cut by the top of the screen, and one cut by its foot with the app bar still half in
  // view: the tap is at the card's visible middle, by coordinates (a locator's tap would first
  // scroll the card into view).
  for (const { card, scrollTop } of [
    { card: 'PLAYLIST 2', scrollTop: 500 },
    { card: 'PLAYLIST 2', scrollTop: 30 },
  ]) {
    test(`after a tap on ${card} at scroll ${scrollTop}, Back shows the dashboard where it was`, async ({
      page,
    }) => {
      await openApp(page);
      const dashboard = new DashboardPage(page);
      await dashboard.waitUntilLive();
      const area = scroller(page);
      await area.evaluate((el, top) => (el.scrollTop = top), scrollTop);
      await expect.poll(() => area.evaluate((el) => el.scrollTop)).toBe(scrollTop);
      const box = (await dashboard.card(card).boundingBox())!;
      const view = (await area.boundingBox())!;
      // Partly out of the scrolling area, as the case needs.
      expect(box.y < view.y || box.y + box.height > view.y + view.height).toBe(true);
      const top = Math.max(box.y, view.y);
      const bottom = Math.min(box.y + box.height, view.y + view.height);
      const header = page.locator('[data-route]:not([hidden]) header');
      const barBefore = (await header.boundingBox())!;
      await page.touchscreen.tap(box.x + box.width / 2, (top + bottom) / 2);
      await expect(topTitle(page)).toHaveText(card);
      await page.goBack();
      await expectOnDashboard(page);
      await expect.poll(() => area.evaluate((el) => el.scrollTop)).toBe(scrollTop);
      // The app bar shows as much of itself as before, and the card stands where it stood.
      expect((await header.boundingBox())!.y).toBe(barBefore.y);
      expect((await dashboard.card(card).boundingBox())!.y).toBe(box.y);
    });
  }
});

/** Whether the element's box stays where it is over ten drawn frames of the page. */
function standsStill(element: Locator): Promise<boolean> {
  return element.evaluate(async (el) => {
    const at = () => JSON.stringify(el.getBoundingClientRect());
    const first = at();
    for (let i = 0; i < 10; i++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      if (at() !== first) return false;
    }
    return true;
  });
}
