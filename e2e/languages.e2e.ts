/*
 * The app is run in several languages to check that its screens speak them and fit a narrow
 * window, that Arabic is mirrored, and that the page drawn before the app starts behaves. Controls
 * are found by names taken from the app's own message modules, so a label left untranslated
 * already fails at the lookup. The long walk is a single path in which each step leaves the state
 * the next one needs, so its steps cannot be reordered freely. Locales, init scripts and routes
 * take effect only when set before page.goto.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectNoViolations } from './pages/axe';
import { englishLeft, expectInLanguage } from './pages/language';
import { PlayerPage } from './pages/player';
import { topTitle } from './pages/dashboard';
import { en } from '../src/platform/i18n/messages/en';
import es from '../src/platform/i18n/messages/es';
import hi from '../src/platform/i18n/messages/hi';
import ar from '../src/platform/i18n/messages/ar';
import de from '../src/platform/i18n/messages/de';
import ru from '../src/platform/i18n/messages/ru';

/**
 * The name is expected unchanged in each language, so it also serves to recognise the dashboard.
 */
const APP_NAME = 'Calm Tunes';
/**
 * Matches each numbered file in the playlist's folder, so that aborting by it fails whichever
 * track is asked for, not just the first.
 */
const PLAYLIST_1_TRACKS = /audioplayer_1718203311_[^/]+\/file_\d+\.mp3/;

/** Held at the due date, so that the rate prompt asks at start. */
async function rateDue(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Init scripts also run in documents such as about:blank, where reading localStorage throws,
    // hence the test of the protocol. A date that is already stored is kept, so a reload does not
    // undo what the app has written. The date set here is one minute in the past.
    if (location.protocol.startsWith('http') && !localStorage.getItem('rateApp_minimumDate')) {
      localStorage.setItem('rateApp_minimumDate', JSON.stringify(Date.now() - 60_000));
    }
  });
}

/**
 * locale is what the browser reports, lang what the html element must then carry: es-ES has to
 * lead to es. Entries with axe set to false skip the accessibility scans and keep the language
 * checks.
 */
const WALKS = [
  { locale: 'es-ES', lang: 'es', m: es, axe: true },
  { locale: 'hi-IN', lang: 'hi', m: hi, axe: true },
  { locale: 'ar-EG', lang: 'ar', m: ar, axe: true },
  // The longest labels: read for English and for fit.
  { locale: 'de-DE', lang: 'de', m: de, axe: false },
  { locale: 'ru-RU', lang: 'ru', m: ru, axe: false },
] as const;

