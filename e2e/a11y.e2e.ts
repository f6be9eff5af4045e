/*
 * Walks the app through its screens and overlays and has axe scan them in the light and the dark
 * scheme, then checks where the focus goes after keys, taps and Back, and finally measures the
 * drawn focus ring in pixels. In the scans, the page objects bring up a state, an assertion waits
 * until it is on screen, and only then does the scan run, because axe judges just what the page
 * holds at that moment. Later steps start from the state that earlier ones leave, so overlays are
 * closed and viewport sizes put back along the way.
 */
import type { Route } from '@playwright/test';
import sharp from 'sharp';
import { expect, openApp, test } from './fixtures';
import { AdsPage, StatsService } from './pages/ads';
import { expectNoViolations } from './pages/axe';
import { CastDevices } from './pages/castDevices';
import { DashboardPage, topTitle } from './pages/dashboard';
import { NowPlayingBar } from './pages/nowPlaying';
import { PlayerPage } from './pages/player';

/**
 * The wildcard stops at a slash, so the match stays within one folder, and the ending limits it to
 * the tracks: the playlist's cover still loads when this pattern is aborted.
 */
const PLAYLIST_1_TRACKS = /audioplayer_1718203311_[^/]+\/file_\d+\.mp3/;

// Each screen in both schemes: the device set to light, and set to dark (the sample app has a
// dark scheme, which the app then follows).
for (const colorScheme of ['light', 'dark'] as const) {
  // The scheme is part of the title because the loop declares this group twice, and Playwright
  // refuses two tests with the same full title in a file.
  test.describe(`axe finds no moderate, serious or critical violation (${colorScheme})`, () => {
    test.use({ colorScheme });
    test('on the dashboard, the drawer, the search with results and About', async ({ page }) => {
      await openApp(page);
      const dashboard = new DashboardPage(page);
      const nativeAd = new AdsPage(page).nativeAd;
      // The ad arrives after the page does. Without this wait the scan could run before the card
      // exists and say nothing about it.
      await expect(nativeAd).toBeVisible({ timeout: 10_000 });
      await expectNoViolations(page, 'dashboard');
      // Colours are checked on screen only: the native card in view, and the wide layout.
      await nativeAd.scrollIntoViewIfNeeded();
      await expectNoViolations(page, 'dashboard at its native card');
      // Kept so that the phone layout can be put back after the wide scan; the drawer and the
      // search below are opened in that layout.
      const phone = page.viewportSize()!;
      await page.setViewportSize({ width: 1366, height: 768 });
      await expectNoViolations(page, 'wide dashboard');
      await page.setViewportSize(phone);

      const drawer = await dashboard.openDrawer();
      await expectNoViolations(page, 'drawer');
      await drawer.getByRole('button', { name: 'About' }).click();
      await expect(topTitle(page)).toHaveText('About');
      await expectNoViolations(page, 'About');
      await page.goBack();
      await expect(topTitle(page)).toHaveText('Calm Tunes');

      const field = await dashboard.openSearch();
      await field.fill('player');
      // Waiting for the exact number of results means the scan sees the finished list, not an
      // empty one or one still left from a shorter query.
      await expect(
        page.getByRole('list', { name: 'Search results' }).getByRole('button'),
      ).toHaveCount(4);
      await expectNoViolations(page, 'search results');
      await field.fill('zzzzqqqq');
      await expect(page.getByText('No matches found')).toBeVisible();
      await expectNoViolations(page, 'search without matches');
    });

    test('on the player and its list, menus and sheet', async ({ page }) => {
      // Both helpers are set up before the app opens, so that they are in place when its own code
      // first runs.
      await CastDevices.install(page);
      await PlayerPage.instrument(page);
      await openApp(page);
      const player = new PlayerPage(page);
      await player.openFromDashboard('PLAYLIST 1');
      await player.playButton.click();
      await expect(player.artworkSquare.locator('img')).toBeVisible({ timeout: 10_000 });
      // With its volume row (a computer) and a device to cast to.
      await new CastDevices(page).setAvailable(true);
      await expect(player.button('Cast')).toBeVisible();
      await expect(player.button('Volume 100%')).toBeVisible();
      await expectNoViolations(page, 'player');
      await player.button('Cast').click();
      await expect(player.button('Casting')).toBeVisible();
      const volume = await player.openVolume();
      await volume.getByRole('button', { name: 'Mute' }).click();
      await expectNoViolations(page, 'volume panel, muted, casting');
      // The panel is closed and seen to be gone before the viewport turns, otherwise it would be
      // part of the next scan too.
      await page.keyboard.press('Escape');
      await expect(volume).toBeHidden();
      // Held sideways, the controls stand beside the artwork.
      const phone = page.viewportSize()!;
      // Width and height trade places: a phone of 390 by 844 becomes 844 by 390. The size is put
      // back after the scan for the steps that follow.
      await page.setViewportSize({ width: phone.height, height: phone.width });
      await expectNoViolations(page, 'player held sideways');
      await page.setViewportSize(phone);

      await player.button('Track list').click();
      // The list's state is read from aria-hidden, which goes to "false" when it opens and back to
      // "true" when it closes, so the scan runs only once the list is exposed to screen readers.
      await expect(player.trackList).toHaveAttribute('aria-hidden', 'false');
      await expectNoViolations(page, 'track list');
      await player.button('Track list').click();
      await expect(player.trackList).toHaveAttribute('aria-hidden', 'true');

      await player.speedButton.click();
      await expect(page.getByRole('menu', { name: 'Playback speed' })).toBeVisible();
      await expectNoViolations(page, 'speed menu');
      await page.keyboard.press('Escape');
      // A count of zero means that no menu is left in the accessibility tree, so the set-as menu
      // scanned next is the only one there.
      await expect(page.getByRole('menu')).toHaveCount(0);

      const setAs = await player.openSetAsMenu();
      await expectNoViolations(page, 'set-as menu');
      // Its entry downloads the track and says so in a message bar.
      const downloading = page.waitForEvent('download');
      await setAs.getByRole('menuitem', { name: /^Set as ringtone/ }).click();
      await downloading;
      await expect(setAs).toBeHidden();
      await expect(page.getByRole('status')).toContainText('Downloading "Morning Dew.mp3"');
      await expectNoViolations(page, 'set-as message');

      await player.offlineButton.click();
      await expect(page.getByRole('menu', { name: 'Offline' })).toBeVisible();
      await expectNoViolations(page, 'offline menu');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('menu')).toHaveCount(0);

      await player.button('Sleep timer').click();
      const sheet = page.getByRole('dialog', { name: 'Sleep timer' });
      await expect(sheet).toBeVisible();
      await expectNoViolations(page, 'sleep-timer sheet');
      await page.keyboard.press('Escape');
      await expect(sheet).toBeHidden();

      // On a computer the app bar's menu holds Share and the list of keyboard shortcuts.
      await player.appBar.getByRole('button', { name: 'More options' }).click();
      await expect(page.getByRole('menuitem', { name: 'Share' })).toBeVisible();
      await expectNoViolations(page, 'app bar menu');
      await page.getByRole('menuitem', { name: 'Keyboard shortcuts' }).click();
      const shortcuts = page.getByRole('dialog', { name: 'Keyboard shortcuts' });
      await expect(shortcuts).toBeVisible();
      await expectNoViolations(page, 'keyboard shortcuts');
      await page.keyboard.press('Escape');
      await expect(shortcuts).toBeHidden();

      // Left while it plays: the dashboard and About show the now-playing bar.
      await page.goBack();
      await expect(topTitle(page)).toHaveText('Calm Tunes');
      const bar = new NowPlayingBar(page);
      await bar.expectState('playing');
      await expectNoViolations(page, 'dashboard with the now-playing bar');
      await page.getByRole('button', { name: 'About' }).click();
      await expect(topTitle(page)).toHaveText('About');
      await bar.expectState('playing');
      await expectNoViolations(page, 'About with the now-playing bar');
    });

    test('on the rate dialog', async ({ page }) => {
      await page.addInitScript(() => {
        // An init script runs in every document the page loads. The protocol test skips those such
        // as about:blank, where reading localStorage throws, and the second test keeps a date that
        // is already stored from being overwritten on a later load.
        if (location.protocol.startsWith('http') && !localStorage.getItem('rateApp_minimumDate')) {
          // One minute in the past, so the minimum date has already gone by when the app reads it.
          localStorage.setItem('rateApp_minimumDate', JSON.stringify(Date.now() - 60_000));
        }
      });
      await page.goto('/');
      await expect(page.getByRole('dialog', { name: 'Rate app' })).toBeVisible();
      await expectNoViolations(page, 'rate dialog');
    });

    test('on the interstitial ad', async ({ page, context }) => {
      // The delay and the load time are set on the context before the app opens, so they hold from
      // the page's first load.
      await StatsService.serve(context, { interstitialDelay: 0 });
      await AdsPage.configure(context, { loadMs: 50 });
      const ads = new AdsPage(page);
      await openApp(page);
      // Asserted before the scan: if no ad came up, axe would be checking an ordinary page and the
      // test would pass without having seen the interstitial.
      expect(await ads.openUntilAd()).not.toBeNull();
      await expectNoViolations(page, 'interstitial');
    });
  });

  test.describe(`axe, with the tracks failing to load (${colorScheme})`, () => {
    test.use({ colorScheme });
    // The tracks must come from the network, not from an offline copy.
    test.use({ serviceWorkers: 'block' });

    test('on the playlist error panel', async ({ page }) => {
      // The route is in place before the app opens, so an early request for a track fails as well.
      // It works together with the blocked service worker: page.route does not see requests that a
      // worker answers.
      await page.route(PLAYLIST_1_TRACKS, (route: Route) => route.abort('internetdisconnected'));
      await openApp(page);
      await new DashboardPage(page).card('PLAYLIST 1').click();
      const panel = new PlayerPage(page).root.getByRole('alertdialog');
      await expect(panel).toBeVisible({ timeout: 10_000 });
      await expectNoViolations(page, 'playlist error panel');
    });
  });
}

