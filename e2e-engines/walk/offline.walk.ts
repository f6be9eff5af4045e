import assert from 'node:assert/strict';
import { expectClocks, openPlaylist, playingPast, press } from '../support/player';

import { describe, it, pageErrors, tap, until, useWalk } from '../support/walk';

/** What a playlist none of whose tracks can be fetched shows in place of its player. */
const NETWORK_ERROR = [
  'Network error',
  'Failed to download audio tracks. Is the device online?',
  'Once downloaded, the audio tracks will be available offline.',
];

describe('the service worker and offline use', () => {
  const walk = useWalk();

  it('controls the page after the first visit, with the app kept', async () => {
    await walk.open('/');
    const state = await until(walk.browser, 'the service worker to control the page', async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) return null;
      const names = await caches.keys();
      return { controlled: true, caches: names.some((n) => n.includes('precache')) };
    });
    assert.deepEqual(state, { controlled: true, caches: true });
  });

  it('offline, a track played once plays again, and an unplayed playlist shows its error', async () => {
    await openPlaylist(walk, 'PLAYLIST 1');
    await press(walk.browser, 'Play');
    const online = await playingPast(walk.browser, 0.5);
    const track = online.audio!.src;
    await until(
      walk.browser,
      'the played track to be kept',
      async (path) => {
        // The app's own cache of stored tracks: "{package id}:offline-tracks-v1".
        const name = (await caches.keys()).find((n) => n.endsWith(':offline-tracks-v1'));
        const kept = name ? await (await caches.open(name)).keys() : [];
        return kept.some((r) => new URL(r.url).pathname === path);
      },
      track,
    );
    await press(walk.browser, 'Pause');

    walk.server.setOffline(true);
    await walk.open('/');
    await openPlaylist(walk, 'PLAYLIST 1');
    await press(walk.browser, 'Play');
    const offline = await playingPast(walk.browser, 0.5);
    assert.equal(offline.audio!.src, track);
    await expectClocks(walk.browser);
    await press(walk.browser, 'Pause');

    await walk.browser.back();
    await tap(walk.browser, '[aria-label="Playlists"] button', 'PLAYLIST 3');
    const shown = await until(
      walk.browser,
      'the network error of the unplayed playlist',
      (lines) => {
        // WebKit's innerText gives the message's line break as a space: the texts are compared
        // with their white space collapsed.
        const flat = (text: string) => text.replace(/\s+/g, ' ').trim();
        const top = document.querySelector<HTMLElement>('[data-route]:not([hidden])');
        const text = flat(top?.innerText ?? '');
        return lines.every((line) => text.includes(flat(line))) ? lines : null;
      },
      NETWORK_ERROR,
    );
    assert.deepEqual(shown, NETWORK_ERROR);
    // What the engine reports here is the failed loads of that playlist's tracks, nothing else.
    const errors = await pageErrors(walk);
    for (const error of errors)
      assert.match(error, /audioplayer_1718203377_1e7a9c3d58\/file_\d+\.mp3/);
  });
});