// The loop runs while the tests are being collected. Each entry gives three tests, the walk, the
// error panel and the rate dialog, so five entries make fifteen.
for (const { locale, lang, m, axe } of WALKS) {
  test.describe(`with the browser in ${locale}, 360 px wide`, () => {
    test.use({ locale, viewport: { width: 360, height: 760 } });

    test('every screen and overlay speaks the language and fits', async ({ page }) => {
      // This reads the page as it stands, so each call comes after an assertion that the new state
      // has appeared. Called sooner, it could inspect the screen before.
      const check = async (where: string) => {
        await expectInLanguage(page, m, where);
        if (axe) await expectNoViolations(page, `${where} (${lang})`);
      };
      await PlayerPage.instrument(page);
      await page.goto('/');
      await expect(page.getByRole('heading', { name: APP_NAME })).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      // A locator is looked up anew at each use, so this one still works after the trips to About
      // and search.
      const playlists = page.getByRole('list', { name: m.playlists });
      await expect(playlists).toBeVisible();
      await check('dashboard');

      await page.getByRole('button', { name: m.openNavigationMenu }).click();
      const drawer = page.getByRole('navigation', { name: m.navigation });
      await expect(drawer).toBeVisible();
      await check('drawer');
      await drawer.getByRole('button', { name: m.about }).click();
      await expect(topTitle(page)).toHaveText(m.about);
      await check('About');
      await page.goBack();
      await expect(topTitle(page)).toHaveText(APP_NAME);

      // Playwright refuses to click when several elements match, so the first is named explicitly.
      await page.getByRole('button', { name: m.openSearch }).first().click();
      const field = page.getByRole('searchbox', { name: m.search }).first();
      // The same word is typed in each language and has to find something in all of them, whatever
      // the translations are.
      await field.fill('player');
      await expect(page.getByRole('list', { name: m.searchResults })).toBeVisible();
      await check('search results');
      await field.fill('zzzzqqqq');
      await expect(page.getByText(m.noMatchesFound)).toBeVisible();
      await check('search without matches');
      // Search has to be closed before the playlist card on the dashboard can be clicked.
      await page.keyboard.press('Escape');

      const player = new PlayerPage(page);
      await playlists.getByRole('button', { name: 'PLAYLIST 1' }).click();
      await expect(topTitle(page)).toHaveText('PLAYLIST 1');
      await player.expectReady();
      await check('player');
      // Looked up by the translated label, so the label itself is under test; once playing, a
      // button with the translated pause label must be there.
      await player.button(m.play).click();
      await player.expectPlaying(true);
      await expect(player.button(m.pause)).toBeVisible();
      await check('player, playing');

      await player.button(m.trackList).click();
      // The closed list stays in the document, so its state is read from aria-hidden and not from
      // its presence.
      await expect(player.trackList).toHaveAttribute('aria-hidden', 'false');
      await check('track list');
      await player.button(m.trackList).click();
      await expect(player.trackList).toHaveAttribute('aria-hidden', 'true');

      await player.speedButton.click();
      await expect(page.getByRole('menu', { name: m.playbackSpeed })).toBeVisible();
      await check('speed menu');
      await page.keyboard.press('Escape');
      // Waits until the menu has left the document, so that the next menu opened is the only one.
      await expect(page.getByRole('menu')).toHaveCount(0);

      // Names match by substring unless exact is set, and a longer label containing these words
      // would match as well.
      await player.appBar.getByRole('button', { name: m.setAs, exact: true }).click();
      const setAs = page.getByRole('menu', { name: m.setAs });
      await expect(setAs).toBeVisible();
      await check('set-as menu');
      // The wait starts before the click; started after it, it could miss a download that begins
      // at once.
      const downloading = page.waitForEvent('download');
      await setAs.getByRole('menuitem', { name: m.setAsRingtone }).click();
      await downloading;
      // The file name comes from the track's title and is the same in all languages.
      await expect(page.getByRole('status')).toContainText('Morning Dew.mp3');
      await check('set-as message');

      await player.offlineButton.click();
      await expect(page.getByRole('menu', { name: m.offline })).toBeVisible();
      await check('offline menu');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('menu')).toHaveCount(0);

      await player.button(m.sleepTimer).click();
      const sheet = page.getByRole('dialog', { name: m.sleepTimer });
      await expect(sheet).toBeVisible();
      await check('sleep-timer sheet');
      // Sets 2 minutes 30 seconds. The pattern below wants a 2 followed by twenty-odd seconds, so
      // it fits from 2:29 down to 2:20. The full 2:30 does not fit, which shows that the timer is
      // running. Its \d accepts only the digits 0 to 9, so the countdown must use them in Hindi
      // and Arabic too.
      await sheet.getByLabel(m.seconds).selectOption('30');
      await sheet.getByLabel(m.minutes).selectOption('2');
      await sheet.getByRole('button', { name: m.ok }).click();
      await expect(sheet).toBeHidden();
      // The countdown in the language: "2 min : 29 sec" in its words.
      await expect(player.root.getByRole('button', { name: /2\D+2\d\D/ })).toBeVisible();
      await check('sleep timer counting down');

      await player.appBar.getByRole('button', { name: m.moreOptions }).click();
      await expect(page.getByRole('menuitem', { name: m.share })).toBeVisible();
      await check('app bar menu');
      await page.getByRole('menuitem', { name: m.keyboardShortcuts }).click();
      const shortcuts = page.getByRole('dialog', { name: m.keyboardShortcuts });
      await expect(shortcuts).toBeVisible();
      await check('keyboard shortcuts');
      await page.keyboard.press('Escape');
      await expect(shortcuts).toBeHidden();

      await page.goBack();
      await expect(topTitle(page)).toHaveText(APP_NAME);
      // The track was left playing when the player was closed; the state on the bar shows that
      // playback goes on across the navigation.
      await expect(page.getByRole('region', { name: m.nowPlaying }).last()).toHaveAttribute(
        'data-state',
        'playing',
      );
      await check('dashboard with the now-playing bar');
    });

    test.describe('with the tracks failing to load', () => {
      // The tracks must come from the network, not from an offline copy.
      test.use({ serviceWorkers: 'block' });

      test('the playlist error panel speaks the language', async ({ page }) => {
        // Set before the page loads, so that no track can get through first. The abort is a
        // failure of the connection, not an HTTP error status.
        await page.route(PLAYLIST_1_TRACKS, (route) => route.abort('internetdisconnected'));
        await page.goto('/');
        await page
          .getByRole('list', { name: m.playlists })
          .getByRole('button', { name: 'PLAYLIST 1' })
          .click();
        const panel = new PlayerPage(page).root.getByRole('alertdialog', {
          name: m.networkErrorTitle,
        });
        await expect(panel).toBeVisible({ timeout: 10_000 });
        await expect(panel.getByRole('button', { name: m.tryAgain })).toBeVisible();
        await expectInLanguage(page, m, 'playlist error panel');
        if (axe) await expectNoViolations(page, `playlist error panel (${lang})`);
      });
    });

    test('the rate dialog speaks the language', async ({ page }) => {
      // Must come before goto, as the stored date has to be there when the app starts.
      await rateDue(page);
      await page.goto('/');
      const dialog = page.getByRole('dialog', { name: m.rateTitle });
      await expect(dialog).toBeVisible();
      // A list of texts checks the number of buttons and their order as well as the words.
      await expect(dialog.getByRole('button')).toHaveText([m.rate, m.maybeLater, m.noThanks]);
      // Each label on one line: the lines its text is drawn on.
      const lines = await dialog.getByRole('button').evaluateAll((buttons) =>
        buttons.map((button) => {
          // A range gives a rectangle for each line its text is drawn on. Tops are rounded so that
          // pieces at 610.2 and 610.4 count as one line, while a label wrapped to 630 adds a
          // second and makes the size 2.
          const tops = new Set<number>();
          const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            const range = document.createRange();
            range.selectNodeContents(node);
            for (const rect of range.getClientRects()) tops.add(Math.round(rect.top));
          }
          return tops.size;
        }),
      );
      expect(lines, 'lines of each button’s label').toEqual([1, 1, 1]);
      await expectInLanguage(page, m, 'rate dialog');
      if (axe) await expectNoViolations(page, `rate dialog (${lang})`);
    });
  });
}

