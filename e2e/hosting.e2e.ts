// Two generated apps under two base paths of one origin, served by Debian's nginx configured with
// the block each build wrote, and by `npm start`: each file gets the headers the build wrote in
// its `_headers`; each app installs, plays, downloads, works offline at a playlist's address and
// keeps its own place and downloads; clearing one leaves the other whole.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { headersFor, parseHeadersFile } from '../scripts/hosting';
import { expect, test } from './fixtures';
import { PlayerPage } from './pages/player';
import { appKey } from './support/appKeys';
import { buildExampleApp, type BuiltApp } from './support/exampleApp';
import { startNginx, startPreview, type Host } from './support/hosts';

test.describe.configure({ mode: 'serial' });

interface App {
  name: string;
  base: string;
  built: BuiltApp;
  playlist: { id: string; title: string };
}

const APPS = [
  { definition: 'examples/night-owl/app.json', base: '/apps/night-owl/' },
  { definition: 'examples/calm-tunes/app.json', base: '/apps/calm-tunes/' },
];

let apps: App[] = [];
let nginx: Host;
const previews: Host[] = [];

test.beforeAll(async () => {
  test.setTimeout(240_000);
  apps = await Promise.all(
    APPS.map(async ({ definition, base }) => {
      const built = await buildExampleApp(definition, { basePath: base });
      const first = built.data.playlists[0]!;
      return {
        name: built.data.dashboard.title,
        base,
        built,
        playlist: { id: first.id, title: first.title },
      };
    }),
  );
  nginx = await startNginx(apps.map((app) => ({ base: app.base, dist: app.built.dist })));
  for (const app of apps) previews.push(await startPreview(app.built.dir, app.built.dist));
});

test.afterAll(async () => {
  await nginx?.close();
  await Promise.all(previews.map((p) => p.close()));
  for (const app of apps) app.built.remove();
});

/** One path of each kind of file of a built app, below its base. */
function pathsOfEachKind(app: App): Record<string, string> {
  const page = readFileSync(join(app.built.dist, 'index.html'), 'utf8');
  const script = /<script type="module"[^>]* src="([^"]+)"/.exec(page)?.[1];
  const rules = readFileSync(join(app.built.dist, '_headers'), 'utf8');
  const font = /^(\S+\.woff2)$/m.exec(rules)?.[1];
  if (!script || !font) throw new Error(`${app.name}: no script or font in the build`);
  return {
    base: app.base,
    page: `${app.base}index.html`,
    'playlist address': `${app.base}${app.playlist.id}`,
    'service worker': `${app.base}sw.js`,
    manifest: `${app.base}manifest.webmanifest`,
    'hashed script': script,
    font,
    icon: `${app.base}icons/icon-192.png`,
  };
}

test('each kind of file gets the headers the build wrote, from nginx and from npm start', async () => {
  for (const [index, app] of apps.entries()) {
    const rules = parseHeadersFile(readFileSync(join(app.built.dist, '_headers'), 'utf8'));
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/
      .exec(readFileSync(join(app.built.dist, 'index.html'), 'utf8'))?.[1]
      ?.replaceAll('&quot;', '"');
    for (const [host, origin] of [
      ['nginx', nginx.origin],
      ['npm start', previews[index]!.origin],
    ] as const) {
      for (const [kind, path] of Object.entries(pathsOfEachKind(app))) {
        const expected = headersFor(path, rules);
        // Every file gets at least the one every file gets.
        expect(expected, `${app.name} ${kind}`).toHaveProperty('X-Content-Type-Options');
        const response = await fetch(origin + path, { headers: { Accept: 'text/html,*/*' } });
        await response.arrayBuffer();
        const got = Object.fromEntries(
          Object.keys(expected).map((name) => [name, response.headers.get(name)]),
        );
        expect({ status: response.status, ...got }, `${app.name} ${kind} from ${host}`).toEqual({
          status: 200,
          ...expected,
        });
        if (kind === 'page' || kind === 'playlist address') {
          // The header carries the policy of the page's meta tag.
          expect(response.headers.get('Content-Security-Policy')).toBe(policy);
        }
      }
      // An address outside the app's base is not its page.
      const outside = await fetch(`${origin}/${app.playlist.id}`, {
        headers: { Accept: 'text/html' },
      });
      expect(outside.headers.get('Content-Security-Policy')).toBeNull();
      expect(await outside.text()).not.toContain(app.name);
      if (host === 'nginx') {
        // The host's rules written beside the app are not served.
        const rules = await fetch(`${origin}${app.base}nginx.conf`);
        expect(rules.status).toBe(404);
      }
    }
  }
});

