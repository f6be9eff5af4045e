import { expect, openApp, test } from './fixtures';
import { AdsPage } from './pages/ads';
import { AudioHarnessPage } from './pages/audioHarness';
import { DashboardPage } from './pages/dashboard';
import { PlayerPage } from './pages/player';
import { ResourceCounter, type ResourceCounts } from './pages/resources';

// The full soak by default; SOAK_CYCLES and SOAK_ENDS make it shorter or longer.
const CYCLES = Number(process.env.SOAK_CYCLES ?? 30);
const ENDS = Number(process.env.SOAK_ENDS ?? 200);
/** What a page may reasonably hold more after a soak than before it (a spare worker, a picture). */
const SLACK: ResourceCounts = { workers: 2, listeners: 40, blobUrls: 3 };

test.beforeEach(async ({ page }) => {
  await PlayerPage.instrument(page);
  // So many openings would meet interstitials; these tests are about the player.
  await AdsPage.configure(page.context(), { interstitial: 'nofill' });
  await ResourceCounter.instrument(page);
  await openApp(page);
});

/** The lock screen's artwork: none, or an address that still gives a picture. */
async function lockScreenArtIsLive(page: import('@playwright/test').Page): Promise<boolean> {
  return page.evaluate(async () => {
    const src = navigator.mediaSession.metadata?.artwork[0]?.src;
    if (!src) return true;
    // Loaded as the lock screen would, as an image: a revoked blob: address fails to load.
    const image = new Image();
    return new Promise<boolean>((resolve) => {
      image.onload = () => resolve(true);
      image.onerror = () => resolve(false);
      image.src = src;
    });
  });
}

test('opening and closing the player and ending tracks leave no workers, listeners or blob URLs behind', async ({
  page,
}) => {
  test.setTimeout(Math.max(60_000, CYCLES * 4_000 + ENDS * 1_500));
  const player = new PlayerPage(page);
  const dashboard = new DashboardPage(page);
  const counter = new ResourceCounter(page);
  const lockScreen = new AudioHarnessPage(page);

  const openAndClose = async () => {
    await player.openFromDashboard('PLAYLIST 1');
    await page.goBack();
    await expect(dashboard.card('PLAYLIST 1')).toBeVisible();
  };
  // One round first, so what the app makes once (lazy modules, the engine) is in the baseline.
  await openAndClose();
  const before = await counter.counts();

  /** The counts once the page has let go of what it may still be finishing (a task winding down). */
  const settled = async (): Promise<ResourceCounts> => {
    let counts = before;
    const within = (c: ResourceCounts) =>
      (['workers', 'listeners', 'blobUrls'] as const).every((k) => c[k] <= before[k] + SLACK[k]);
    await expect
      .poll(async () => within((counts = await counter.counts())), { timeout: 10_000 })
      .toBe(true)
      .catch(() => {});
    return counts;
  };

  for (let i = 0; i < CYCLES; i++) await openAndClose();
  const afterCycles = await settled();

  await player.openFromDashboard('PLAYLIST 1');
  const titles = (await player.trackLabels()).map((label) => label.split(' - ')[0]!);
  await player.playButton.click();
  await player.expectPlaying(true);
  for (let end = 0; end < ENDS; end++) {
    const current = (await player.title.textContent()) ?? '';
    const at = titles.indexOf(current);
    // The lock screen's seek past the end: the track ends at once.
    await lockScreen.mediaAction('seekto', { seekTime: 100_000 });
    if (at === titles.length - 1) {
      // The end of the queue ends the task; play starts the playlist again.
      await expect(player.playButton).toBeVisible();
      await expect(player.ring).toHaveAttribute('data-spinning', 'false');
      await player.playButton.click();
      await expect(player.title).toHaveText(titles[0]!);
    } else {
      await expect(player.title).toHaveText(titles[at + 1]!);
    }
    await player.expectPlaying(true);
    if (end % 10 === 9) expect(await lockScreenArtIsLive(page)).toBe(true);
  }
  await page.goBack();
  await expect(dashboard.card('PLAYLIST 1')).toBeVisible();
  const after = await settled();

  console.log(
    `soak: ${CYCLES} open/close cycles, ${ENDS} track ends; before ${JSON.stringify(before)}, ` +
      `after the cycles ${JSON.stringify(afterCycles)}, at the end ${JSON.stringify(after)}`,
  );
  for (const counts of [afterCycles, after]) {
    for (const key of ['workers', 'listeners', 'blobUrls'] as const) {
      expect(counts[key], key).toBeLessThanOrEqual(before[key] + SLACK[key]);
    }
  }
});

test('after bursts of fast skips the lock screen shows a live picture or none', async ({
  page,
}) => {
  const player = new PlayerPage(page);
  const lockScreen = new AudioHarnessPage(page);
  await player.openFromDashboard('PLAYLIST 1');
  await player.playButton.click();
  await player.expectPlaying(true);
  for (let burst = 0; burst < 20; burst++) {
    const actions =
      burst % 2 === 0
        ? ['nexttrack', 'nexttrack', 'previoustrack', 'nexttrack']
        : ['previoustrack', 'previoustrack', 'nexttrack'];
    for (const action of actions) await lockScreen.mediaAction(action);
    await player.expectPlaying(true);
    await expect.poll(() => lockScreenArtIsLive(page)).toBe(true);
  }
});
