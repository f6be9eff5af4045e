// An app of many playlists against one of four, each generated and built on its own: the shipped
// code is the same bytes in both (the configuration is a data file beside it, precached by the
// service worker), the page holds only the first screen, and a long dashboard draws its cards as
// they come near the screen.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeScaleApp } from '../scripts/generate/testing/scaleApp.ts';
import { parseHeadersFile } from '../scripts/hosting.ts';
import { EARLY_PAGE } from '../src/app/bootGuard.ts';
import { FIRST_SCREEN_CARDS } from '../src/app/firstScreen.ts';
import { expect, test } from './fixtures';
import { DashboardPage } from './pages/dashboard';
import { ServiceWorkerPage } from './pages/serviceWorker';
import { serveExampleApp, type ServedApp } from './support/exampleApp';
import { StaticServer } from './support/staticServer';

test.describe.configure({ mode: 'serial' });

const MANY = 60;
let work: string;
let small: ServedApp;
let large: ServedApp;

test.beforeAll(async () => {
  test.setTimeout(240_000);
  work = mkdtempSync(join(tmpdir(), 'scale-e2e-'));
  await writeScaleApp(join(work, 'small'), 4, 2);
  await writeScaleApp(join(work, 'large'), MANY, 2);
  [small, large] = await Promise.all([
    serveExampleApp(join(work, 'small', 'app.json')),
    serveExampleApp(join(work, 'large', 'app.json')),
  ]);
});

test.afterAll(async () => {
  await small?.close();
  await large?.close();
  rmSync(work, { recursive: true, force: true });
});

/** The large app on a host that sends the headers its build wrote, and logs what it sends. */
async function hostLarge(): Promise<StaticServer> {
  const rules = parseHeadersFile(readFileSync(join(large.dist, '_headers'), 'utf8'));
  const host = new StaticServer(large.dist, rules);
  await host.start();
  return host;
}

/** The covers a page's markup loads (its first screen), by their paths. */
const coversOfPage = (html: string) =>
  [...html.replace(/<template[\s\S]*?<\/template>/g, '').matchAll(/<img src="\/([^"]+\.jpg)"/g)]
    .map((m) => m[1]!)
    .sort();

const mainScript = (app: ServedApp) =>
  readdirSync(join(app.dist, 'assets')).filter((f) => /^main-.*\.js$/.test(f));
const dataFile = (app: ServedApp) =>
  readdirSync(app.dist).filter((f) => /^app-data\..*\.json$/.test(f));

test('ships the same code for every app, its data beside it and precached', () => {
  expect(mainScript(large)).toHaveLength(1);
  expect(mainScript(large)).toEqual(mainScript(small));
  for (const app of [small, large]) {
    const [data] = dataFile(app);
    expect(data).toBeDefined();
    expect(readFileSync(join(app.dist, 'index.html'), 'utf8')).toContain(`href="/${data}"`);
    expect(readFileSync(join(app.dist, 'sw.js'), 'utf8')).toContain(data);
  }
  // The page holds the pages of the first screen's cards only.
  const html = readFileSync(join(large.dist, 'index.html'), 'utf8');
  // Of the first screen's cards one is the native-ad card, which opens no page.
  expect(html.split(`<template ${EARLY_PAGE}=`).length - 1).toBe(FIRST_SCREEN_CARDS - 1);
});

test('precaches the first screen’s covers only; a first visit fetches every file once', async ({
  page,
}) => {
  const firstScreen = coversOfPage(readFileSync(join(large.dist, 'index.html'), 'utf8'));
  expect(firstScreen.length).toBeGreaterThan(0);
  expect(firstScreen.length).toBeLessThan(MANY);
  const worker = readFileSync(join(large.dist, 'sw.js'), 'utf8');
  const precached = [...worker.matchAll(/"url":"(downloaded_assets\/[^"]+\.jpg)"/g)]
    .map((m) => m[1]!)
    .sort();
  expect(precached).toEqual(firstScreen);

  const host = await hostLarge();
  try {
    await page.goto(`${host.origin}/`);
    const sw = new ServiceWorkerPage(page);
    await sw.waitForControl();
    expect(await sw.offlineCopy()).toEqual({ state: 'complete' });
    const counts = new Map<string, number>();
    for (const file of host.served) counts.set(file, (counts.get(file) ?? 0) + 1);
    expect([...counts].filter(([, n]) => n > 1)).toEqual([]);
    // The first screen's covers came to the page and into the offline copy in one fetch each.
    for (const cover of firstScreen) expect(counts.get(`/${cover}`)).toBe(1);
  } finally {
    await page.close();
    await host.stop();
  }
});

