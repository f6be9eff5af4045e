/*
 * Browser tests of the player screen: its controls and clock, the sleep timer, the picture, the
 * layout, lock-screen control, failed tracks, the set-as download and what Back does. Each starts
 * with the app freshly open, gets to a playlist's player through the page object, and then
 * compares what the screen shows with the state of the audio element underneath. Pages that are
 * covered stay in the document as hidden routes while playback carries on, so many checks are
 * about which page is in front and which playlist's task is loaded. Tests that patch the browser
 * or answer for the network do so before the step that depends on it.
 */
import { readFile } from 'node:fs/promises';
import { expect, openApp, test } from './fixtures';
import { topTitle } from './pages/dashboard';
import { PlayerPage } from './pages/player';
import { expectedPicture } from './support/trackPictures';

/**
 * The observer in the missing-track test spells this text out again, because a function given to
 * evaluate runs in the page and can't see this constant. The two must change together.
 */
const TRACK_ERROR = 'An error has occurred while trying to load audio.';

test.beforeEach(async ({ page }) => {
  // Comes before openApp, so the instrumentation is in place when the app's code first runs.
  await PlayerPage.instrument(page);
  await openApp(page);
});

test('plays, advances the clock, pauses; the app bar holds the set-as menu and About', async ({
  page,
  consoleErrors,
}) => {
  const player = new PlayerPage(page);
  await player.openFromDashboard('PLAYLIST 1');
  // A covered page keeps its own header in the document; leaving out hidden routes picks the one
  // in front.
  const bar = page.locator('[data-route]:not([hidden]) header');
  await expect(bar.getByRole('button', { name: 'Set as' })).toBeVisible();
  await expect(bar.getByRole('button', { name: 'About' })).toBeVisible();
  await expect(player.title).toHaveText('Morning Dew');
  await expect(player.elapsed).toHaveText('00:00');
  await player.playButton.click();
  await player.expectPlaying(true);
  await expect(player.pauseButton).toBeVisible();
  await expect(player.elapsed).toHaveText('00:01', { timeout: 5000 });
  await player.pauseButton.click();
  // The slider's value and the element's time are read separately, so the check after the frames
  // catches either one moving on without the other.
  const stopped = await player.pausedPositionMs();
  const element = (await player.audio()).currentTime;
  // Paused, nothing moves: over the frames the page draws, the value, the element's time and the
  // thumb (no animation) stay where they are.
  await player.frames(10);
  expect(await player.positionMs()).toBe(stopped);
  expect((await player.audio()).currentTime).toBe(element);
  expect(await player.thumbAnimations()).toBe(0);
  // Space toggles play from the keyboard.
  await page.locator('[data-testid="player-body"]').click({ position: { x: 5, y: 5 } });
  // The click near the corner of the body comes first to take the focus off the button just used,
  // where Space would be an ordinary button press and not the shortcut.
  await page.keyboard.press('Space');
  await player.expectPlaying(true);
  // No picture address is loaded after it was let go (ERR_FILE_NOT_FOUND), nor anything else.
  expect(consoleErrors.filter((e) => !e.includes('ERR_NAME_NOT_RESOLVED'))).toEqual([]);
});

