import type { Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';
import { PlayerPage } from './pages/player';
import { ServiceWorkerPage } from './pages/serviceWorker';
import { appKey, TRACKS_CACHE } from './support/appKeys';

const NETWORK_ERROR = /^Network error/;
const TRACK_ERROR = 'An error has occurred while trying to load audio.';

test.beforeEach(async ({ page }) => {
  await PlayerPage.instrument(page);
});

test('offline, a track not stored waits in the queue with a network error, and plays once online', async ({
  page,
  context,
}) => {
  await openApp(page);
  await new ServiceWorkerPage(page).waitForControl();
  const player = new PlayerPage(page);
  await player.openFromDashboard('PLAYLIST 4');
  const labels = await player.trackLabels();
  expect(labels).toHaveLength(6);
  await player.playButton.click();
  await player.expectPlaying(true);

  // Only the first track has played: the second may have been loaded ahead meanwhile, but the
  // third is neither stored for offline use nor loaded.
  await context.setOffline(true);
  await player.button('Next track').click();
  await player.button('Next track').click();
  await expect(page.getByRole('status').filter({ hasText: NETWORK_ERROR })).toBeVisible();
  await expect(player.title).toHaveText('Ember Song');
  await expect(player.playButton).toBeVisible();
  await player.expectReady();
  // The task has handled both failures: every track is still in the list, none was dropped.
  expect(await player.trackLabels()).toEqual(labels);
  expect((await player.audio()).paused).toBe(true);

  // Reopened while still offline: the same whole queue, still at the track that waits.
  await page.goBack();
  await player.openFromDashboard('PLAYLIST 4');
  expect(await player.trackLabels()).toEqual(labels);
  await expect(player.title).toHaveText('Ember Song');

  // Online again, that track loads by itself, and plays where the listener left off.
  await context.setOffline(false);
  await expect
    .poll(() =>
      page.evaluate(() => {
        const all = (window as unknown as { __audios: HTMLAudioElement[] }).__audios;
        const audible = all.filter((a) => !a.muted).at(-1);
        return audible && !audible.error ? audible.readyState : -1;
      }),
    )
    .toBeGreaterThanOrEqual(3); // HAVE_FUTURE_DATA: it can play
  await expect(player.playButton).toBeVisible();
  await player.playButton.click();
  await player.expectPlaying(true);
  await expect.poll(async () => (await player.audio()).currentTime).toBeGreaterThan(0.3);
  await expect(player.title).toHaveText('Ember Song');
  expect(await player.trackLabels()).toEqual(labels);
});

test('a playlist opened offline starts at its first stored track and keeps the others', async ({
  page,
  context,
}) => {
  await openApp(page);
  const worker = new ServiceWorkerPage(page);
  await worker.waitForControl();
  const player = new PlayerPage(page);
  await player.openFromDashboard('PLAYLIST 3');
  const labels = await player.trackLabels();
  expect(labels).toHaveLength(5);
  // The second track, played online, is stored for offline use as it plays.
  await player.chooseTrack(labels[1]!);
  await player.playButton.click();
  await player.expectPlaying(true);
  const second = new URL((await player.audio()).src).pathname;
  await expect.poll(() => worker.storedTracks(), { timeout: 15_000 }).toContain(second);
  await player.pauseButton.click();
  // Only that one is kept: the first, stored as it loaded when the playlist opened, is not.
  await page.evaluate(
    async ({ keep, name }) => {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        if (new URL(request.url).pathname !== keep) await cache.delete(request);
      }
    },
    { keep: second, name: TRACKS_CACHE },
  );
  expect(await worker.storedTracks()).toEqual([second]);

  await context.setOffline(true);
  await page.goto('/');
  await player.openFromDashboard('PLAYLIST 3');
  await expect(page.getByRole('status').filter({ hasText: NETWORK_ERROR })).toBeVisible();
  await expect(player.title).toHaveText(labels[1]!.split(' - ')[0]!);
  expect(await player.trackLabels()).toEqual(labels);
  await player.playButton.click();
  await player.expectPlaying(true);
  await expect.poll(async () => (await player.audio()).currentTime).toBeGreaterThan(0.3);
  expect(new URL((await player.audio()).src).pathname).toBe(second);
});

