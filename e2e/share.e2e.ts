/*
 * Checks what the player's Share action does with a share sheet and without one. With a sheet, a
 * fake installed before the app opens records its calls on the page's window, and the tests read
 * them back from there. Without one, the clipboard is read instead, which is why its permissions
 * are granted before each test. The address handed over or copied is the base URL followed by the
 * playlist's path.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';
import { topTitle } from './pages/dashboard';
import { PlayerPage } from './pages/player';

const PLAYLIST_1_PATH = '/audioplayer_1718203311_4c9e1a7b20';

/**
 * Gives the page a share sheet (this Chromium has none on Linux) that records what it is handed
 * and answers as `answer` says: "done", or the name of the error it rejects with.
 */
async function withShareSheet(page: Page, answer: 'done' | 'AbortError'): Promise<void> {
  // Init scripts run only in documents loaded later, so this must be called before openApp. The
  // answer travels as an argument because the function is run in the page and cannot close over
  // test variables.
  await page.addInitScript((answer) => {
    const w = window as unknown as { __shared: ShareData[] };
    // Runs again on each document load, so a reload or goto empties the record.
    w.__shared = [];
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      // Accepts data that carries an address as a string and refuses the rest.
      value: (data: ShareData) => typeof data.url === 'string',
    });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data: ShareData) => {
        // Recorded before answering, so a canceled share is counted too.
        w.__shared.push(data);
        // A browser rejects with a DOMException named AbortError when the user dismisses the
        // sheet; the second argument sets that name.
        return answer === 'done'
          ? Promise.resolve()
          : Promise.reject(new DOMException('Share canceled', answer));
      },
    });
  }, answer);
}

const shared = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared);

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
});

test('Share hands the playlist address and title to the share sheet, and says nothing', async ({
  page,
  baseURL,
}) => {
  await withShareSheet(page, 'done');
  await openApp(page);
  const player = new PlayerPage(page);
  await player.openFromDashboard('PLAYLIST 1');
  await player.appBarAction('Share');
  // Comparing the whole list also proves that the sheet was opened once and given no other field.
  await expect
    .poll(() => shared(page))
    .toEqual([{ title: 'PLAYLIST 1', url: `${baseURL}${PLAYLIST_1_PATH}` }]);
  await expect(page.getByRole('status')).toHaveCount(0);
});

test('a share the listener cancels says nothing and copies nothing', async ({ page }) => {
  await withShareSheet(page, 'AbortError');
  await openApp(page);
  // A known text goes in first, so that a copy made by mistake would show as a change.
  await page.evaluate(() => navigator.clipboard.writeText('before'));
  const player = new PlayerPage(page);
  await player.openFromDashboard('PLAYLIST 1');
  await player.appBarAction('Share');
  await expect.poll(async () => (await shared(page)).length).toBe(1);
  // The sheet has answered: a message bar would be posted by now.
  await player.frames(2);
  await expect(page.getByRole('status')).toHaveCount(0);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('before');
});

for (const device of ['a computer', 'a phone'] as const) {
  test.describe(`on ${device} with no share sheet`, () => {
    // Options set here hold for this describe block only; the empty object keeps the project's own
    // device.
    test.use(device === 'a phone' ? { hasTouch: true, isMobile: true } : {});

    test('Share copies the address, says so, and the address opens the playlist', async ({
      page,
      baseURL,
    }) => {
      await openApp(page);
      // The precondition of the test: if the browser had a share function, the copying path would
      // not be the one tried.
      expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
      const player = new PlayerPage(page);
      await player.openFromDashboard('PLAYLIST 1');
      await player.appBarAction('Share');
      await expect(page.getByRole('status')).toContainText('Link copied');
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      expect(copied).toBe(`${baseURL}${PLAYLIST_1_PATH}`);

      // A full page load, so the address has to open the playlist by itself, without the
      // navigation made earlier.
      await page.goto(copied);
      await expect(topTitle(page)).toHaveText('PLAYLIST 1');
    });
  });
}