test('track list, next and previous move the task; speed 2x; repeat one keeps the track', async ({
  page,
}) => {
  const player = new PlayerPage(page);
  await player.openFromDashboard('PLAYLIST 1');
  // The task opens at its first track, which has nothing before it.
  await expect(player.button('Previous track')).toBeDisabled();
  await player.chooseTrack('Golden Hour - Golden Hour');
  await expect(player.title).toHaveText('Golden Hour');
  // A chosen track keeps the paused task paused.
  await player.expectPlaying(false);
  // Golden Hour is third of five, so there is a track on either side: next gives the fourth, Paper
  // Lanterns, and previous comes back to the third.
  await player.button('Next track').click();
  await expect(player.title).toHaveText('Paper Lanterns');
  await player.button('Previous track').click();
  await expect(player.title).toHaveText('Golden Hour');

  await player.setSpeed('2x');
  await expect(player.speedButton).toHaveText('2.0x');
  await player.playButton.click();
  // The button's text shows only what the screen believes; the element's rate shows that the speed
  // reached the sound. It is polled because it may follow the tap a little later.
  await expect.poll(async () => (await player.audio()).playbackRate).toBe(2);

  await player.button('Repeat track').click();
  await expect(player.button('Repeat track')).toHaveAttribute('aria-pressed', 'true');
  // To the last second of the track from the keyboard; repeat one plays it again from its start.
  await player.slider.focus();
  // End alone would leave no track to play, so one step back lets it run over its end by itself,
  // which is what repeat one acts on.
  await page.keyboard.press('End');
  await page.keyboard.press('ArrowLeft');
  // A position under 2000 ms so soon after the jump to the end can only come from a new start. At
  // 2x the track takes about a second to pass through that range.
  await expect.poll(() => player.positionMs(), { timeout: 10_000 }).toBeLessThan(2000);
  await expect(player.title).toHaveText('Golden Hour');
  await player.expectPlaying(true);
});

test('a track that follows by itself when the one before ends shows its own picture', async ({
  page,
}) => {
  const P1 = 'asset:///downloaded_assets/audioplayer_1718203311_4c9e1a7b20';
  // Keyed by title, so that shownPicture can answer with the title whose picture is on the screen.
  const pictures = {
    'Morning Dew': await expectedPicture(`${P1}/file_1718203311101.mp3`),
    'Quiet Harbor': await expectedPicture(`${P1}/file_1718203311102.mp3`),
  };
  const player = new PlayerPage(page);
  await player.openFromDashboard('PLAYLIST 1');
  await expect(player.title).toHaveText('Morning Dew');
  // The first picture has to be seen before the track changes; otherwise the later check could not
  // tell a changed picture from one that was there all along.
  await expect.poll(() => player.shownPicture(pictures), { timeout: 10_000 }).toBe('Morning Dew');
  await player.playButton.click();
  await player.expectPlaying(true);
  // The 24-second track ends on its own within a couple of seconds; nothing is pressed.
  await player.setElementRate(16);
  await expect(player.title).toHaveText('Quiet Harbor', { timeout: 10_000 });
  await expect.poll(() => player.shownPicture(pictures), { timeout: 10_000 }).toBe('Quiet Harbor');
  await player.expectPlaying(true);
});

test('on a busy page a second tap on the track-list toggle closes the list', async ({ page }) => {
  // A busy page runs its timers late: here the one that marks the list's opening complete (200 ms)
  // comes seconds after the list has been drawn open.
  await page.addInitScript(() => {
    const w = window as unknown as { __lateTimer: boolean };
    w.__lateTimer = false;
    const original = window.setTimeout.bind(window);
    window.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
      // Only the first 200 ms timer set after the flag goes up is put off, to 10 seconds. The flag
      // is cleared at once, so later timers, of 200 ms or any other length, keep their time.
      const late = w.__lateTimer && ms === 200;
      if (late) w.__lateTimer = false;
      return original(handler, late ? 10_000 : ms, ...args);
    }) as typeof window.setTimeout;
  });
  // The app is already open from beforeEach, and an init script takes effect only when a document
  // loads, so the page has to load again.
  await page.reload();
  const player = new PlayerPage(page);
  await player.openFromDashboard('PLAYLIST 1');
  // Raised only now, with the player open and just before the tap, so that no 200 ms timer from
  // loading or opening the page uses up the one delay.
  await page.evaluate(() => ((window as unknown as { __lateTimer: boolean }).__lateTimer = true));
  await player.button('Track list').click();
  await expect(player.button('Track list')).toHaveAttribute('aria-expanded', 'true');
  // Drawn all the way open: its transition has ended.
  await expect.poll(() => player.trackList.evaluate((list) => list.getAnimations().length)).toBe(0);
  // The delayed timer is still pending here. A toggle that waited for it before counting the list
  // as open would take this tap as part of the opening and leave the list open.
  await player.button('Track list').click();
  await expect(player.button('Track list')).toHaveAttribute('aria-expanded', 'false');
  await expect(player.trackList).toHaveAttribute('aria-hidden', 'true');
});

