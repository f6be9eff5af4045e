import { expect, openApp, test } from './fixtures';
import { AdsPage } from './pages/ads';
import { topTitle } from './pages/dashboard';
import { NowPlayingBar } from './pages/nowPlaying';
import { PlayerPage } from './pages/player';

test('twenty player open/close cycles leave no more DOM nodes than one', async ({ page }) => {
  test.setTimeout(90_000);
  await PlayerPage.instrument(page);
  // Twenty openings would meet interstitials; this test counts the player's own nodes.
  await AdsPage.configure(page.context(), { interstitial: 'nofill' });
  await openApp(page);
  const cdp = await page.context().newCDPSession(page);
  const count = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Memory.getDOMCounters')).nodes;
  };
  // A page just closed may stay reachable for a moment (a ripple's or an animation's timer still
  // holds its tree): the count once it no longer changes is what stays.
  const nodes = async () => {
    let last = await count();
    for (let i = 0; i < 10; i++) {
      await page.waitForTimeout(500);
      const now = await count();
      if (now === last) return now;
      last = now;
    }
    return last;
  };
  const player = new PlayerPage(page);
  const cycle = async (viaAppBar: boolean) => {
    await player.openFromDashboard('PLAYLIST 1');
    await player.playButton.click();
    await expect(player.pauseButton).toBeVisible();
    await player.button('Track list').click();
    // Paused, so that the next opening, which takes over this playlist's task, shows Play again.
    await player.pauseButton.click();
    await expect(player.playButton).toBeVisible();
    // The first Back closes the open track list, the second leaves the page.
    const back = () =>
      viaAppBar
        ? player.root.getByRole('button', { name: 'Back', exact: true }).click()
        : page.goBack();
    await back();
    await expect(player.trackList).toHaveAttribute('aria-hidden', 'true');
    await back();
    await expect(page.locator('[data-testid="play-ring"]')).toHaveCount(0);
  };
  await cycle(true);
  const first = await nodes();
  for (let i = 1; i < 20; i++) await cycle(i % 2 === 0);
  expect(await nodes()).toBeLessThanOrEqual(first * 1.1);
});

test('open-play-Back cycles leave no detached now-playing bar and no live picture address behind', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await PlayerPage.instrument(page);
  // Every address the page makes of a picture, and whether it has been revoked since.
  await page.addInitScript(() => {
    const live = new Set<string>();
    (window as unknown as { __liveBlobUrls: Set<string> }).__liveBlobUrls = live;
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const url = create(object);
      live.add(url);
      return url;
    };
    URL.revokeObjectURL = (url: string) => {
      live.delete(url);
      revoke(url);
    };
  });
  await AdsPage.configure(page.context(), { interstitial: 'nofill' });
  await openApp(page);
  const cdp = await page.context().newCDPSession(page);
  /** After a full collection: the bars (and their nodes) that are out of the page but still held. */
  const detachedBars = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const group = 'detached-bars';
    const { result: prototype } = await cdp.send('Runtime.evaluate', {
      expression: 'Element.prototype',
      objectGroup: group,
    });
    const { objects } = await cdp.send('Runtime.queryObjects', {
      prototypeObjectId: prototype.objectId!,
      objectGroup: group,
    });
    const { result, exceptionDetails } = await cdp.send('Runtime.callFunctionOn', {
      objectId: objects.objectId!,
      // The element classes' prototypes are found too, and throw when read as elements.
      functionDeclaration: `function () {
        const isElement = (o) => {
          try {
            return o.nodeType === 1;
          } catch {
            return false;
          }
        };
        const held = this.filter((o) => isElement(o) && !o.isConnected);
        return {
          bars: held.filter((e) => e.matches('[data-testid="now-playing"]')).length,
          nodes: held.filter((e) => e.closest('[data-testid="now-playing"]')).length,
        };
      }`,
      returnByValue: true,
    });
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup: group });
    expect(exceptionDetails).toBeUndefined();
    return result.value as { bars: number; nodes: number };
  };
  const liveBlobUrls = () =>
    page.evaluate(() => (window as unknown as { __liveBlobUrls: Set<string> }).__liveBlobUrls.size);

  const player = new PlayerPage(page);
  const bar = new NowPlayingBar(page);
  // Each opening of the other playlist starts a new task: the dashboard's bar goes while it
  // starts and comes back with the new track; About brings a bar of its own, gone at its Back.
  const cycle = async (i: number) => {
    const title = i % 2 === 0 ? 'PLAYLIST 1' : 'PLAYLIST 2';
    await player.openFromDashboard(title);
    await player.playButton.click();
    await expect(player.pauseButton).toBeVisible();
    await page.goBack();
    await expect(bar.root).toContainText(title);
    await bar.expectState('playing');
    await page.getByRole('button', { name: 'About' }).click();
    await expect(topTitle(page)).toHaveText('About');
    await bar.expectState('playing');
    await page.goBack();
    await expect(topTitle(page)).toHaveText('Calm Tunes');
    await expect(bar.root.locator('img[src^="blob:"]')).toBeVisible();
  };
  await cycle(0);
  const first = await detachedBars();
  const barElements = (await bar.root.locator('*').count()) + 1;
  // At rest, the current track's picture (one address, shared by the bar and the lock screen) and
  // the lock screen's two sized copies are live; the lock screen lets a replaced picture go a few
  // seconds after it changes, so the count is the one it settles at.
  await expect.poll(liveBlobUrls, { timeout: 10_000 }).toBeLessThanOrEqual(3);
  const firstUrls = await liveBlobUrls();
  for (let i = 1; i < 20; i++) await cycle(i);
  const last = await detachedBars();
  // A copy may be held as after the first cycle (the last one gone); none piles up per cycle.
  expect(last.bars, 'detached bars held').toBeLessThanOrEqual(Math.max(first.bars, 1));
  expect(last.nodes, 'their elements').toBeLessThanOrEqual(Math.max(first.nodes, barElements));
  await expect.poll(liveBlobUrls, { timeout: 10_000 }).toBeLessThanOrEqual(firstUrls);
});
