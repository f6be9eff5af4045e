/*
 * Checks what still works with the network off, depending on what the browser has stored: the full
 * app copy, a played track, a downloaded playlist, an evicted copy, or an install that ran out of
 * room. Each test loads the app online first and waits until the service worker controls the page,
 * then cuts the network with `setOffline(true)` and loads again, so what appears afterwards cannot
 * have come from the server. `ServiceWorkerPage` tells what is stored and `PlayerPage` what is
 * heard, and the playback tests compare the two.
 */
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';
import { AudioHarnessPage } from './pages/audioHarness';
import { PlayerPage } from './pages/player';
import { ServiceWorkerPage } from './pages/serviceWorker';
import ar from '../src/platform/i18n/messages/ar';
import es from '../src/platform/i18n/messages/es';

const STORAGE_FULL = 'There is not enough free storage to keep the app for offline use';

// The app is not opened here: the storage limit and the `persist` counter below must be in place
// before its first load.
test.beforeEach(async ({ page }) => {
  await PlayerPage.instrument(page);
});

test('a first visit stores no track; a played track plays and seeks with the network off', async ({
  page,
  context,
}) => {
  await openApp(page);
  const worker = new ServiceWorkerPage(page);
  // Requests reach the worker only once it controls the page; a track played earlier could go
  // straight to the network and not be stored.
  await worker.waitForControl();
  expect(await worker.offlineCopy()).toEqual({ state: 'complete' });
  // The install kept the shell and the covers, and not one track.
  const installed = await worker.cachedUrls();
  // Guards the next check, which an empty list would pass too.
  expect(installed.filter((u) => u.endsWith('.jpg')).length).toBeGreaterThan(0);
  expect(installed.filter((u) => /\.mp3$/.test(u))).toEqual([]);

  // Played once online: the track is stored as it plays.
  const player = new PlayerPage(page);
  await player.openFromDashboard('PLAYLIST 1');
  await player.playButton.click();
  await player.expectPlaying(true);
  const first = new URL((await player.audio()).src).pathname;
  // Storing runs beside the playback, so it is polled, and the network may go off only after it
  // has ended.
  await expect.poll(() => worker.storedTracks(), { timeout: 15_000 }).toContain(first);
  await player.pauseButton.click();

  await context.setOffline(true);
  // A fresh load gives a new audio element, without what the old one had buffered.
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Calm Tunes' })).toBeVisible();
  await player.openFromDashboard('PLAYLIST 1');
  await player.playButton.click();
  await player.expectPlaying(true);
  expect(new URL((await player.audio()).src).pathname).toBe(first);
  await expect.poll(async () => (await player.audio()).currentTime).toBeGreaterThan(0.3);

  // Seeking makes the element ask for a byte range: the worker answers it from the stored file.
  await new AudioHarnessPage(page).mediaAction('seekto', { seekTime: 20 });
  await expect.poll(async () => (await player.audio()).currentTime).toBeGreaterThan(20);
  await player.expectPlaying(true);
  const range = await page.evaluate(
    async (src) => {
      // Both ends of a range count: 100-199 is 199 - 100 + 1 = 100 bytes. An answer that ignored
      // the header would be a 200 with the whole file.
      const r = await fetch(src, { headers: { Range: 'bytes=100-199' } });
      return { status: r.status, length: (await r.arrayBuffer()).byteLength };
    },
    (await player.audio()).src,
  );
  expect(range).toEqual({ status: 206, length: 100 });

  // The manifest and its icons come from the cache.
  const manifest = await page.evaluate(async () => {
    const href = document.querySelector('link[rel=manifest]')?.getAttribute('href');
    if (!href) return null;
    const body = (await (await fetch(href)).json()) as {
      theme_color: string;
      icons: { src: string }[];
    };
    const icons = await Promise.all(body.icons.map(async (i) => (await fetch(i.src)).status));
    return { theme_color: body.theme_color, icons };
  });
  expect(manifest).toEqual({ theme_color: '#206150', icons: [200, 200, 200] });
});

