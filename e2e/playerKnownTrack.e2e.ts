import type { Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';
import { DashboardPage, topTitle } from './pages/dashboard';
import { PlayerPage } from './pages/player';
import { appKey } from './support/appKeys';

const PLAYLIST_1 = '/audioplayer_1718203311_4c9e1a7b20';
const TRACK_1 = /file_1718203311101\.mp3/;
const TRACK_3 = /file_1718203311103\.mp3/;

interface Seen {
  /** The title block and the play ring at the moment the player's body first entered the page. */
  firstBody: { title: string | null; spinning: string | null } | null;
  /** Every title the page showed, in order, each change once. */
  titles: string[];
}

/**
 * Before any script: watches the page in front for the player's body and its track title, at
 * each change of the document (before the browser paints that change).
 */
async function watchTitles(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: Seen = { firstBody: null, titles: [] };
    (window as unknown as { __seen: Seen }).__seen = seen;
    const inFront = (testId: string) =>
      document.querySelector(`[data-route]:not([hidden]) [data-testid="${testId}"]`);
    new MutationObserver(() => {
      const title = inFront('track-title')?.textContent ?? null;
      if (!seen.firstBody && inFront('player-body')) {
        seen.firstBody = {
          title,
          spinning: inFront('play-ring')?.getAttribute('data-spinning') ?? null,
        };
      }
      if (title !== null && seen.titles[seen.titles.length - 1] !== title) seen.titles.push(title);
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as { __seen: Seen }).__seen);

/** Forgets what was seen so far (the player about to open again). */
const forget = (page: Page) =>
  page.evaluate(() => {
    const s = (window as unknown as { __seen: Seen }).__seen;
    s.firstBody = null;
    s.titles = [];
  });

/**
 * Holds the requests for `track` that `holds` picks (all by default) until `release`; the others
 * go on. `requested` lists the held ones.
 */
async function holdTrack(
  page: Page,
  track: RegExp,
  holds: (range: string | null) => boolean = () => true,
) {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const requested: string[] = [];
  await page.route(track, async (route) => {
    if (holds(await route.request().headerValue('range'))) {
      requested.push(route.request().url());
      await held;
    }
    await route.continue().catch(() => {});
  });
  return { release, requested };
}

test.beforeEach(async ({ page }) => {
  await PlayerPage.instrument(page);
  await watchTitles(page);
});

test("a card tap draws the first track's title with the player, before its task has said anything", async ({
  page,
}) => {
  await openApp(page);
  const player = new PlayerPage(page);
  await new DashboardPage(page).card('PLAYLIST 1').click();
  await player.expectReady();
  expect((await seen(page)).firstBody).toEqual({ title: 'Morning Dew', spinning: 'true' });
  await expect(player.title).toHaveText('Morning Dew');
  expect((await seen(page)).titles).toEqual(['Morning Dew']);
});

test("opened again while its task stands on another track, the player shows that track's title at once, never the first", async ({
  page,
}) => {
  await openApp(page);
  const player = new PlayerPage(page);
  await player.openFromDashboard('PLAYLIST 1');
  await player.chooseTrack('Quiet Harbor - Quiet Harbor');
  await expect(player.title).toHaveText('Quiet Harbor');
  await page.goBack();
  await expect(topTitle(page)).toHaveText('Calm Tunes');
  await forget(page);
  await new DashboardPage(page).card('PLAYLIST 1').click();
  await player.expectReady();
  expect((await seen(page)).firstBody?.title).toBe('Quiet Harbor');
  expect((await seen(page)).titles).toEqual(['Quiet Harbor']);
});

test.describe('with a track held on the network', () => {
  // The service worker would answer from its cache; the test holds the network's answer.
  test.use({ serviceWorkers: 'block' });

  test("a card tap shows the first track's picture while the track's sound is still on its way", async ({
    page,
  }) => {
    await openApp(page);
    const player = new PlayerPage(page);
    // The picture is read from the head of the track's file (a closed range); the sound's
    // requests (open ranges, or the whole file) wait.
    const sound = await holdTrack(page, TRACK_1, (range) => !/^bytes=0-\d+$/.test(range ?? ''));
    await new DashboardPage(page).card('PLAYLIST 1').click();
    await expect(player.title).toHaveText('Morning Dew');
    const picture = player.artworkSquare.locator('img[src^="blob:"]');
    await expect(picture).toBeVisible();
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    // The task has not loaded its track: the picture did not come from its ready state.
    expect(sound.requested.length).toBeGreaterThan(0);
    expect(await player.mediaEvents()).toEqual([]);
    sound.release();
    await player.expectReady();
    await expect(picture).toBeVisible();
  });

  test("a page opened at its address shows the resumed track's title while the task moves there, and the task's own once it stands", async ({
    page,
  }) => {
    await openApp(page);
    const player = new PlayerPage(page);
    const track3 = await holdTrack(page, TRACK_3);
    await page.evaluate(
      ({ key, place }) => localStorage.setItem(key, JSON.stringify(JSON.stringify(place))),
      {
        key: appKey('nowPlaying'),
        place: {
          playlist: PLAYLIST_1,
          track: `asset:///downloaded_assets${PLAYLIST_1}/file_1718203311103.mp3`,
          position: 5_000,
          speed: 1,
        },
      },
    );
    await page.goto(PLAYLIST_1);
    await expect.poll(() => track3.requested.length).toBeGreaterThan(0);
    // The task still moves to the stored place: its own state does not show yet.
    await expect(player.title).toHaveText('Golden Hour');
    await expect(player.ring).toHaveAttribute('data-spinning', 'true');
    track3.release();
    await player.expectReady();
    await expect(player.title).toHaveText('Golden Hour');
    await expect(player.trackList.locator('[aria-current="true"]')).toHaveText(
      'Golden Hour - Golden Hour',
    );
    expect((await seen(page)).titles).toEqual(['Golden Hour']);
  });
});