// Firefox with no audio output raises media error 3 ("OnMediaSinkAudioError") and plays on. Here
// the playing element gets that error while Chromium goes on playing it.
test('an error that does not stop playback is not a track failure', async ({ page }) => {
  const playsOn = page.waitForEvent('console', (m) => /while playback goes on/.test(m.text()));
  await openApp(page);
  const player = new PlayerPage(page);
  await player.openFromDashboard('PLAYLIST 4');
  const labels = await player.trackLabels();
  await player.playButton.click();
  await player.expectPlaying(true);
  await expect.poll(async () => (await player.audio()).currentTime).toBeGreaterThan(0.3);
  const title = await player.title.textContent();

  await page.evaluate(() => {
    const all = (window as unknown as { __audios: HTMLAudioElement[] }).__audios;
    const audible = all.filter((a) => !a.muted).at(-1)!;
    Object.defineProperty(audible, 'error', {
      configurable: true,
      get: () => ({ code: 3, message: 'OnMediaSinkAudioError' }),
    });
    audible.dispatchEvent(new Event('error'));
  });
  // Either the engine sees the element play on past its error, or the track fails.
  const trackError = page.getByRole('status').filter({ hasText: TRACK_ERROR });
  const outcome = await Promise.race([
    playsOn.then(() => 'plays on'),
    trackError.waitFor().then(() => 'track error'),
  ]);
  expect(outcome).toBe('plays on');
  await player.expectPlaying(true);
  await expect(player.title).toHaveText(title!);
  expect(await player.trackLabels()).toEqual(labels);
  await expect(trackError).toHaveCount(0);
});

/** What the browser does under storage pressure: every cache and every stored file goes. */
async function evictStorage(page: Page, worker: ServiceWorkerPage): Promise<void> {
  await worker.evictCaches();
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
      await root.removeEntry(name, { recursive: true });
    }
  });
}

test('with the caches evicted, offline, Next ends in the track’s error message, never a page error', async ({
  page,
  context,
  consoleErrors,
}) => {
  await openApp(page);
  const worker = new ServiceWorkerPage(page);
  await worker.waitForControl();
  const player = new PlayerPage(page);
  await player.openFromDashboard('PLAYLIST 4');
  const labels = await player.trackLabels();
  await player.playButton.click();
  await player.expectPlaying(true);
  await expect.poll(async () => (await player.audio()).currentTime).toBeGreaterThan(0.3);

  await evictStorage(page, worker);
  // The next track may have been loaded ahead: the one after it has not.
  await context.setOffline(true);
  await player.button('Next track').click();
  await player.button('Next track').click();
  await expect(page.getByRole('status').filter({ hasText: NETWORK_ERROR })).toBeVisible();
  await expect(player.playButton).toBeVisible();
  await player.expectReady();
  expect(await player.trackLabels()).toEqual(labels);
  expect(
    consoleErrors.filter((e) => /AssetLoadError|Could not load|imported module/.test(e)),
  ).toEqual([]);
});

test('with the stored files evicted, the next track still gets its picture, without a page error', async ({
  page,
  consoleErrors,
}) => {
  await openApp(page);
  const worker = new ServiceWorkerPage(page);
  await worker.waitForControl();
  const player = new PlayerPage(page);
  await player.openFromDashboard('PLAYLIST 1');
  await player.playButton.click();
  await player.expectPlaying(true);
  // The first track's picture has been written to the temporary folder.
  await expect(player.artworkSquare.locator('img')).toBeVisible();

  await evictStorage(page, worker);
  const first = await player.title.textContent();
  await player.button('Next track').click();
  await expect(player.title).not.toHaveText(first!);
  await player.expectPlaying(true);
  await expect(player.artworkSquare.locator('img')).toBeVisible();
  // Its picture file is written to the temporary folder, made anew, for the lock screen.
  const title = (await player.title.textContent())!;
  await expect
    .poll(() =>
      page.evaluate(async (folder) => {
        const root = await navigator.storage.getDirectory();
        const names: string[] = [];
        try {
          const dir = await root.getDirectoryHandle(folder);
          for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
            names.push(name);
          }
        } catch {
          // No folder yet.
        }
        return names;
      }, appKey('tmp')),
    )
    .toContain(`image${title}.jpg`);
  expect(consoleErrors.filter((e) => /NotFoundError|could not be found/i.test(e))).toEqual([]);
});