test('two taps on the track-list toggle that a busy page handles back to back close the list', async ({
  page,
}) => {
  const player = new PlayerPage(page);
  await player.openFromDashboard('PLAYLIST 1');
  const toggle = player.button('Track list');
  // A page busy for a moment queues the listener's two taps and hands them over together, long
  // before the list could have been drawn open.
  await toggle.evaluate((button: HTMLElement) => {
    // Both clicks run within one evaluate, so no frame is drawn and no timer fires between them.
    // Two clicks sent by Playwright would be separate trips to the page.
    button.click();
    button.click();
  });
  await expect(toggle).toHaveAttribute('aria-expanded', 'false');
  await expect(player.trackList).toHaveAttribute('aria-hidden', 'true');
  // A third tap opens the list again, which shows that the quick pair left the toggle in a usable
  // state and not one step out.
  await toggle.click();
  await expect(player.trackList).toHaveAttribute('aria-hidden', 'false');
});

test('a 3-second sleep timer pauses playback', async ({ page }) => {
  const player = new PlayerPage(page);
  await player.openFromDashboard('PLAYLIST 1');
  await player.playButton.click();
  await player.expectPlaying(true);
  await player.startSleepTimer(3);
  // While the timer runs, the button is named by the time left, which ends in "sec"; once it is
  // over, the name goes back to "Sleep timer", as checked at the end.
  await expect(player.button(/sec$/)).toBeVisible();
  await player.expectPlaying(true);
  await expect.poll(async () => (await player.audio()).paused, { timeout: 8000 }).toBe(true);
  await expect(player.playButton).toBeVisible();
  await expect(player.button('Sleep timer')).toBeVisible();
});

test('a sleep timer goes on after the player page is left and pauses the music', async ({
  page,
}) => {
  const player = new PlayerPage(page);
  await player.openFromDashboard('PLAYLIST 1');
  await player.playButton.click();
  await player.expectPlaying(true);
  await player.startSleepTimer(5);
  await expect(player.button(/sec$/)).toBeVisible();
  await page.goBack();
  await expect(topTitle(page)).toHaveText('Calm Tunes');
  // Still playing after the page is left, so the pause that follows is the timer's doing and not
  // that of going back.
  await player.expectPlaying(true);
  await expect.poll(async () => (await player.audio()).paused, { timeout: 10_000 }).toBe(true);
});

test('a running sleep timer shows on the next player page and can be cancelled there', async ({
  page,
}) => {
  const player = new PlayerPage(page);
  await player.openFromDashboard('PLAYLIST 1');
  await player.startSleepTimer(50);
  await page.goBack();
  await expect(topTitle(page)).toHaveText('Calm Tunes');
  await player.openFromDashboard('PLAYLIST 2');
  // Set to 50 seconds, the timer reads 49 to 40 during its first ten seconds. A match shows that
  // the same timer kept counting across the two pages and was not started afresh or dropped.
  await expect(player.button(/^0 min : 4\d sec$/)).toBeVisible();
  await player.button(/sec$/).click();
  await expect(player.button('Sleep timer')).toBeVisible();
});

test('About over the player keeps playing; popping it goes on with the same track, where it was', async ({
  page,
}) => {
  const player = new PlayerPage(page);
  await player.openFromDashboard('PLAYLIST 1');
  // Moves off the first track, so that a task built anew on the way back, which would begin at
  // Morning Dew, could not pass for the one that kept playing.
  await player.button('Next track').click();
  await expect(player.title).toHaveText('Quiet Harbor');
  await player.playButton.click();
  await player.expectPlaying(true);
  await page
    .locator('[data-route]:not([hidden]) header')
    .getByRole('button', { name: 'About' })
    .click();
  await expect(topTitle(page)).toHaveText('About');
  const before = (await player.audio()).currentTime;
  // Under About the element plays on: its time moves on.
  await expect.poll(async () => (await player.audio()).currentTime).toBeGreaterThan(before);
  const during = await player.audio();
  expect(during.paused).toBe(false);
  expect(during.currentTime).toBeGreaterThan(before);
  await page.goBack();
  await expect(topTitle(page)).toHaveText('PLAYLIST 1');
  await player.expectReady();
  await expect(player.title).toHaveText('Quiet Harbor');
  await expect(player.pauseButton).toBeVisible();
  const after = await player.audio();
  expect(after.paused).toBe(false);
  expect(after.src).toContain('file_1718203311102.mp3');
  // A reloaded element would start again from 0, so a time no lower than the one read under About
  // shows that playback was never restarted.
  expect(after.currentTime).toBeGreaterThanOrEqual(during.currentTime);
});

