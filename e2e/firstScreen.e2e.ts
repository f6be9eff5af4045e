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

test('the icon fonts draw nothing until they have arrived, so no icon shows as its name', async ({
  page,
}) => {
  await openApp(page);
  const faces = await page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].map((f) => ({
      family: f.family.replace(/"/g, ''),
      display: f.display,
    }));
  });
  const icons = faces.filter((f) => ['Material Icons', 'FontAwesome5_Solid'].includes(f.family));
  expect(new Set(icons.map((f) => f.family))).toEqual(
    new Set(['Material Icons', 'FontAwesome5_Solid']),
  );
  for (const face of icons) expect(face, face.family).toMatchObject({ display: 'block' });
});
