/*
 * Walks the app through its screens and overlays at three viewport sizes and fails wherever a
 * control takes touches over less than 48 x 48. Each stop follows the same path: open something,
 * wait until it is visible and its transitions are over, measure, then close it before going on.
 * The measuring itself is left to `smallTouchTargets`, which looks at what is on screen at that
 * moment, so the waits before it matter. Two smaller groups open their own kind of browser
 * context, one with touch and one with service workers blocked, for controls the main walk does
 * not reach.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';
import { CastDevices } from './pages/castDevices';
import { DashboardPage, topTitle } from './pages/dashboard';
import { PlayerPage } from './pages/player';
import { smallTouchTargets } from './pages/touchTargets';

/**
 * `[^/]+` stands for the rest of the folder name, so the pattern holds whatever that ending is:
 * `audioplayer_1718203311_4c9e1a7b20/file_1718203311102.mp3` matches.
 */
const PLAYLIST_1_TRACKS = /audioplayer_1718203311_[^/]+\/file_\d+\.mp3/;

/**
 * The names go into the group titles and must differ, since Playwright refuses two tests with the
 * same full title.
 */
const VIEWPORTS = [
  { name: 'a phone', width: 412, height: 915 },
  { name: 'a phone held sideways', width: 915, height: 412 },
  { name: 'a laptop', width: 1366, height: 768 },
];

/** Checks the top layer now shown, and names it in the failure. */
async function expectLargeTargets(page: Page, what: string): Promise<void> {
  // Measured once, with no retry: the caller must have waited for the screen it means.
  const small = await smallTouchTargets(page);
  // Comparing with an empty list, not a count, makes a failure print the offending controls.
  expect(small, `${what}: controls smaller than 48 x 48`).toEqual([]);
}

/** Waits until an overlay's opening transition has settled. */
async function settled(page: Page): Promise<void> {
  // Two frames let the overlay's transition begin; then none of the page's transitions runs.
  await page.evaluate(async () => {
    for (let i = 0; i < 2; i++) await new Promise((done) => requestAnimationFrame(done));
  });
  // `every` is true of an empty list, so an overlay with no transition passes at once; asked
  // before the two frames, one about to start would pass as well. Only CSS transitions count, so
  // an endless keyframe animation cannot hold this up.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => !(a instanceof CSSTransition) || a.playState !== 'running'),
  );
}