test('opening another playlist stops the first and starts its own task, paused', async ({
  page,
}) => {
  const player = new PlayerPage(page);
  await player.openFromDashboard('PLAYLIST 1');
  await player.playButton.click();
  await player.expectPlaying(true);
  await page.goBack();
  await expect(topTitle(page)).toHaveText('Calm Tunes');
  // Leaving the screen does not stop playback.
  await player.expectPlaying(true);
  await player.openFromDashboard('PLAYLIST 2');
  await expect(player.title).toHaveText('Night Train');
  await player.expectPlaying(false);
  // The folder in the address tells which playlist the element has loaded; the title alone would
  // show only what the screen says.
  expect((await player.audio()).src).toContain('audioplayer_1718203342');
});

test('a playlist pushed over another plays its own task; Back restores the first, paused at its first track', async ({
  page,
}) => {
  const player = new PlayerPage(page);
  await player.openFromDashboard('PLAYLIST 1');
  // Leaves PLAYLIST 1 on its second track and playing, so that coming back to the first track,
  // paused, is a visible difference.
  await player.button('Next track').click();
  await expect(player.title).toHaveText('Quiet Harbor');
  await player.playButton.click();
  await player.expectPlaying(true);

  // "Velvet Rain" is only in PLAYLIST 2: its page is pushed over PLAYLIST 1's.
  await player.openFromSearch('Velvet Rain', 'PLAYLIST 2');
  // The dashboard, PLAYLIST 1 and PLAYLIST 2: the covered pages stay in the document. The search
  // result opens the playlist at its first track, Night Train, and not at the song searched for.
  await expect(page.locator('[data-route]')).toHaveCount(3);
  await expect(player.title).toHaveText('Night Train');
  await player.expectPlaying(false);
  expect((await player.audio()).src).toContain('audioplayer_1718203342');
  // Untagged, it has no artist: its row is its title alone.
  expect(await player.trackLabels()).toContain('Velvet Rain');
  await player.playButton.click();
  await player.expectPlaying(true);

  await page.goBack();
  await expect(topTitle(page)).toHaveText('PLAYLIST 1');
  // PLAYLIST 1's page keeps the search bar it chose the result from; close it to see the player.
  await player.root.getByRole('button', { name: 'Close search' }).click();
  await player.expectReady();
  await expect(player.title).toHaveText('Morning Dew');
  await player.expectPlaying(false);
  await expect(player.playButton).toBeVisible();
  // Polled, since the element's source may change a moment after the title does.
  await expect.poll(async () => (await player.audio()).src).toContain('audioplayer_1718203311');
  // The whole list in order, so a row left over from PLAYLIST 2's queue would show up as a
  // difference.
  expect(await player.trackLabels()).toEqual([
    'Morning Dew - Morning Dew',
    'Quiet Harbor - Quiet Harbor',
    'Golden Hour - Golden Hour',
    'Paper Lanterns - Paper Lanterns',
    'Slow River - Slow River',
  ]);
  // The restored page must also steer the task again and not just look right.
  await player.button('Next track').click();
  await expect(player.title).toHaveText('Quiet Harbor');
});

