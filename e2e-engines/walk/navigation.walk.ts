import assert from 'node:assert/strict';
import { expectReady, openPlaylist, playerWhen, playingPast, press } from '../support/player';
import { describe, it, until, useWalk } from '../support/walk';

const PLAYLIST_4 = '/audioplayer_1718203405_b6034fd2e7';

describe('leaving and coming back', () => {
  const walk = useWalk();

  it('Back shows the dashboard with the now-playing bar of the playing track', async () => {
    await walk.open('/');
    await openPlaylist(walk, 'PLAYLIST 4');
    await press(walk.browser, 'Play');
    await playingPast(walk.browser, 0.5);
    await walk.browser.back();
    const bar = await until(walk.browser, 'the now-playing bar on the dashboard', () => {
      const top = document.querySelector('[data-route]:not([hidden])');
      if (top?.querySelector('header h1')?.textContent !== 'Calm Tunes') return null;
      const region = top.querySelector('[role="region"][aria-label="Now playing"]');
      const title = region?.querySelector('[data-testid="now-playing-title"]')?.textContent;
      return region && title ? { state: region.getAttribute('data-state'), title } : null;
    });
    assert.deepEqual(bar, { state: 'playing', title: 'Sunrise Waltz' });
    // The music goes on under the dashboard.
    const audible = await walk.browser.evaluate(() => {
      const a = (window as unknown as { __walkAudios: HTMLAudioElement[] }).__walkAudios
        .filter((e) => !e.muted)
        .at(-1)!;
      return { paused: a.paused, at: a.currentTime };
    });
    assert.equal(audible.paused, false);
  });

  it('a playlist’s address opens its page, and again after a reload', async () => {
    await walk.open(PLAYLIST_4);
    await expectReady(walk.browser, 'PLAYLIST 4');
    // A reload cancels the page's requests, and Firefox reports a worker's script that it cancels
    // under the service worker as a failed load: the page settles first, with its picture drawn
    // and, in Firefox, the worker started ahead for the next picture loaded (both scripts
    // fetched; WebKit does not always list worker scripts among the page's resources).
    await playerWhen(walk.browser, 'the first track’s picture', (v) => !!v.artwork);
    if (walk.engine === 'firefox') {
      await until(
        walk.browser,
        'the picture workers’ scripts to be fetched',
        () =>
          performance
            .getEntriesByType('resource')
            .filter(
              (e) =>
                /artworkWorker-[^/]*\.js$/.test(e.name) &&
                (e as PerformanceResourceTiming).responseEnd > 0,
            ).length >= 2,
      );
    }
    await walk.browser.reload();
    await expectReady(walk.browser, 'PLAYLIST 4');
    const view = await playerWhen(walk.browser, 'the first track’s title', (v) => v.title !== '');
    assert.equal(view.title, 'Sunrise Waltz');
    await press(walk.browser, 'Play');
    await playingPast(walk.browser, 0.5);
  });
});