/** The centre of a box, in CSS pixels from the window's left. */
const centreX = async (locator: Locator) => {
  // An element that is not drawn has no box and makes this throw. The box is read once, without
  // retrying, so anything that moves has to be polled by the caller.
  const box = (await locator.boundingBox())!;
  return box.x + box.width / 2;
};

test.describe('in Arabic the layout is mirrored', () => {
  test.use({ locale: 'ar', viewport: { width: 360, height: 760 } });

  test('the app bar, the seek bar, the transport row and the track list read from the right', async ({
    page,
  }) => {
    await PlayerPage.instrument(page);
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    const width = 360;
    // The drawer's button leads the app bar: at its right end.
    expect(
      await centreX(page.getByRole('button', { name: ar.openNavigationMenu })),
    ).toBeGreaterThan(width / 2);
    await page.getByRole('button', { name: ar.openNavigationMenu }).click();
    const drawer = page.getByRole('navigation', { name: ar.navigation });
    // Visible does not mean at rest: the drawer may still be moving, so its place is polled.
    await expect(drawer).toBeVisible();
    // The drawer comes in from the right edge.
    await expect
      .poll(async () => (await drawer.boundingBox())!.x + (await drawer.boundingBox())!.width)
      .toBeGreaterThan(width - 2);
    await page.keyboard.press('Escape');
    await expect(drawer).toBeHidden();

    const player = new PlayerPage(page);
    await page
      .getByRole('list', { name: ar.playlists })
      .getByRole('button', { name: 'PLAYLIST 1' })
      .click();
    await player.expectReady();
    // Back leads the app bar too, and its arrow points right, the way back.
    const back = player.appBar.getByRole('button', { name: ar.back, exact: true });
    expect(await centreX(back)).toBeGreaterThan(width / 2);
    // matrix(-1, 0, 0, 1, 0, 0) is a horizontal flip: x changes sign, y stays. An element without
    // a transform gives 'none'.
    const mirrored = (button: Locator) =>
      button.locator('.glyph').evaluate((g) => getComputedStyle(g).transform);
    expect(await mirrored(back)).toBe('matrix(-1, 0, 0, 1, 0, 0)');

    // Previous stands right of next, and both point the way the seek bar runs.
    const previous = player.button(ar.previousTrack);
    const next = player.button(ar.nextTrack);
    expect(await centreX(previous)).toBeGreaterThan(await centreX(next));
    expect(await mirrored(next)).toBe('matrix(-1, 0, 0, 1, 0, 0)');
    expect(await mirrored(previous)).toBe('matrix(-1, 0, 0, 1, 0, 0)');
    // Play is the same symbol everywhere: not mirrored.
    expect(
      await player
        .button(ar.play)
        .locator('svg')
        .evaluate((g) => getComputedStyle(g).transform),
    ).toBe('none');

    // At the start the thumb stands at the bar's right end; a seek to the middle puts it there,
    // and the filled part of the bar runs from the right end to the thumb.
    const bar = player.root.locator('.MuiSlider-root');
    const thumb = player.root.locator('.MuiSlider-thumb');
    // Measured once and used for all the comparisons below, while only the thumb and the filled
    // part move.
    const barBox = (await bar.boundingBox())!;
    // Within a thumb's width of the end: the thumb's own size and the rounding of its place.
    expect(Math.abs((await centreX(thumb)) - (barBox.x + barBox.width))).toBeLessThan(12);
    const slider = player.root.getByRole('slider', { name: ar.position });
    await slider.focus();
    // Right to left, the left arrow moves on in the track (5 s a press).
    await page.keyboard.press('ArrowLeft');
    // The slider counts in milliseconds, so one press of 5 s reads 5000.
    await expect(slider).toHaveAttribute('aria-valuenow', '5000');
    // The value changes before the thumb need have arrived, so its place is polled until it has
    // left the right end by more than a pixel.
    await expect.poll(async () => (await centreX(thumb)) < barBox.x + barBox.width - 1).toBe(true);
    // For a bar from 20 to 340, the filled part must end beyond 338 and begin beyond 21. The first
    // shows that it is anchored at the right, the second that it does not cover the whole bar.
    const track = (await player.root.locator('.MuiSlider-track').boundingBox())!;
    expect(track.x + track.width).toBeGreaterThan(barBox.x + barBox.width - 2);
    expect(track.x).toBeGreaterThan(barBox.x + 1);

    // The clocks: the elapsed time at the right, the remaining at the left.
    expect(await centreX(player.elapsed)).toBeGreaterThan(
      await centreX(player.root.getByTestId('remaining')),
    );

    // The track list's rows start at the right.
    await player.button(ar.trackList).click();
    await expect(player.trackList).toHaveAttribute('aria-hidden', 'false');
    // The extent of a row's text against its row: nearer the right edge than the left one.
    const { row, text } = await player.trackList
      .getByRole('button')
      .first()
      .evaluate((button) => {
        // The button may be much wider than its words, so the text is measured through a range and
        // the row through the button.
        const range = document.createRange();
        range.selectNodeContents(button);
        const r = button.getBoundingClientRect();
        const t = range.getBoundingClientRect();
        return { row: { left: r.left, right: r.right }, text: { left: t.left, right: t.right } };
      });
    // With a row from 0 to 360 and text from 200 to 344, the gap is 16 at the right and 200 at the
    // left.
    expect(row.right - text.right).toBeLessThan(text.left - row.left);
  });
});