for (const when of ['after', 'before'] as const) {
  test(`covers seen past the first screen ${when} the worker takes the page show offline after a reload, each fetched once`, async ({
    page,
    context,
  }) => {
    const host = await hostLarge();
    // Held back (by the host: a route would turn the HTTP cache off), the worker installs only
    // once the listener has scrolled.
    const release = when === 'before' ? host.hold('/sw.js') : () => {};
    try {
      await page.goto(`${host.origin}/`);
      const dashboard = new DashboardPage(page);
      const worker = new ServiceWorkerPage(page);
      await dashboard.waitUntilLive();
      if (when === 'after') await worker.waitForControl();
      const lastCover = () =>
        dashboard.grid
          .getByRole('button', { name: `Playlist ${MANY}`, exact: true })
          .locator('img');
      // The dashboard draws its cards as they come near the screen, and a cover loads once on it.
      const scrollToLast = async () => {
        await expect(async () => {
          await page.mouse.wheel(0, 4000);
          await expect(lastCover()).toBeVisible({ timeout: 1000 });
        }).toPass();
        await lastCover().scrollIntoViewIfNeeded();
      };
      const loaded = () => lastCover().evaluate((img: HTMLImageElement) => img.naturalWidth);
      await scrollToLast();
      await expect.poll(loaded).toBeGreaterThan(0);
      const src = await lastCover().evaluate((img: HTMLImageElement) => img.src);
      const cover = new URL(src).pathname;
      expect(coversOfPage(readFileSync(join(large.dist, 'index.html'), 'utf8'))).not.toContain(
        cover.slice(1),
      );
      if (when === 'before') {
        expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
        release();
        await worker.waitForControl();
      }
      // Kept as the page showed it, from the one fetch of it.
      await expect.poll(() => worker.cachedUrls()).toContain(cover);
      expect(host.served.filter((file) => file === cover)).toHaveLength(1);

      await context.setOffline(true);
      await page.reload();
      await dashboard.waitUntilLive();
      await scrollToLast();
      await expect.poll(loaded).toBeGreaterThan(0);
    } finally {
      release();
      await context.setOffline(false);
      await page.close();
      await host.stop();
    }
  });
}

test('a long dashboard draws the cards near the screen, and the rest as it scrolls', async ({
  page,
}) => {
  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto(`${large.origin}/`);
  const dashboard = new DashboardPage(page);
  await dashboard.waitUntilLive();
  await expect(dashboard.card('Playlist 1')).toBeVisible();
  const cards = page.getByRole('list', { name: 'Playlists' }).getByRole('listitem');
  expect(await cards.count()).toBeLessThan(MANY);
  const last = dashboard.card(`Playlist ${MANY}`);
  await expect(async () => {
    await page.mouse.wheel(0, 4000);
    await expect(last).toBeVisible({ timeout: 1000 });
  }).toPass();
  // Every playlist and the native-ad card.
  expect(await cards.count()).toBe(MANY + 1);
});

test('starts offline from the precached data', async ({ page, context }) => {
  await page.goto(`${small.origin}/`);
  await new DashboardPage(page).waitUntilLive();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
  await context.setOffline(true);
  await page.reload();
  const dashboard = new DashboardPage(page);
  await dashboard.waitUntilLive();
  await expect(dashboard.card('Playlist 4')).toBeVisible();
  await context.setOffline(false);
});