/** The app's stored place, or null. */
function storedPlace(page: Page, app: App): Promise<{ playlist?: string } | null> {
  return page.evaluate(
    (key) => {
      const raw = localStorage.getItem(key);
      return raw === null ? null : (JSON.parse(JSON.parse(raw) as string) as { playlist?: string });
    },
    appKey('nowPlaying', app.built.data.packageId),
  );
}

/** The names of the origin's caches. */
const cacheNames = (page: Page) => page.evaluate(() => caches.keys());

test('two apps on one origin install, play offline at a playlist address, and keep apart', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  await PlayerPage.instrument(page);
  const player = new PlayerPage(page);
  const played = new Map<string, string>();

  for (const app of apps) {
    await page.goto(nginx.origin + app.base);
    await expect(page.getByRole('heading', { name: app.name })).toBeVisible();
    // Its own service worker, whose scope is its base.
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe(nginx.origin + app.base);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await player.openFromDashboard(app.playlist.title);
    await expect(page).toHaveURL(nginx.origin + app.base + app.playlist.id);
    // The first playlists of both apps have more tracks than the one stored as it opens.
    await expect(player.offlineButton).toHaveAttribute('data-state', 'not-downloaded');
    await player.offlineMenu('Download for offline');
    await expect(player.offlineButton).toHaveAttribute('data-state', 'available', {
      timeout: 30_000,
    });
    await player.playButton.click();
    await player.expectPlaying(true);
    played.set(app.base, new URL((await player.audio()).src).pathname);
    await player.pauseButton.click();
    await player.expectPlaying(false);
    await expect
      .poll(() => storedPlace(page, app))
      .toMatchObject({ playlist: `/${app.playlist.id}` });
  }

  const [first, second] = apps as [App, App];
  const expectWhole = async (app: App) => {
    // A playlist's address, loaded with the network off: the app's service worker answers it.
    await page.goto(nginx.origin + app.base + app.playlist.id);
    await expect(player.title).toBeVisible();
    await expect(page.getByRole('heading', { name: app.playlist.title })).toBeVisible();
    await expect(player.offlineButton).toHaveAttribute('data-state', 'available');
    expect(await storedPlace(page, app)).toMatchObject({ playlist: `/${app.playlist.id}` });
    await player.playButton.click();
    await player.expectPlaying(true);
    expect(new URL((await player.audio()).src).pathname).toBe(played.get(app.base));
    await player.pauseButton.click();
    await player.expectPlaying(false);
  };

  await context.setOffline(true);
  for (const app of apps) await expectWhole(app);

  // The first app's storage is cleared: its service worker, its caches, its preferences.
  await page.goto(nginx.origin + first.base);
  await expect(page.getByRole('heading', { name: first.name })).toBeVisible();
  const firstId = first.built.data.packageId;
  await page.evaluate(
    async ({ base, id }) => {
      const registration = await navigator.serviceWorker.getRegistration(base);
      await registration?.unregister();
      for (const name of await caches.keys()) {
        if (name.startsWith(`${id}:`) || name.endsWith(location.origin + base)) {
          await caches.delete(name);
        }
      }
      for (const key of Object.keys(localStorage)) {
        if (key.startsWith(`${id}:`)) localStorage.removeItem(key);
      }
    },
    { base: first.base, id: firstId },
  );
  const left = await cacheNames(page);
  expect(left.filter((name) => name.startsWith(`${firstId}:`))).toEqual([]);
  expect(left.filter((name) => name.startsWith(`${second.built.data.packageId}:`))).not.toEqual([]);

  // The other app is whole: offline, at its playlist's address, with its place and downloads.
  await expectWhole(second);
});
