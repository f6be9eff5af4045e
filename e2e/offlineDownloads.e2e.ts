// "Download for offline" on a device whose storage runs out: the browser's own quota is lowered
// (Chromium's DevTools protocol), so the real writes of the app fail as on a full disk.
import type { CDPSession, Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';
import { PlayerPage } from './pages/player';
import { ServiceWorkerPage } from './pages/serviceWorker';

const STORAGE_FULL = 'Not enough free storage to download this playlist';
const PLAYLIST_TRACKS = 'audioplayer_1718203342';

test.beforeEach(async ({ page }) => {
  await PlayerPage.instrument(page);
});

/** The bytes the origin uses now. */
const usage = (page: Page) =>
  page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);

/**
 * Lets the origin keep `quotaSize` bytes; without a size, the browser's own limit again. The
 * limit holds while the session that set it is open.
 */
async function limitStorage(cdp: CDPSession, quotaSize?: number) {
  const origin = new URL(test.info().project.use.baseURL!).origin;
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize });
}

test('storage full during a download: what it stored is removed or resumed, and nothing is a crash', async ({
  page,
  context,
  crashReports,
}) => {
  const cdp = await context.newCDPSession(page);
  await openApp(page);
  const worker = new ServiceWorkerPage(page);
  await worker.waitForControl();
  const player = new PlayerPage(page);
  await player.openFromDashboard('PLAYLIST 2');
  const labels = await player.trackLabels();
  expect(labels.length).toBeGreaterThan(2);
  const kept = async () =>
    (await worker.storedTracks()).filter((url) => url.includes(PLAYLIST_TRACKS));

  // Room for about one and a half of the playlist's tracks (each is some 300 to 400 KB).
  await limitStorage(cdp, (await usage(page)) + 600_000);
  await player.offlineMenu('Download for offline');
  await expect(player.offlineButton).toHaveAttribute('data-state', 'failed', { timeout: 30_000 });
  const stored = (await kept()).length;
  expect(stored).toBeGreaterThan(0);
  expect(stored).toBeLessThan(labels.length);

  // The menu says why, tells what is kept, and offers both ways on.
  await player.offlineButton.click();
  const menu = page.getByRole('menu', { name: 'Offline' });
  await expect(menu.getByTestId('offline-status')).toHaveText(STORAGE_FULL);
  await expect(menu.getByTestId('offline-kept')).toHaveText(
    new RegExp(`^${stored} of ${labels.length} tracks kept offline · \\d+(\\.\\d)? [KM]B$`),
  );
  await expect(menu.getByRole('menuitem', { disabled: false })).toHaveText([
    'Resume download',
    'Remove download',
  ]);
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);

  // The disk stays full while the listener plays on: each track's picture (written to the
  // temporary folder for the lock screen) still reaches the lock screen, and a full disk is no crash.
  await limitStorage(cdp, await usage(page));
  for (const label of labels.slice(1)) {
    await player.chooseTrack(label);
    if (await player.playButton.isVisible()) await player.playButton.click();
    await player.expectPlaying(true);
    // The list's rows read "title - artist".
    await expect(player.title).toHaveText(label.split(' - ')[0]!);
    const shown = await player.title.textContent();
    await expect
      .poll(async () => {
        const { title, artwork } = await player.lockScreen();
        return title === shown && artwork.length > 0 && artwork.every((a) => a.real !== '0x0');
      })
      .toBe(true);
  }
  await player.pauseButton.click();

  await player.offlineMenu('Remove download');
  await expect.poll(kept).toEqual([]);
  await expect(player.offlineButton).toHaveAttribute('data-state', 'not-downloaded');
  await player.offlineButton.click();
  await expect(menu.getByRole('menuitem', { disabled: false })).toHaveText([
    'Download for offline',
  ]);
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);

  // Full again part way; once there is room, resuming fetches only what is missing.
  await limitStorage(cdp, (await usage(page)) + 600_000);
  await player.offlineMenu('Download for offline');
  await expect(player.offlineButton).toHaveAttribute('data-state', 'failed', { timeout: 30_000 });
  const before = await kept();
  await limitStorage(cdp);
  const fetched: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes(PLAYLIST_TRACKS)) fetched.push(new URL(request.url()).pathname);
  });
  await player.offlineMenu('Resume download');
  await expect(player.offlineButton).toHaveAccessibleName('Available offline', {
    timeout: 30_000,
  });
  expect(await kept()).toHaveLength(labels.length);
  expect(fetched.filter((url) => before.includes(url))).toEqual([]);

  // A last error of the test's own: once its report has arrived, those sent before it have too.
  await page.evaluate(() => window.reportError(new Error('last of the test')));
  const messages = () => crashReports.map((r) => r.exception?.values?.[0]?.value);
  await expect.poll(messages).toContain('last of the test');
  expect(messages()).toEqual(['last of the test']);
});