test.describe('the first screen', () => {
  test('drawn at build time, it is in the default language, English', async ({ page }) => {
    // The built page as it arrives, before any script of the app has run.
    await page.route('**/assets/*.js', (route) => route.abort());
    // Aborted scripts do not hold up the load event, so goto still returns, and what is visible
    // comes from the page without those files.
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(page.getByRole('button', { name: en.openNavigationMenu })).toBeVisible();
    await expect(page.getByRole('list', { name: en.playlists })).toBeVisible();
  });
});

test.describe("in Arabic, with the app's code failing to load", () => {
  test.use({ locale: 'ar' });

  test('the drawn page says so in Arabic', async ({ page }) => {
    // Only the main script is stopped; other files under assets still load. The Arabic message
    // therefore cannot depend on the main script.
    await page.route(/\/assets\/main-[^/]*\.js$/, (route) => route.abort());
    await page.goto('/');
    const alert = page.getByRole('alertdialog', { name: ar.appNotStarted });
    await expect(alert).toBeVisible();
    await expect(alert).toContainText(ar.appNotStartedMessage);
    // Focus has to be on the button already, so that the keyboard can retry at once.
    await expect(alert.getByRole('button', { name: ar.tryAgain })).toBeFocused();
  });
});

test.describe('started in Spanish', () => {
  test.use({ locale: 'es-ES' });

  test('the page never shows English on the way', async ({ page }) => {
    // Every frame from the first one on: the English texts the root shows, until the app runs.
    await page.addInitScript(
      ({ english }) => {
        // This function is sent to the page as text and cannot see the test's variables, so the
        // English words are passed in as an argument.
        const w = window as unknown as { __englishSeen: string[]; __frames: number };
        w.__englishSeen = [];
        w.__frames = 0;
        const look = () => {
          // The first frames may come before the body has been parsed, when there is no root yet.
          const root = document.getElementById('root');
          // With this option, visibility: hidden counts as not visible too, so text that is laid
          // out but kept hidden is not held against the page.
          if (root && root.checkVisibility({ visibilityProperty: true })) {
            // innerText does not include aria-label, so names that exist only there are collected
            // separately.
            const texts = [
              root.innerText,
              ...[...root.querySelectorAll('[aria-label]')].map((e) =>
                e.getAttribute('aria-label'),
              ),
            ];
            for (const text of texts) {
              // A word is added again for each frame that shows it. Repeats do no harm, since the
              // list has to be empty.
              for (const word of english) if (text?.includes(word)) w.__englishSeen.push(word);
            }
          }
          w.__frames++;
          // Asks for the next frame each time, so the watch lasts as long as the document.
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      },
      { english: [en.openNavigationMenu, en.openSearch, en.playlists] },
    );
    await page.goto('/');
    // The Spanish label has to be on the screen before the record is read; read sooner, it would
    // cover only part of the start.
    await expect(page.getByRole('button', { name: es.openNavigationMenu })).toBeVisible();
    const seen = await page.evaluate(
      () => (window as unknown as { __englishSeen: string[] }).__englishSeen,
    );
    expect(seen).toEqual([]);
    // The record covers three chosen words over the whole start; this last check looks at the page
    // as it stands at the end.
    expect(await englishLeft(page, es)).toEqual([]);
  });
});
