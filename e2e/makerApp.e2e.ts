// A maker's own app, generated from a fresh definition (examples/night-owl with its own fonts, a
// Cyrillic playlist title and no statistics or crash-report service), built through APP_DIR and
// served on its own port: every text is drawn in a real face of the weight and style it asks for,
// and the page reaches no host the definition did not name; a playlist's artist shows under each
// track's title and on the lock screen.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './fixtures';
import { DashboardPage, topTitle } from './pages/dashboard';
import { PlayerPage } from './pages/player';
import { repoRoot } from './support/builds';
import { serveExampleApp, type ServedApp } from './support/exampleApp';

test.describe.configure({ mode: 'serial' });

const DEFINITION = 'examples/night-owl/app.json';
const CYRILLIC_TITLE = 'Полночь';
const ARTIST = 'The Night Owls';

let app: ServedApp;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  const { playlists } = JSON.parse(readFileSync(join(repoRoot, DEFINITION), 'utf8')) as {
    playlists: { title: string }[];
  };
  app = await serveExampleApp(DEFINITION, {
    fonts: { text: 'Lato', cards: 'Roboto' },
    textStyles: { headlineSmall: { italic: true, weight: 400 } },
    playlists: playlists.map((p, i) =>
      i === 0 ? { ...p, title: CYRILLIC_TITLE, artist: ARTIST } : p,
    ),
  });
});

test.afterAll(async () => {
  await app?.close();
});

/**
 * The (family, weight, style) of every drawn text in a bundled text family that no loaded face of
 * the page has: the browser would draw those in a near face or synthesise them.
 */
function facesWithoutAFont(): Promise<string[]> {
  return (async () => {
    await document.fonts.ready;
    const loaded = new Set(
      [...document.fonts]
        .filter((f) => f.status === 'loaded')
        .map((f) => `${f.family.replace(/['"]/g, '')} ${f.weight} ${f.style}`),
    );
    const missing = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !node.textContent?.trim() || parent.closest('[hidden], template')) continue;
      if (parent.getClientRects().length === 0) continue;
      const style = getComputedStyle(parent);
      const family = style.fontFamily.split(',')[0]!.trim().replace(/['"]/g, '');
      if (family !== 'Roboto' && family !== 'Lato') continue;
      const face = `${family} ${style.fontWeight} ${style.fontStyle}`;
      if (!loaded.has(face)) missing.add(`${face} ("${node.textContent.trim().slice(0, 30)}")`);
    }
    return [...missing];
  })();
}

test('draws its texts in the faces the definition asks for, each a real face', async ({ page }) => {
  await page.goto(`${app.origin}/`);
  const dashboard = new DashboardPage(page);
  await dashboard.waitUntilLive();
  const heading = page.getByRole('heading', { name: 'Night Owl Radio' });
  await expect(heading).toBeVisible();
  // The text roles are Lato at their weight, 300, not Lato's bold face.
  expect(
    await heading.evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.fontFamily.split(',')[0]!.replace(/['"]/g, ''), s.fontWeight, s.fontStyle];
    }),
  ).toEqual(['Lato', '300', 'normal']);
  await expect.poll(() => page.evaluate(facesWithoutAFont)).toEqual([]);

  // The Cyrillic card title is drawn in Roboto 700's own Cyrillic face, not a system font.
  await expect(dashboard.card(CYRILLIC_TITLE)).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(async () => {
        await document.fonts.ready;
        return [...document.fonts]
          .filter(
            (f) =>
              f.family.replace(/['"]/g, '') === 'Roboto' &&
              f.weight === '700' &&
              f.style === 'normal' &&
              f.unicodeRange.split(',').some((part) => {
                const [from, to] = part.trim().replace(/^U\+/i, '').split('-');
                const p = 'П'.codePointAt(0)!;
                return parseInt(from!, 16) <= p && p <= parseInt(to ?? from!, 16);
              }),
          )
          .map((f) => f.status);
      }),
    )
    .toContain('loaded');

  // The drawer's header title: headlineSmall, asked for as Lato 400 italic.
  const drawer = await dashboard.openDrawer();
  const header = drawer.getByRole('heading', { name: 'Night Owl' });
  await expect(header).toHaveCSS('font-style', 'italic');
  await expect(header).toHaveCSS('font-weight', '400');
  await expect.poll(() => page.evaluate(facesWithoutAFont)).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(drawer).toBeHidden();

  const player = new PlayerPage(page);
  await player.openFromDashboard(CYRILLIC_TITLE);
  await expect(topTitle(page)).toHaveText(CYRILLIC_TITLE);
  await expect.poll(() => page.evaluate(facesWithoutAFont)).toEqual([]);
});

test('reaches no host the definition did not name', async ({ page, context }) => {
  const foreign: string[] = [];
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (/^(https?|wss?):$/.test(url.protocol) && url.origin !== app.origin) {
      foreign.push(request.url());
    }
  });
  // Whatever leaves for another host is answered here, never by the network.
  await context.route(
    (url) => url.origin !== app.origin && /^https?:$/.test(url.protocol),
    (route) => route.fulfill({ status: 204 }),
  );
  await PlayerPage.instrument(page);
  await page.goto(`${app.origin}/`);
  // Without statistics or crash-report sections the page's policy names no other host.
  const policy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  expect(policy?.split('; ').find((d) => d.startsWith('connect-src'))).toBe("connect-src 'self'");

  // A launch in full: the app takes over, a track plays (the launch ping of a statistics service
  // goes out once the app has taken over, long before this), and the page has gone idle.
  await new DashboardPage(page).waitUntilLive();
  const player = new PlayerPage(page);
  await player.openFromDashboard(CYRILLIC_TITLE);
  await player.playButton.click();
  await player.expectPlaying(true);
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
  expect(foreign).toEqual([]);
});

test("shows the playlist's artist under the track's title and on the lock screen", async ({
  page,
}) => {
  await PlayerPage.instrument(page);
  await page.goto(`${app.origin}/`);
  await new DashboardPage(page).waitUntilLive();
  const player = new PlayerPage(page);
  await player.openFromDashboard(CYRILLIC_TITLE);
  await expect(page.getByTestId('track-title')).toHaveText('Owl Song');
  await expect(page.getByTestId('track-artist')).toHaveText(ARTIST);
  await player.playButton.click();
  await player.expectPlaying(true);
  await expect
    .poll(async () => {
      const { title, artist } = await player.lockScreen();
      return { title, artist };
    })
    .toEqual({ title: 'Owl Song', artist: ARTIST });
});