test.describe('keyboard and screen readers', () => {
  test('a pushed page focuses its title; Back returns the focus to the control that opened it', async ({
    page,
  }) => {
    await openApp(page);
    const dashboard = new DashboardPage(page);
    const card = dashboard.card('PLAYLIST 2');
    // Focus and Enter stand in for a click, so the card truly holds the focus when the page is
    // pushed and there is a definite place for Back to return to.
    await card.focus();
    await page.keyboard.press('Enter');
    await expect(topTitle(page)).toHaveText('PLAYLIST 2');
    await expect(page.getByRole('heading', { name: 'PLAYLIST 2' })).toBeFocused();
    await page.goBack();
    await expect(topTitle(page)).toHaveText('Calm Tunes');
    await expect(card).toBeFocused();

    // The app bar's own Back, from the keyboard.
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'PLAYLIST 2' })).toBeFocused();
    // By default Playwright matches a name as a substring and ignores case, so "Back" would also
    // find the speed button, "Playback speed 1.0x". The exact match leaves only the app bar's
    // arrow.
    await new PlayerPage(page).root
      .getByRole('button', { name: 'Back', exact: true })
      .press('Enter');
    await expect(topTitle(page)).toHaveText('Calm Tunes');
    await expect(card).toBeFocused();

    // From the drawer, whose entry is gone after the push: the drawer's button takes it back.
    const drawer = await dashboard.openDrawer();
    await drawer.getByRole('button', { name: 'About' }).press('Enter');
    await expect(page.getByRole('heading', { name: 'About' })).toBeFocused();
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Open navigation menu' })).toBeFocused();
  });

  test('Escape closes the search bar from its field and its buttons, and the focus goes back to the search button', async ({
    page,
  }) => {
    await openApp(page);
    const dashboard = new DashboardPage(page);
    const openButton = page.getByRole('button', { name: 'Open search' });
    const bar = page.locator('[role=search]');
    for (const from of ['field', 'button'] as const) {
      const field = await dashboard.openSearch();
      await field.fill('rain');
      await expect(page.getByRole('list', { name: 'Search results' })).toBeVisible();
      // In the other pass the focus is already in the field, since fill() puts it there. Here it
      // is moved to a button, to show that Escape is heard from the whole bar and not just from
      // its input.
      if (from === 'button') await bar.getByRole('button', { name: 'Close search' }).focus();
      await page.keyboard.press('Escape');
      await expect(bar).toHaveAttribute('aria-hidden', 'true');
      await expect(page.getByRole('list', { name: 'Search results' })).toHaveCount(0);
      await expect(openButton).toBeFocused();
    }
    // Escape closed the search and nothing more: after both passes the dashboard is still the page
    // in front.
    await expect(topTitle(page)).toHaveText('Calm Tunes');
  });

  test('the focus stays on the position slider through track changes, and its keys go on working', async ({
    page,
  }) => {
    await PlayerPage.instrument(page);
    await openApp(page);
    const player = new PlayerPage(page);
    await player.openFromDashboard('PLAYLIST 1');
    await player.playButton.click();
    await player.expectPlaying(true);
    await player.slider.focus();
    // End seeks to the end of a playing track, which ends it: the next track plays.
    for (const next of ['Quiet Harbor', 'Golden Hour']) {
      await page.keyboard.press('End');
      // The new title is awaited before End is pressed again; a second End sent too early would
      // land on the track that is just ending.
      await expect(player.title).toHaveText(next);
      await expect(player.slider).toBeFocused();
    }
    // A step forward from the start of the new track, made by the key.
    await expect.poll(() => player.positionMs()).toBeLessThan(5000);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => player.positionMs()).toBeGreaterThanOrEqual(5000);
    await expect(player.slider).toBeFocused();
  });

  test('a skip control that turns disabled under the focus hands it to the play control', async ({
    page,
  }) => {
    await openApp(page);
    const player = new PlayerPage(page);
    await player.openFromDashboard('PLAYLIST 1');
    // Keeps the part before the first " - ", which is what the player's title is compared with
    // below. A label without that separator stays whole.
    const labels = (await player.trackLabels()).map((l) => l.split(' - ')[0]!);
    const previous = player.button('Previous track');
    const next = player.button('Next track');
    await next.focus();
    // Through the queue: the focus stays on Next until the last track, where Next turns off.
    for (const [i, title] of labels.slice(1).entries()) {
      await page.keyboard.press('Enter');
      await expect(player.title).toHaveText(title);
      // With n tracks the loop makes n - 1 steps, and the last one, i = n - 2, lands on the final
      // track, where Next turns off. For four tracks the focus is checked at i = 0 and 1 and
      // skipped at 2; the lines after the loop check where it went.
      if (i < labels.length - 2) await expect(next).toBeFocused();
    }
    await expect(next).toBeDisabled();
    await expect(player.playButton).toBeFocused();
    // And back with Previous, to the first track.
    await previous.focus();
    // The walk back starts on the last track, so the titles to expect run from the last but one
    // down to the first: A, B, C gives B, then A. slice() makes a copy, so reverse() leaves the
    // labels' own order alone.
    for (const [i, title] of labels.slice(0, -1).reverse().entries()) {
      await page.keyboard.press('Enter');
      await expect(player.title).toHaveText(title);
      if (i < labels.length - 2) await expect(previous).toBeFocused();
    }
    await expect(previous).toBeDisabled();
    await expect(player.playButton).toBeFocused();
    // The keys go on from there: Space on the play control starts the track.
    await page.keyboard.press('Space');
    // Once playing, the control is found under its pause name. That it still has the focus shows
    // that Space both worked and left the keyboard user in place.
    await expect(player.pauseButton).toBeFocused();
  });

  test('Escape closes the track list from its rows and gives the focus back to its toggle', async ({
    page,
  }) => {
    const player = new PlayerPage(page);
    await openApp(page);
    await player.openFromDashboard('PLAYLIST 1');
    const toggle = player.button('Track list');
    await toggle.focus();
    await page.keyboard.press('Enter');
    await expect(player.trackList).toHaveAttribute('aria-hidden', 'false');
    const row = player.trackList.getByRole('button').nth(2);
    await row.focus();
    await expect(row).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(player.trackList).toHaveAttribute('aria-hidden', 'true');
    await expect(toggle).toBeFocused();
    // The page is still there, and the keys go on from the toggle.
    await expect(topTitle(page)).toHaveText('PLAYLIST 1');
    // Enter goes to whatever has the focus, so the list opening again proves that the toggle
    // really takes keys, beyond being reported as focused.
    await page.keyboard.press('Enter');
    await expect(player.trackList).toHaveAttribute('aria-hidden', 'false');
  });

  test('the speed menu checks the speed that plays and opens on it; the arrows move from there', async ({
    page,
  }) => {
    const player = new PlayerPage(page);
    await openApp(page);
    await player.openFromDashboard('PLAYLIST 1');
    const menu = page.getByRole('menu', { name: 'Playback speed' });
    // The menu's entries are radio items and their names differ from the button's text: the entry
    // is "2x" where the button shows "2.0x". The labels passed here are the menu's.
    const entry = (label: string) => menu.getByRole('menuitemradio', { name: label, exact: true });
    const openMenu = async () => {
      // Opened from the keyboard each time, so that the focus moves into the menu and the arrow
      // keys pressed afterwards act on its entries.
      await player.speedButton.focus();
      await page.keyboard.press('Enter');
      await expect(menu).toBeVisible();
    };

    await openMenu();
    // Given an array, toHaveText checks the number of matches as well as their text, so this also
    // fails when two speeds are checked at once.
    await expect(menu.getByRole('menuitemradio', { checked: true })).toHaveText(['1.0x']);
    await expect(entry('1.0x')).toBeFocused();
    // Four entries down from 1.0x is 2x.
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowDown');
    await expect(entry('2x')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(menu).toHaveCount(0);
    await expect(player.speedButton).toHaveText('2.0x');

    await openMenu();
    await expect(menu.getByRole('menuitemradio', { checked: true })).toHaveText(['2x']);
    await expect(entry('2x')).toBeFocused();
    await page.keyboard.press('ArrowUp');
    await expect(entry('1.75x')).toBeFocused();
    // ArrowUp moved only the focus. Leaving with Escape must not choose 1.75x, so the button is
    // expected to read 2.0x still.
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    await expect(player.speedButton).toHaveText('2.0x');
    await expect(player.speedButton).toBeFocused();
  });

  test('the drawer, the sleep-timer sheet and the speed button are named', async ({ page }) => {
    await openApp(page);
    await new DashboardPage(page).openDrawer();
    await expect(page.getByRole('dialog', { name: 'Navigation menu' })).toBeVisible();
    await page.keyboard.press('Escape');
    // The drawer has to be gone before the playlist is opened, since its dialog lies over the
    // dashboard whose card is used next.
    await expect(page.getByRole('dialog')).toHaveCount(0);

    const player = new PlayerPage(page);
    await player.openFromDashboard('PLAYLIST 1');
    // The name says what the control is and its value, while the visible text is the value alone.
    // Both are checked again after the change to 2x, because either could be left at the old
    // speed.
    await expect(player.speedButton).toHaveAccessibleName('Playback speed 1.0x');
    await expect(player.speedButton).toHaveText('1.0x');
    await player.setSpeed('2x');
    await expect(player.speedButton).toHaveAccessibleName('Playback speed 2.0x');
    await expect(player.speedButton).toHaveText('2.0x');

    await player.button('Sleep timer').click();
    await expect(page.getByRole('dialog', { name: 'Sleep timer' })).toBeVisible();
  });
});