test('the artwork is a square of the screen width / 1.3 with 48 around it', async ({ page }) => {
  const player = new PlayerPage(page);
  await player.openFromDashboard('PLAYLIST 1');
  await expect(player.artworkSquare).toBeVisible({ timeout: 10_000 });
  const square = (await player.artworkSquare.boundingBox())!;
  const slot = (await player.root.getByTestId('picture-slot').boundingBox())!;
  // 412 / 1.3 is 316.9; the 48 on either side leave 316 of the width.
  expect(square.width).toBeCloseTo(316, 0);
  // toBeCloseTo with 0 digits allows a difference of less than 0.5, enough for sizes that fall
  // between whole pixels.
  expect(square.height).toBeCloseTo(square.width, 0);
  expect(square.x - slot.x).toBeGreaterThanOrEqual(48 - 0.5);
  expect(square.y - slot.y).toBeCloseTo(48, 0);
  // The slot is sized from the width alone: 316.9 + 48 + 48 = 412.9. The square inside it is
  // slightly smaller, 412 - 96 = 316, because the side margins limit it first.
  expect(slot.height).toBeCloseTo(412 / 1.3 + 96, 0);
  const card = (await player.root.getByTestId('artwork').boundingBox())!;
  // The card is 8 smaller than the square that holds it: 308.
  expect(card.width).toBeCloseTo(316 - 8, 0);
});

test('the clock texts sit whole in their boxes, 16 in from either end of the position row', async ({
  page,
}) => {
  const player = new PlayerPage(page);
  await player.openFromDashboard('PLAYLIST 1');
  await player.playButton.click();
  await expect(player.elapsed).toHaveText('00:01', { timeout: 5000 });
  const row = (await player.root.getByTestId('position').boundingBox())!;
  // Each entry gives the text with its own left and right edges beside those of its box, so text
  // that is cut off can be told from text that fits.
  const [elapsed, remaining] = await player.clockExtents();
  expect(elapsed!.text).toMatch(/^\d\d:\d\d$/);
  expect(remaining!.text).toMatch(/^\d\d:\d\d$/);
  for (const clock of [elapsed!, remaining!]) {
    // A text wider than its fixed box would be cut off by the box's containment.
    expect(clock.textLeft).toBeGreaterThanOrEqual(clock.boxLeft - 0.5);
    expect(clock.textRight).toBeLessThanOrEqual(clock.boxRight + 0.5);
    // An empty text would pass both edge checks; a width above 20 rules that out.
    expect(clock.textRight - clock.textLeft).toBeGreaterThan(20);
  }
  expect(elapsed!.textLeft - row.x).toBeCloseTo(16, 0);
  // Measured from the row's right edge back to the end of the text, the mirror of the 16 on the
  // left.
  expect(row.x + row.width - remaining!.textRight).toBeCloseTo(16, 0);
});

test('while playing, the slider thumb moves a whole pixel at a time', async ({ page }) => {
  const player = new PlayerPage(page);
  await player.openFromDashboard('PLAYLIST 1');
  await player.playButton.click();
  await expect(player.pauseButton).toBeVisible();
  await expect(player.elapsed).toHaveText('00:01', { timeout: 5000 });
  const { distinct, moved } = await player.thumbSteps(1500);
  // A track of under half a minute on a slider of about 360 px: over 10 px in 1.5 s.
  expect(moved).toBeGreaterThan(5);
  // One offset per pixel of the way (and the one it started at), not one per display frame.
  expect(distinct).toBeLessThanOrEqual(Math.ceil(moved) + 2);
});

