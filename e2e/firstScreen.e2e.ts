import { expect, openApp, test } from './fixtures';
import { DashboardPage, scrollRange } from './pages/dashboard';

test.use({ serviceWorkers: 'block' });

test('with a query, the dashboard scrolls no further than its results', async ({ page }) => {
  await openApp(page);
  const dashboard = new DashboardPage(page);
  expect(await scrollRange(page)).toBeGreaterThan(1000);
  const field = await dashboard.openSearch();
  await field.fill('Falling Leaves');
  const results = page.getByRole('list', { name: 'Search results' });
  await expect(results.getByRole('button').first()).toHaveText('PLAYLIST 3');
  // A few 48-high rows under the header fit the screen: nothing is left to scroll.
  await expect.poll(() => scrollRange(page)).toBe(0);
  await field.fill('zzqxj');
  await expect(page.getByText('No matches found')).toBeVisible();
  expect(await scrollRange(page)).toBe(0);
  // Without a query the grid is back, with its full height.
  await field.fill('');
  await expect(dashboard.card('PLAYLIST 1')).toBeVisible();
  expect(await scrollRange(page)).toBeGreaterThan(1000);
});