test.describe('focus rings', () => {
  // Playwright's touchscreen.tap() throws in a context without touch, so the whole group runs with
  // it, the mouse and keyboard cases included.
  test.use({ hasTouch: true, isMobile: true });

  /** Whether the focused element draws its focus ring (the browser's keyboard-style focus). */
  const ringed = (page: import('@playwright/test').Page) =>
    page.evaluate(() => document.activeElement?.matches(':focus-visible') ?? false);

  // The focus moves the same way after each input, for screen readers; only the keyboard's draws
  // a ring. A mouse click focuses the card itself, so Back returns the focus there; a touch tap
  // does not, so Back gives it to the dashboard's title.
  for (const { input, ring, backTo } of [
    { input: 'touch', ring: false, backTo: 'title' },
    { input: 'mouse', ring: false, backTo: 'card' },
    { input: 'keyboard', ring: true, backTo: 'card' },
  ] as const) {
    test(`after a ${input} opening and Back, the focus moves with${ring ? '' : 'out'} a ring`, async ({
      page,
    }) => {
      await openApp(page);
      const dashboard = new DashboardPage(page);
      // The taps and clicks below go to bare coordinates. Unlike a locator's click they do not
      // wait for their target to be ready, so the dashboard must be live first.
      await dashboard.waitUntilLive();
      const card = dashboard.card('PLAYLIST 1');
      if (input === 'keyboard') {
        await card.focus();
        await page.keyboard.press('Enter');
      } else {
        const box = (await card.boundingBox())!;
        // The middle of the card: a box at x = 20 and 300 wide gives 170. The box is measured
        // right before use, since a shift of the layout would send the input elsewhere.
        const at = [box.x + box.width / 2, box.y + box.height / 2] as const;
        if (input === 'touch') await page.touchscreen.tap(...at);
        else await page.mouse.click(...at);
      }
      const title = page.getByRole('heading', { name: 'PLAYLIST 1' });
      await expect(title).toBeFocused();
      expect(await ringed(page)).toBe(ring);
      await page.goBack();
      await expect(topTitle(page)).toHaveText('Calm Tunes');
      await expect(
        backTo === 'card' ? card : page.getByRole('heading', { name: 'Calm Tunes' }),
      ).toBeFocused();
      expect(await ringed(page)).toBe(ring);
    });
  }
});