test.describe('on a short screen', () => {
  // The width stays at 412, so only the lack of height can make the artwork smaller than 316.
  test.use({ viewport: { width: 412, height: 560 } });

  test('the artwork shrinks and stays square; the track list starts 56 px down', async ({
    page,
  }) => {
    const player = new PlayerPage(page);
    await player.openFromDashboard('PLAYLIST 1');
    await expect(player.artworkSquare).toBeVisible({ timeout: 10_000 });
    const square = (await player.artworkSquare.boundingBox())!;
    const slot = (await player.root.getByTestId('picture-slot').boundingBox())!;
    expect(square.height).toBeLessThan(316);
    expect(square.height).toBeGreaterThan(0);
    expect(square.width).toBeCloseTo(square.height, 0);
    expect(square.y - slot.y).toBeCloseTo(48, 0);
    // The 48 below is kept as well as the 48 above: the square gives way, not its margins.
    expect(slot.y + slot.height - (square.y + square.height)).toBeCloseTo(48, 0);

    await player.button('Track list').click();
    const scroll = await player.trackList.evaluate((list) => ({
      top: list.scrollTop,
      max: list.scrollHeight - list.clientHeight,
    }));
    // A list that fits whole can't scroll, and the next check would then pass with 0 for both
    // sides.
    expect(scroll.max).toBeGreaterThan(0);
    // The browser stops scrolling at the end of the content: with 40 px to scroll the list would
    // rest at 40, with 200 at 56.
    expect(scroll.top).toBe(Math.min(56, scroll.max));
    // The list keeps its own position afterwards. (A tap while it opens runs it on forward.)
    await player.trackList.evaluate((list) => (list.scrollTop = 0));
    // Opened all the way (its transition has ended), the next tap closes it.
    await expect
      .poll(() => player.trackList.evaluate((list) => list.getAnimations().length))
      .toBe(0);
    await player.button('Track list').click();
    await expect(player.trackList).toHaveAttribute('aria-hidden', 'true');
    await player.button('Track list').click();
    await expect(player.trackList).toHaveAttribute('aria-hidden', 'false');
    // The 56 px start applies to the first opening only. Set again on the second, it would
    // overwrite the 0 the list was left at.
    expect(await player.trackList.evaluate((list) => list.scrollTop)).toBe(0);
  });
});

test('the lock-screen controls drive the screen', async ({ page }) => {
  const player = new PlayerPage(page);
  await player.openFromDashboard('PLAYLIST 1');
  await player.mediaAction('play');
  await expect(player.pauseButton).toBeVisible();
  await player.mediaAction('nexttrack');
  await expect(player.title).toHaveText('Quiet Harbor');
  await player.mediaAction('pause');
  await expect(player.playButton).toBeVisible();
  // Pressed while paused: changing track from the lock screen works without playback running.
  await player.mediaAction('previoustrack');
  await expect(player.title).toHaveText('Morning Dew');
});

test.describe('with a missing track', () => {
  // The service worker would answer from its cache; the test needs the network's 404.
  test.use({ serviceWorkers: 'block' });

  test('shows the track error once per screen', async ({ page }) => {
    // Matches the files ending in 102 and 103, the second and third tracks. The first still loads,
    // so the player opens normally and the failures come one by one.
    await page.route(/file_171820331110[23]\.mp3/, (route) =>
      route.fulfill({ status: 404, body: 'missing' }),
    );
    // Counts inside the page, because a message could come and go between two looks from the test.
    // The app is already open and isn't loaded again, so the counter lasts to the end.
    await page.evaluate(() => {
      const w = window as unknown as { __errorBars: number };
      w.__errorBars = 0;
      // addedNodes holds only the top of each piece put into the document, so a bar inserted whole
      // counts once, however many elements inside it contain the text.
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes)
            if (
              n instanceof HTMLElement &&
              n.textContent?.includes('An error has occurred while trying to load audio.')
            )
              w.__errorBars++;
      }).observe(document.body, { childList: true, subtree: true });
    });
    const player = new PlayerPage(page);
    await player.openFromDashboard('PLAYLIST 1');
    await player.button('Next track').click();
    await expect(page.getByText(TRACK_ERROR)).toBeVisible({ timeout: 10_000 });
    // The second missing track raises no second message.
    await player.button('Next track').click();
    // Both handled: the task has dropped each missing track from its queue (5 tracks, 3 left) and
    // told the page, whose message would be drawn in the frames after.
    await expect.poll(async () => (await player.trackLabels()).length).toBe(3);
    await player.frames(10);
    expect(
      await page.evaluate(() => (window as unknown as { __errorBars: number }).__errorBars),
    ).toBe(1);
  });
});

