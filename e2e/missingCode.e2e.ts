// A new version deployed under an open page that no service worker serves (a first visit,
// private mode, a browser without one): the parts the page loads on demand are gone from the
// server. Here a part's code answers 404, as after such a deploy.
import type { Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';
import { DashboardPage } from './pages/dashboard';

test.use({ serviceWorkers: 'block' });

const MISSING = 'Part of the app could not be loaded. Reload to get the latest version.';

async function search(page: Page): Promise<void> {
  const field = await new DashboardPage(page).openSearch();
  await field.fill('player');
}

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
}

const cases: [string, RegExp, (page: Page) => Promise<void>][] = [
  ['the search results', /\/assets\/SearchResults-[^/]*\.js$/, search],
  ['the search matcher', /\/assets\/searchEngine-[^/]*\.js$/, search],
  ['the drawer', /\/assets\/AppDrawer-[^/]*\.js$/, openDrawer],
];

for (const [part, code, use] of cases) {
  test(`${part} gone after a deploy: the page says so and reloads into the new version`, async ({
    page,
    crashReports,
  }) => {
    await page.route(code, (route) => route.fulfill({ status: 404, body: 'Not found' }));
    await openApp(page);
    await use(page);
    const bar = page.getByRole('alert').filter({ hasText: MISSING });
    await expect(bar).toBeVisible();

    // The server has the new version's code; Reload takes it, and the part works.
    await page.unroute(code);
    const reloaded = page.waitForEvent('load');
    await bar.getByRole('button', { name: 'Reload' }).click();
    await reloaded;
    await expect(page.getByRole('heading', { name: 'Calm Tunes' })).toBeVisible();
    await use(page);
    if (use === search) {
      await expect(
        page.getByRole('list', { name: 'Search results' }).getByRole('button'),
      ).toHaveCount(4);
    } else {
      await expect(page.getByRole('button', { name: 'About' }).last()).toBeVisible();
    }
    await expect(bar).toHaveCount(0);

    // A missing part is the deploy's doing, not a crash: the test's own last error is the only
    // report (once it has arrived, those sent before it have too).
    await page.evaluate(() => window.reportError(new Error('last of the test')));
    const messages = () => crashReports.map((r) => r.exception?.values?.[0]?.value);
    await expect.poll(messages).toContain('last of the test');
    expect(messages()).toEqual(['last of the test']);
  });
}
