// An app of many playlists against one of four, each generated and built on its own: the shipped
// code is the same bytes in both (the configuration is a data file beside it, precached by the
// service worker), the page holds only the first screen, and a long dashboard draws its cards as
// they come near the screen.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeScaleApp } from '../scripts/generate/testing/scaleApp.ts';
import { EARLY_PAGE } from '../src/app/bootGuard.ts';
import { FIRST_SCREEN_CARDS } from '../src/app/firstScreen.ts';
import { expect, test } from './fixtures';
import { DashboardPage } from './pages/dashboard';
import { serveExampleApp, type ServedApp } from './support/exampleApp';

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