test.describe('with a second track that fails', () => {
  test.use({ serviceWorkers: 'block' });

  test('its error, raised while About covers the player, shows over About once', async ({
    page,
  }) => {
    await page.route(/file_1718203311102\.mp3/, (route) =>
      route.fulfill({ status: 404, body: 'missing' }),
    );
    const player = new PlayerPage(page);
    await player.openFromDashboard('PLAYLIST 1');
    await player.playButton.click();
    await player.expectPlaying(true);
    await page
      .locator('[data-route]:not([hidden]) header')
      .getByRole('button', { name: 'About' })
      .click();
    await expect(topTitle(page)).toHaveText('About');
    // The lock screen's next control, pressed while About is in front.
    await player.mediaAction('nexttrack');
    const bar = page.getByRole('status').filter({ hasText: TRACK_ERROR });
    await expect(bar).toBeVisible({ timeout: 10_000 });
    // The hidden player page must not put up a bar of its own beside the one shown over About.
    await expect(bar).toHaveCount(1);
    await expect(topTitle(page)).toHaveText('About');
  });
});

const ANDROID_13 =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36';

// The same test is declared once per browser, since the outcome must be the same on both. An
// undefined user agent leaves the configured one in place.
for (const [where, userAgent] of [
  ['a desktop browser', undefined],
  ['Android 13', ANDROID_13],
] as const) {
  test.describe(`set as on ${where}`, () => {
    // test.use has to stand in the describe block and not in the test, as the user agent is fixed
    // when the browser context is created.
    if (userAgent) test.use({ userAgent });

    test("downloads the track's file under its title and says where to pick it", async ({
      page,
    }) => {
      const player = new PlayerPage(page);
      await player.openFromDashboard('PLAYLIST 1');
      const menu = await player.openSetAsMenu();
      const entries = menu.getByRole('menuitem');
      await expect(entries).toHaveCount(3);
      for (const [i, name] of [
        'Set as ringtone',
        'Set as notification',
        'Set as alarm',
      ].entries()) {
        // The accessible name includes the second line of the entry, so a screen reader also says
        // that the entry downloads a file.
        await expect(entries.nth(i)).toHaveAccessibleName(`${name} Downloads the track file`);
      }
      // The wait starts before the click and is awaited after it; started later, it could miss a
      // download that begins at once.
      const downloading = page.waitForEvent('download');
      await entries.nth(0).click();
      const download = await downloading;
      expect(download.suggestedFilename()).toBe('Morning Dew.mp3');
      const saved = await readFile(await download.path());
      // Fetched by the test directly from the server and compared byte for byte, so a cut-off or
      // wrong file under the right name would fail.
      const track = await page.request.get(
        '/downloaded_assets/audioplayer_1718203311_4c9e1a7b20/file_1718203311101.mp3',
      );
      expect(saved.equals(await track.body())).toBe(true);
      await expect(page.getByRole('status')).toContainText(
        'Downloading "Morning Dew.mp3". To make it your ringtone',
      );
      // The message bar is all that appears: no dialog, no error and no notice about Android.
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(page.getByText('Error. Something went wrong')).toHaveCount(0);
      await expect(page.getByText(/running Android/)).toHaveCount(0);
    });
  });
}

