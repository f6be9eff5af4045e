// An install of the version before the app's storage names carried its package id: its place and
// downloaded tracks were kept under the old names ("nowPlaying", the cache "offline-tracks-v1").
// After the update the app at the root finds both, under its own names, and the old ones are gone.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './fixtures';
import { NowPlayingBar } from './pages/nowPlaying';
import { PlayerPage } from './pages/player';
import { appKey, TRACKS_CACHE } from './support/appKeys';
import { repoRoot } from './support/builds';

const data = JSON.parse(readFileSync(join(repoRoot, 'src/app/generated/app.json'), 'utf8')) as {
  playlists: { id: string; title: string; tracks: { file: string; title: string }[] }[];
};
const playlist = data.playlists[1]!;
const trackPath = (file: string) => `/downloaded_assets/${playlist.id}/${file}`;

test.beforeEach(async ({ page }) => {
  await PlayerPage.instrument(page);
});

test('the place and the downloads kept under the old names are found after the update', async ({
  page,
}) => {
  // A file of the origin, not the app: the old version's storage is written before it starts.
  await page.goto('/robots.txt');
  await page.evaluate(
    async ({ paths, place }) => {
      localStorage.setItem('nowPlaying', JSON.stringify(JSON.stringify(place)));
      const cache = await caches.open('offline-tracks-v1');
      for (const path of paths) {
        const response = await fetch(path);
        if (!response.ok) throw new Error(`${path}: ${response.status}`);
        await cache.put(new URL(path, location.href).href, response);
      }
    },
    {
      paths: playlist.tracks.map((t) => trackPath(t.file)),
      place: {
        playlist: `/${playlist.id}`,
        track: `asset://${trackPath(playlist.tracks[1]!.file)}`,
        position: 5_000,
        speed: 1,
      },
    },
  );

  await page.goto('/');
  const bar = new NowPlayingBar(page);
  await bar.expectState('resumable');
  await expect(bar.title).toHaveText(playlist.tracks[1]!.title);
  const player = new PlayerPage(page);
  await player.openFromDashboard(playlist.title);
  await expect(player.offlineButton).toHaveAttribute('data-state', 'available');

  const storage = await page.evaluate(
    async ({ own, ownPlace }) => ({
      oldCache: await caches.has('offline-tracks-v1'),
      ownTracks: (await (await caches.open(own)).keys()).length,
      oldPlace: localStorage.getItem('nowPlaying'),
      ownPlace: localStorage.getItem(ownPlace) !== null,
    }),
    { own: TRACKS_CACHE, ownPlace: appKey('nowPlaying') },
  );
  expect(storage).toEqual({
    oldCache: false,
    ownTracks: playlist.tracks.length,
    oldPlace: null,
    ownPlace: true,
  });
});