test('a playlist card focused from the keyboard is ringed all around, in its margin', async ({
  page,
}) => {
  await openApp(page);
  const dashboard = new DashboardPage(page);
  await dashboard.waitUntilLive();
  // The item is what gets photographed, with the margin around the card in the picture; the card
  // is what takes the focus. Both must belong to the same playlist, as the card's box is measured
  // against the item's.
  const item = dashboard.cards().nth(1);
  const card = dashboard.card('PLAYLIST 2');
  const shot = async () => {
    // raw() gives the bare pixel values row by row, without a file header, so a pixel can be found
    // by arithmetic from the width and the number of channels returned with it.
    const { data, info } = await sharp(await item.screenshot({ animations: 'disabled' }))
      .raw()
      .toBuffer({ resolveWithObject: true });
    return { data, width: info.width, channels: info.channels };
  };
  const before = await shot();
  // Focusing the first card and pressing Tab brings the focus to the second by a real key press,
  // which is what makes the browser draw the ring. It also shows that the second card comes next
  // in the tab order.
  await dashboard.card('PLAYLIST 1').focus();
  await page.keyboard.press('Tab');
  await expect(card).toBeFocused();
  // Once the focus highlight has faded in.
  await expect
    .poll(() => card.evaluate((el) => el.getAnimations({ subtree: true }).length))
    .toBe(0);
  const after = await shot();
  // The card's box within the item's picture (one CSS pixel per pixel).
  const itemBox = (await item.boundingBox())!;
  const cardBox = (await card.boundingBox())!;
  const left = Math.round(cardBox.x - itemBox.x);
  const top = Math.round(cardBox.y - itemBox.y);
  // right and bottom are the first column and row past the card. With left = 16 and a width of
  // 300, the card fills columns 16 to 315 and right is 316.
  const right = left + Math.round(cardBox.width);
  const bottom = top + Math.round(cardBox.height);
  const changed = (x: number, y: number) => {
    // At a width of 400 with 3 channels, the point (5, 2) starts at (2 * 400 + 5) * 3 = 2415. The
    // same index is used in both pictures, so the item must keep its size between the two shots.
    const i = (y * before.width + x) * before.channels;
    let d = 0;
    for (let c = 0; c < 3; c++) d += Math.abs(before.data[i + c]! - after.data[i + c]!);
    // The differences of the three colour channels are added up, from 0 to 765. A change of 20 in
    // each gives 60 and does not count yet; 21 in each gives 63 and does. Small rendering noise
    // stays below this.
    return d > 60;
  };
  // On each side, a line 4 pixels outside the card, from corner to corner of its straight part
  // (the corners are rounded).
  const share = (points: [number, number][]) =>
    points.filter(([x, y]) => changed(x, y)).length / points.length;
  // Leaves out 30 pixels at either end: along(16, 316) gives the 240 values from 46 to 285. A side
  // of 60 pixels or less gives no points, its share becomes 0 / 0, and NaN fails the check at the
  // end.
  const along = (from: number, to: number) =>
    Array.from({ length: to - from - 60 }, (_, i) => from + 30 + i);
  // Four pixels outside is left - 4 on one side but right + 3 on the other, because left is the
  // card's own first column while right already lies outside it.
  const sides = {
    top: share(along(left, right).map((x) => [x, top - 4])),
    bottom: share(along(left, right).map((x) => [x, bottom + 3])),
    left: share(along(top, bottom).map((y) => [left - 4, y])),
    right: share(along(top, bottom).map((y) => [right + 3, y])),
  };
  // Of 240 points at least 229 must have changed, as 228 is exactly 0.95 and not above it. The
  // sides are judged one by one, so a ring cut off on one side fails, and the message names that
  // side.
  for (const [side, part] of Object.entries(sides)) expect(part, side).toBeGreaterThan(0.95);
});