test('Back closes an open menu, sheet or track list of the player before it leaves the page', async ({
  page,
}) => {
  const player = new PlayerPage(page);
  await player.openFromDashboard('PLAYLIST 1');
  // The list, by the browser's Back and by the app bar's; with the focus on one of its rows,
  // the focus goes to its toggle.
  const toggle = player.button('Track list');
  // Each pair says whether a row has the focus and whether the app bar's Back is used in place of
  // the browser's. Every round leaves the list closed, as the next one needs it.
  for (const [focusRow, viaAppBar] of [
    [false, false],
    [true, false],
    [false, true],
  ]) {
    await toggle.click();
    await expect(player.trackList).toHaveAttribute('aria-hidden', 'false');
    if (focusRow) await player.trackList.getByRole('button').nth(1).focus();
    // Without exact, the name would also match any button whose label merely contains "back".
    if (viaAppBar) await player.root.getByRole('button', { name: 'Back', exact: true }).click();
    else await page.goBack();
    await expect(player.trackList).toHaveAttribute('aria-hidden', 'true');
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');
    await expect(topTitle(page)).toHaveText('PLAYLIST 1');
    // The focused row is hidden along with the list, so the focus needs a visible place to go. It
    // is checked only in the round that put it on a row.
    if (focusRow) await expect(toggle).toBeFocused();
  }

  await player.speedButton.click();
  const menu = page.getByRole('menu');
  await expect(menu).toBeVisible();
  await page.goBack();
  await expect(menu).toBeHidden();
  await expect(topTitle(page)).toHaveText('PLAYLIST 1');

  await page.getByRole('button', { name: /sleep timer/i }).click();
  await expect(page.getByRole('button', { name: 'Ok' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Ok' })).toBeHidden();
  await expect(topTitle(page)).toHaveText('PLAYLIST 1');

  // With nothing left open, one Back leaves the page. A history entry left behind by the list, the
  // menu or the sheet would use up this step and keep the player in front.
  await page.goBack();
  await expect(topTitle(page)).toHaveText('Calm Tunes');
});

test('a menu opened at the foot of the screen is drawn over the message bar shown there', async ({
  page,
}) => {
  const player = new PlayerPage(page);
  await player.openFromDashboard('PLAYLIST 1');
  // The set-as menu's message, which stays a while.
  const menu = await player.openSetAsMenu();
  const downloading = page.waitForEvent('download');
  await menu.getByRole('menuitem').first().click();
  await downloading;
  const bar = page.getByRole('status').filter({ hasText: 'To make it your ringtone' });
  await expect(bar).toBeVisible();
  // Measured once, before a menu opens, as the place each menu has to reach into.
  const barBox = (await bar.boundingBox())!;
  for (const { open, name } of [
    { open: player.offlineButton, name: 'Offline' },
    { open: player.speedButton, name: 'Speed' },
  ]) {
    await open.click();
    // The parent of the menu is the surface that is drawn and grows, so its box and its animations
    // are the ones to measure.
    const opened = page.getByRole('menu').locator('xpath=..');
    // The speed menu's entries are radio items, the offline menu's plain ones.
    await expect(opened.locator('[role^="menuitem"]').first()).toBeVisible();
    // Once it has grown to its full size.
    await expect.poll(() => opened.evaluate((paper) => paper.getAnimations().length)).toBe(0);
    // Read only after the growing has ended; during it the box would be smaller and might not
    // reach the bar.
    const box = (await opened.boundingBox())!;
    // The case: the menu reaches down into the message bar's place.
    expect(box.y + box.height, name).toBeGreaterThan(barBox.y);
    // No point of the menu, on a 4-pixel grid, shows the message bar.
    const covered = await opened.evaluate((paper) => {
      const r = paper.getBoundingClientRect();
      const points: string[] = [];
      // The grid starts 2 px in from each edge, where a point could fall just beside the menu. A
      // menu 112 px wide is tried at 2, 6 and so on up to 106: 27 points a row.
      for (let y = r.top + 2; y < r.bottom - 2; y += 4) {
        for (let x = r.left + 2; x < r.right - 2; x += 4) {
          // elementFromPoint gives the topmost element that takes the pointer, so finding the
          // snackbar among its ancestors means the bar lies over the menu there.
          if (document.elementFromPoint(x, y)?.closest('.MuiSnackbar-root')) {
            // Noted relative to the menu's corner, so a failure shows which part of it was
            // covered.
            points.push(`${Math.round(x - r.left)},${Math.round(y - r.top)}`);
          }
        }
      }
      return points;
    });
    expect(covered, name).toEqual([]);
    await page.keyboard.press('Escape');
    // The menu must be gone before the next round, whose search for a menu has to find just the
    // one it opens.
    await expect(page.getByRole('menu')).toHaveCount(0);
  }
  // The message is still there under the menus, until its time is up.
  await expect(bar).toBeVisible();
});
