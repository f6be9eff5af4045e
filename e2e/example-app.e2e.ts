// A second app, made by the generator from examples/night-owl, built into its own folder and served
// on its own port: its name, colours and playlists show, and a track plays.
import { expect, test } from './fixtures';
import { DashboardPage, topTitle } from './pages/dashboard';
import { PlayerPage } from './pages/player';
import { serveExampleApp, type ServedApp } from './support/exampleApp';

// Serial mode runs the tests in order in one worker, so they share the app served by beforeAll. If
// the first fails, the second is skipped.
test.describe.configure({ mode: 'serial' });

let app: ServedApp;
let origin: string;

test.beforeAll(async () => {
  // Raises the time limit for this hook, which has to wait for the app to be built and served.
  test.setTimeout(120_000);
  app = await serveExampleApp('examples/night-owl/app.json');
  origin = app.origin;
});

test.afterAll(async () => {
  // app stays undefined when serving failed, and the optional call keeps this hook from adding a
  // second error.
  await app?.close();
});

test('shows its own name, colours and icons', async ({ page }) => {
  await page.goto(`${origin}/`);
  await expect(page.getByRole('heading', { name: 'Night Owl Radio' })).toBeVisible();
  await expect(page).toHaveTitle('Night Owl Radio');
  const header = page.locator('[data-route]:not([hidden]) header').first();
  // The same colour as the theme colour below: 3B, 1F and 5C in hexadecimal are 59, 31 and 92.
  await expect(header).toHaveCSS('background-color', 'rgb(59, 31, 92)');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#3B1F5C');
  // Runs in the page, so relative addresses resolve against the page's own address. The five
  // statuses expected below are three manifest icons plus the touch icon and the favicon; a
  // missing or extra icon changes the length and fails the comparison.
  const manifest = await page.evaluate(async () => {
    const href = document.querySelector('link[rel=manifest]')!.getAttribute('href')!;
    const m = (await (await fetch(href)).json()) as { name: string; icons: { src: string }[] };
    const icons = [
      ...m.icons.map((i) => i.src),
      document.querySelector('link[rel=apple-touch-icon]')!.getAttribute('href')!,
      document.querySelector('link[rel=icon]')!.getAttribute('href')!,
    ];
    const status = await Promise.all(icons.map(async (src) => (await fetch(src)).status));
    return { name: m.name, status };
  });
  expect(manifest).toEqual({ name: 'Night Owl Radio', status: [200, 200, 200, 200, 200] });
});

test('shows its two playlists and plays a track', async ({ page, consoleErrors }) => {
  await PlayerPage.instrument(page);
  await page.goto(`${origin}/`);
  const dashboard = new DashboardPage(page);
  await expect(dashboard.card('Midnight')).toBeVisible();
  await expect(dashboard.card('Before Dawn')).toBeVisible();
  // Two playlist cards and the native-ad card after them.
  await expect(dashboard.cards()).toHaveCount(3);

  const player = new PlayerPage(page);
  await player.openFromDashboard('Midnight');
  await expect(topTitle(page)).toHaveText('Midnight');
  await expect(player.title).toHaveText('Owl Song');
  // The second track's title comes from its ID3 tag; the artist of both from their playlist's.
  expect(await player.trackLabels()).toEqual([
    'Owl Song - The Night Owls',
    'Copper Moon - The Night Owls',
  ]);
  await player.playButton.click();
  await player.expectPlaying(true);
  await expect(player.elapsed).toHaveText('00:01', { timeout: 5000 });
  expect((await player.audio()).src).toContain('/downloaded_assets/audioplayer_');
  expect(consoleErrors.filter((e) => !e.includes('ERR_NAME_NOT_RESOLVED'))).toEqual([]);
});
