import { expect, openApp, test } from './fixtures';
import { PlayerPage } from './pages/player';

test.beforeEach(async ({ page }) => {
  await PlayerPage.instrument(page);
  await openApp(page);
});

const COVER_2 = /\/downloaded_assets\/audioplayer_1718203342_8d2f6b0c91\/file_1718203342900\.jpg$/;
const COVER_3 = /\/downloaded_assets\/audioplayer_1718203377_1e7a9c3d58\/file_1718203377900\.jpg$/;

test("the lock screen shows the playlist as album, the track's picture or else the cover, in sizes that match their pixels", async ({
  page,
}) => {
  const player = new PlayerPage(page);
  const shown = async () => {
    const lock = await player.lockScreen();
    return {
      title: lock.title,
      album: lock.album,
      largest: lock.artwork.at(-1)?.src ?? '',
      count: lock.artwork.length,
      honest: lock.artwork.every((a) => a.real !== '0x0' && a.sizes === a.real),
    };
  };

  await player.openFromDashboard('PLAYLIST 2');
  await player.playButton.click();
  // A track with its own picture: the extracted picture, not the cover.
  await expect.poll(shown, { timeout: 10_000 }).toEqual({
    title: 'Night Train',
    album: 'PLAYLIST 2',
    largest: expect.stringMatching(/^blob:/),
    count: expect.any(Number),
    honest: true,
  });
  expect((await shown()).count).toBeGreaterThanOrEqual(2);

  // "Velvet Rain" has no tag at all: the playlist's cover, 600 px, and smaller copies.
  await player.chooseTrack('Velvet Rain - Velvet Rain');
  await expect.poll(shown, { timeout: 10_000 }).toEqual({
    title: 'Velvet Rain',
    album: 'PLAYLIST 2',
    largest: expect.stringMatching(COVER_2),
    count: 4,
    honest: true,
  });
  expect((await player.lockScreen()).artwork.map((a) => a.sizes)).toEqual([
    '96x96',
    '256x256',
    '512x512',
    '600x600',
  ]);

  // "Wild Clover" has a tag without a picture: its playlist's cover too.
  await page.goBack();
  await player.openFromDashboard('PLAYLIST 3');
  await player.chooseTrack('Wild Clover - Wild Clover');
  await player.playButton.click();
  await expect.poll(shown, { timeout: 10_000 }).toEqual({
    title: 'Wild Clover',
    album: 'PLAYLIST 3',
    largest: expect.stringMatching(COVER_3),
    count: 4,
    honest: true,
  });
});