// Runs while the file loads and declares three tests for each viewport, nine in all.
for (const viewport of VIEWPORTS) {
  test.describe(`on ${viewport.name} (${viewport.width} x ${viewport.height})`, () => {
    // Holds for the nested groups too, which add their own options to this size.
    test.use({ viewport: { width: viewport.width, height: viewport.height } });

    test('every control of every screen and overlay takes touches over 48 x 48', async ({
      page,
    }) => {
      await CastDevices.install(page);
      await openApp(page);
      const dashboard = new DashboardPage(page);
      await expectLargeTargets(page, 'dashboard');

      await dashboard.openDrawer();
      await settled(page);
      await expectLargeTargets(page, 'drawer');
      // The overlay must be gone before the next step, or it could still be the top layer when the
      // next one is measured.
      await page.keyboard.press('Escape');
      await expect(page.getByRole('navigation', { name: 'Navigation' })).toBeHidden();

      const field = await dashboard.openSearch();
      await settled(page);
      await expectLargeTargets(page, 'open search bar');
      await field.fill('Harbor');
      await expect(page.getByRole('list', { name: 'Search results' })).toBeVisible();
      await settled(page);
      await expectLargeTargets(page, 'search results');
      // Playwright refuses to click when a locator matches several elements, hence `first()`.
      await page.getByRole('button', { name: 'Close search' }).first().click();

      await page.getByRole('button', { name: 'About' }).first().click();
      await expect(topTitle(page)).toHaveText('About');
      await expectLargeTargets(page, 'About');
      await page.goBack();
      await expect(topTitle(page)).toHaveText('Calm Tunes');

      const player = new PlayerPage(page);
      await player.openFromDashboard('PLAYLIST 1');
      await expect(player.button('Next track')).toBeEnabled();
      // With a device to cast to, and the volume row of a computer.
      await new CastDevices(page).setAvailable(true);
      await expect(player.button('Cast')).toBeVisible();
      // The button's name carries the level, so this step relies on the volume being full.
      await expect(player.button('Volume 100%')).toBeVisible();
      await expectLargeTargets(page, 'player');
      const volume = await player.openVolume();
      await settled(page);
      await expectLargeTargets(page, 'volume panel');
      await page.keyboard.press('Escape');
      await expect(volume).toBeHidden();

      await player.button('Track list').click();
      // The list's state is read from `aria-hidden`, because Playwright's own visibility check
      // ignores that attribute. The same button opens and closes it.
      await expect(player.trackList).toHaveAttribute('aria-hidden', 'false');
      await settled(page);
      await expectLargeTargets(page, 'player with its track list');
      await player.button('Track list').click();
      await expect(player.trackList).toHaveAttribute('aria-hidden', 'true');

      await player.speedButton.click();
      await expect(page.getByRole('menu', { name: 'Playback speed' })).toBeVisible();
      await settled(page);
      await expectLargeTargets(page, 'speed menu');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('menu', { name: 'Playback speed' })).toBeHidden();

      await player.openSetAsMenu();
      await settled(page);
      await expectLargeTargets(page, 'set-as menu');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('menu', { name: 'Set as' })).toBeHidden();

      await player.button('Sleep timer').click();
      await expect(page.getByLabel('Seconds')).toBeVisible();
      await settled(page);
      await expectLargeTargets(page, 'sleep-timer sheet');
      await page.getByRole('button', { name: 'Cancel' }).click();
      await expect(page.getByLabel('Seconds')).toBeHidden();

      // Opened a second time to choose an option: the player's button then takes the name "End of
      // current track", and clicking it under that name brings "Sleep timer" back.
      await player.button('Sleep timer').click();
      await page.getByRole('button', { name: 'End of current track' }).click();
      await expect(page.getByLabel('Seconds')).toBeHidden();
      await settled(page);
      await expectLargeTargets(page, 'player waiting for the end of the track');
      await player.button('End of current track').click();
      await expect(player.button('Sleep timer')).toBeVisible();

      await player.appBar.getByRole('button', { name: 'More options' }).click();
      await expect(page.getByRole('menuitem', { name: 'Share' })).toBeVisible();
      await settled(page);
      await expectLargeTargets(page, 'app bar menu');
      await page.getByRole('menuitem', { name: 'Keyboard shortcuts' }).click();
      const shortcuts = page.getByRole('dialog', { name: 'Keyboard shortcuts' });
      await expect(shortcuts).toBeVisible();
      await settled(page);
      await expectLargeTargets(page, 'keyboard shortcuts');
      await shortcuts.getByRole('button', { name: 'Close' }).click();
      await expect(shortcuts).toBeHidden();
    });

    test.describe('on a touch screen', () => {
      // These are options of the browser context, so they need a group of their own. Here Share is
      // a button in the app bar; in the walk above it is an item of the "More options" menu.
      test.use({ hasTouch: true, isMobile: true });

      test("the player's app bar with Share, and its cast button, take touches over 48 x 48", async ({
        page,
      }) => {
        await CastDevices.install(page);
        await openApp(page);
        const player = new PlayerPage(page);
        await player.openFromDashboard('PLAYLIST 1');
        await expect(player.appBar.getByRole('button', { name: 'Share' })).toBeVisible();
        await new CastDevices(page).setAvailable(true);
        await expect(player.button('Cast')).toBeVisible();
        await expectLargeTargets(page, 'player on a touch screen');
      });
    });

    test.describe('with no service worker', () => {
      // Requests that a service worker makes can pass `page.route` by; blocking it lets the route
      // below catch the track requests.
      test.use({ serviceWorkers: 'block' });

      test("the rating dialog's and the playlist error's buttons take touches over 48 x 48", async ({
        page,
      }) => {
        // The rating is due: the first start was a minute more than a day ago.
        await page.addInitScript(() => {
          // An init script runs again on each page load. The null check keeps a date already
          // stored from being overwritten with one that is due.
          if (localStorage.getItem('rateApp_minimumDate') === null)
            localStorage.setItem('rateApp_minimumDate', JSON.stringify(Date.now() - 60_000));
        });
        await page.goto('/');
        const dialog = page.getByRole('dialog', { name: 'Rate app' });
        await expect(dialog).toBeVisible();
        await settled(page);
        await expectLargeTargets(page, 'rating dialog');
        await dialog.getByRole('button', { name: 'MAYBE LATER' }).click();
        await expect(dialog).toBeHidden();

        // Set before the card is clicked, so that the playlist's very first track request already
        // fails.
        await page.route(PLAYLIST_1_TRACKS, (route) => route.abort('internetdisconnected'));
        await new DashboardPage(page).card('PLAYLIST 1').click();
        // No track could be fetched: the network's fault, said by the panel alone (no track-error
        // message bar comes over the screen's foot).
        await expect(page.getByRole('alertdialog')).toContainText('Network error');
        await expectLargeTargets(page, 'playlist error');
      });
    });
  });
}