test('a downloaded playlist plays offline entirely, and removing it frees its tracks', async ({
  page,
  context,
}) => {
  // Runs again in every new document, so the count starts at 0 on each load and has to be read
  // before the next `goto`. The real `persist` is still called, bound to its storage object
  // because it throws when called detached.
  await page.addInitScript(() => {
    const w = window as unknown as { __persistAsked: number };
    w.__persistAsked = 0;
    const storage = navigator.storage;
    const persist = storage.persist.bind(storage);
    storage.persist = () => {
      w.__persistAsked++;
      return persist();
    };
  });
  await openApp(page);
  const worker = new ServiceWorkerPage(page);
  await worker.waitForControl();
  const player = new PlayerPage(page);
  await player.openFromDashboard('PLAYLIST 2');
  await expect(player.offlineButton).toHaveAccessibleName('Download for offline');

  await player.offlineMenu('Download for offline');
  await expect(player.offlineButton).toHaveAccessibleName('Available offline', {
    timeout: 30_000,
  });
  // Exactly one request since the page loaded: the download asks for lasting storage, and the
  // start of the app does not.
  expect(
    await page.evaluate(() => (window as unknown as { __persistAsked: number }).__persistAsked),
  ).toBe(1);
  const stored = (await worker.storedTracks()).filter((u) => u.includes('audioplayer_1718203342'));
  await player.button('Track list').click();
  const labels = await player.trackList.getByRole('button').allTextContents();
  await player.button('Track list').click();
  expect(labels.length).toBeGreaterThan(1);
  // One stored file for each entry of the track list; the check before it rules out a playlist too
  // short to tell one track from all.
  expect(stored).toHaveLength(labels.length);
  expect(await player.offlineStatus()).toMatch(/^Available offline · \d+(\.\d)? [KM]B$/);

  // Offline, every track of the playlist plays.
  await context.setOffline(true);
  await page.goto('/');
  await player.openFromDashboard('PLAYLIST 2');
  await expect(player.offlineButton).toHaveAccessibleName('Available offline');
  // The page opens on the first track, so going from the last one backwards makes each choice a
  // real change of track.
  for (const label of [...labels].reverse()) {
    await player.chooseTrack(label);
    if (await player.playButton.isVisible()) await player.playButton.click();
    await player.expectPlaying(true);
    await expect.poll(async () => (await player.audio()).currentTime).toBeGreaterThan(0.3);
  }
  await player.pauseButton.click();

  // Still offline here, so removing a download must work without the network.
  await player.offlineMenu('Remove download');
  await expect(player.offlineButton).toHaveAccessibleName('Download for offline');
  expect((await worker.storedTracks()).filter((u) => u.includes('audioplayer_1718203342'))).toEqual(
    [],
  );
});

/** Opens the app once, lets the browser evict its offline copy, and starts it again offline. */
async function startOfflineWithoutCopy(
  page: Page,
  context: BrowserContext,
): Promise<ServiceWorkerPage> {
  await openApp(page);
  const worker = new ServiceWorkerPage(page);
  await worker.waitForControl();
  // The worker stays registered without its caches, and it is what answers the offline reload
  // below. The context is still offline on return; a caller that needs the network turns it on
  // again.
  await worker.evictCaches();
  await context.setOffline(true);
  await page.reload();
  return worker;
}

test('with its offline copy evicted, an offline start shows the app’s own page; online again, the copy is stored anew', async ({
  page,
  context,
}) => {
  const worker = await startOfflineWithoutCopy(page, context);
  await worker.expectOfflinePage();

  await context.setOffline(false);
  await page.getByRole('link', { name: 'Try again' }).click();
  await expect(page.getByRole('heading', { name: 'Calm Tunes' })).toBeVisible();
  expect(await worker.offlineCopy()).toEqual({ state: 'complete' });

  // The state reported above is only the worker's word; starting without the network proves it.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Calm Tunes' })).toBeVisible();
});

// The browser names a region and the page must settle on the language alone: es-MX gives es.
// Arabic also covers the right-to-left direction.
for (const { locale, lang, dir, m } of [
  { locale: 'es-MX', lang: 'es', dir: 'ltr', m: es },
  { locale: 'ar-EG', lang: 'ar', dir: 'rtl', m: ar },
]) {
  test.describe(`with the browser in ${locale}`, () => {
    test.use({ locale });

    test('with its offline copy evicted, the offline page speaks the browser’s language', async ({
      page,
      context,
    }) => {
      const worker = await startOfflineWithoutCopy(page, context);
      await worker.expectOfflinePage(m);
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      await expect(page.locator('html')).toHaveAttribute('dir', dir);
    });
  });
}

/** Limits the storage the browser grants the app's origin; no size lifts the limit. */
async function limitStorage(cdp: CDPSession, quotaSize?: number): Promise<void> {
  // The protocol takes a bare origin, so any path in the base URL is cut off.
  const origin = new URL(test.info().project.use.baseURL!).origin;
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize });
}

test('an install that runs out of storage leaves no partial copy, says so, and succeeds once there is room', async ({
  page,
  context,
}) => {
  const cdp = await context.newCDPSession(page);
  // Set before the first load, so that the install itself meets the limit.
  await limitStorage(cdp, 500_000);
  await openApp(page);
  const worker = new ServiceWorkerPage(page);
  // The worker takes control even though its copy could not be stored; otherwise nothing could
  // answer the offline reload below.
  await worker.waitForControl();
  await expect(page.getByText(STORAGE_FULL)).toBeVisible();
  // All or nothing: files stored before the space ran out must be gone as well.
  expect(await worker.precachedFiles()).toBe(0);

  // Offline, the app's own page instead of the browser's error page.
  await context.setOffline(true);
  await page.reload();
  await worker.expectOfflinePage();

  // With room again, the next online start stores the copy, and the app starts offline.
  await limitStorage(cdp);
  await context.setOffline(false);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Calm Tunes' })).toBeVisible();
  // The copy is stored while the page is already in use, so the heading alone does not mean it is
  // complete.
  await expect.poll(() => worker.offlineCopy()).toEqual({ state: 'complete' });
  await expect(page.getByText(STORAGE_FULL)).toHaveCount(0);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Calm Tunes' })).toBeVisible();
  // Goes past the dashboard, to show that the new copy holds more than the first screen.
  await new PlayerPage(page).openFromDashboard('PLAYLIST 2');
});
