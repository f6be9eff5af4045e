/*
 * Walks through the app around the player: dashboard, drawer, About, search, the "/" key, crash
 * reports and the press ripple. Each test opens the app itself and then acts through the page
 * objects or directly on roles and names, with the top title telling which screen is in front.
 * Browser Back is part of what is tested, since an open search bar takes one Back before the page
 * is left. The crashReports and consoleErrors fixtures gather what the page emits, and the tests
 * read them after acting.
 */
import { expect, openApp, test } from './fixtures';
import { PlayerPage } from './pages/player';
import { DashboardPage, topTitle } from './pages/dashboard';

test('the dashboard shows playlists 1-3, the native-ad card, then playlist 4, as square cards', async ({
  page,
}) => {
  await openApp(page);
  const dashboard = new DashboardPage(page);
  const items = dashboard.cards();
  // Four playlists and the ad card. This waits for all five, which the evaluateAll below does not
  // do: it reads whatever is there at that moment.
  await expect(items).toHaveCount(5);
  // The ad card is reduced to a fixed word, so the order can be compared without depending on the
  // ad's text.
  const names = await items.evaluateAll((els) =>
    els.map((el) =>
      el.querySelector('[data-testid="native-ad-card"]') ? 'native' : el.textContent,
    ),
  );
  expect(names).toEqual(['PLAYLIST 1', 'PLAYLIST 2', 'PLAYLIST 3', 'native', 'PLAYLIST 4']);
  const width = page.viewportSize()!.width;
  // Measures the element inside each list item, not the item, whose box may include spacing.
  for (const card of await items.locator(':scope > *').all()) {
    const box = (await card.boundingBox())!;
    // A card is 20 px narrower than the viewport: at a width of 412 it should be 392, and 391 to
    // 393 passes, which leaves room for rounding.
    expect(Math.abs(box.width - (width - 20))).toBeLessThanOrEqual(1);
    expect(Math.abs(box.height - box.width)).toBeLessThanOrEqual(1);
  }
  // Covers are decoded images, not blank boxes.
  const loaded = await page
    .locator('img')
    .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0));
  // One image for each playlist cover; the list would differ in length if the ad card added an img
  // of its own.
  expect(loaded).toEqual([true, true, true, true]);
});

test('the drawer lists the dashboard, a divider, the four playlists, the theme choice, then About', async ({
  page,
}) => {
  await openApp(page);
  const drawer = await new DashboardPage(page).openDrawer();
  // A selector list matches in document order, so buttons, radios and separators come back mixed
  // as the drawer shows them.
  const rows = drawer.locator('[role="button"], [role="radio"], [role="separator"]');
  const texts = await rows.evaluateAll((els) =>
    els.map((el) =>
      el.getAttribute('role') === 'separator'
        ? '---'
        : el.querySelector('.MuiListItemText-root')?.textContent,
    ),
  );
  expect(texts).toEqual([
    'Calm Tunes',
    '---',
    'PLAYLIST 1',
    'PLAYLIST 2',
    'PLAYLIST 3',
    'PLAYLIST 4',
    '---',
    'Light',
    'Dark',
    'Follow device',
    'About',
  ]);
  await drawer.getByRole('button', { name: 'PLAYLIST 2' }).click();
  await expect(drawer).toBeHidden();
  await expect(topTitle(page)).toHaveText('PLAYLIST 2');
});

test('About shows the version line and the quoted name, and opens the developer page', async ({
  page,
  context,
}) => {
  await openApp(page);
  await page.getByRole('button', { name: 'About' }).click();
  await expect(topTitle(page)).toHaveText('About');
  await expect(page.getByText('VERSION 2.0.10 / 1.3.0', { exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: '"Calm Tunes"', exact: true })).toBeVisible();
  // The wait starts before the click, or a quick request could be missed. It listens on the
  // context, so a request from a newly opened tab counts as well.
  const opened = context.waitForEvent('request', (r) => r.url().startsWith('https://developer.'));
  await page.getByRole('button', { name: "DEVELOPER'S PAGE (AD)" }).click();
  expect((await opened).url()).toBe('https://developer.example.com/apps');
  // About has a back button and no drawer button.
  await expect(page.getByRole('button', { name: 'Open navigation menu' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(topTitle(page)).toHaveText('Calm Tunes');
});

test('search: open, type, choose a result, and Back closes the bar before leaving', async ({
  page,
}) => {
  await openApp(page);
  const dashboard = new DashboardPage(page);
  const field = await dashboard.openSearch();
  // The query is not part of the playlist's name, so the match has to come from other data of the
  // playlist.
  await field.fill('Falling Leaves');
  const results = page.getByRole('list', { name: 'Search results' });
  await expect(results.getByRole('button').first()).toHaveText('PLAYLIST 3');
  await results.getByRole('button', { name: 'PLAYLIST 3' }).click();
  await expect(topTitle(page)).toHaveText('PLAYLIST 3');
  await expect(page.getByRole('button', { name: 'Back', exact: true })).toBeVisible();

  // On the playlist's page: open the bar, then the browser's Back closes it, and the next leaves.
  const pageField = await dashboard.openSearch();
  // A query without matches gives a text that is visible only while the bar is open, so its going
  // away shows that Back closed the bar.
  await pageField.fill('zzqxj');
  await expect(page.getByText('No matches found')).toBeVisible();
  await page.goBack();
  await expect(topTitle(page)).toHaveText('PLAYLIST 3');
  await expect(page.getByText('No matches found')).toBeHidden();
  await page.goBack();
  await expect(topTitle(page)).toHaveText('Calm Tunes');
  // The dashboard keeps its query and results.
  await expect(page.getByRole('list', { name: 'Search results' })).toBeVisible();
});

test('a search result pressed ripples over its own row, drawn like the rows of lists', async ({
  page,
}) => {
  await openApp(page);
  const field = await new DashboardPage(page).openSearch();
  await field.fill('player');
  const results = page.getByRole('list', { name: 'Search results' });
  const row = results.getByRole('button', { name: 'PLAYLIST 3' });
  // Measured before the press, because releasing the button leaves this screen.
  const box = (await row.boundingBox())!;
  // A dashboard row: 48 high, its title 16 from the start edge.
  expect(box.height).toBe(48);
  expect(await row.evaluate((el) => getComputedStyle(el).paddingInlineStart)).toBe('16px');
  await page.mouse.move(box.x + 30, box.y + box.height / 2);
  // The button is held down while measuring: the ripple stays in the page, and the row's click,
  // which opens the playlist, comes only with the release.
  await page.mouse.down();
  const ripple = page.locator('[data-testid="search-results"] .MuiTouchRipple-ripple');
  await expect(ripple).toHaveCount(1);
  // The parent is measured because it is the box that holds the ripple, whereas the ripple itself
  // is a circle sized to spread over it.
  const drawn = (await ripple.locator('xpath=..').boundingBox())!;
  // Placed from the row's whole-pixel offsets: within a pixel of the row's own box.
  for (const side of ['x', 'y', 'width', 'height'] as const)
    expect(Math.abs(drawn[side] - box[side]), side).toBeLessThan(1);
  await page.mouse.up();
  await expect(topTitle(page)).toHaveText('PLAYLIST 3');
});

test('while results show, the screen under them is not rendered; closing the bar shows it again', async ({
  page,
}) => {
  await openApp(page);
  const dashboard = new DashboardPage(page);
  const card = page
    .getByRole('list', { name: 'Playlists' })
    .getByRole('button', { name: 'PLAYLIST 1', exact: true });
  await expect(card).toBeVisible();
  // The card itself, held: once hidden, it is out of the accessibility tree its locator reads.
  const held = (await card.elementHandle())!;
  // checkVisibility is false for an element inside a subtree skipped by content-visibility, and
  // also for one no longer in the document.
  const rendered = () => held.evaluate((el) => el.checkVisibility());
  const field = await dashboard.openSearch();
  await field.fill('player');
  await expect(page.getByRole('list', { name: 'Search results' })).toBeVisible();
  // Once faded out, the cards are skipped by style, layout and paint (a hidden subtree of
  // content), so a keystroke does not pay for them.
  await expect.poll(rendered).toBe(false);
  await page.getByRole('button', { name: 'Close search' }).click();
  await expect(card).toBeVisible();
  // Read through the handle taken at the start, so it also proves that the same element came back
  // and was not replaced by a new one.
  expect(await rendered()).toBe(true);
});

test('the "/" key opens the search bar of the page in front only', async ({ page }) => {
  await openApp(page);
  // Before the app has taken over the pre-rendered page, a key press could go unheard.
  await new DashboardPage(page).waitUntilLive();
  await page.keyboard.press('/');
  await expect(page.getByRole('searchbox', { name: 'Search' }).first()).toBeFocused();
  // Closes the dashboard's bar, so that a search box found there at the end could only come from
  // the second "/".
  await page.keyboard.press('Escape');

  await new PlayerPage(page).openFromDashboard('PLAYLIST 1');
  await page.keyboard.press('/');
  // Pages under the front one stay in the document with the hidden attribute, so the search is
  // limited to the route without it.
  const front = page.locator('[data-route]:not([hidden])');
  await expect(front.getByRole('searchbox', { name: 'Search' })).toBeFocused();
  // The dashboard under it kept its bar closed.
  await page.goBack();
  // The first Back closed the playlist page's search bar; this one leaves the page.
  await page.goBack();
  await expect(topTitle(page)).toHaveText('Calm Tunes');
  await expect(page.getByRole('searchbox', { name: 'Search' })).toHaveCount(0);
});

test('an uncaught error reaches the crash receiver with the release, the user id and the tags', async ({
  page,
  crashReports,
}) => {
  await openApp(page);
  await page.evaluate(() => {
    // Thrown from a timer, because an error thrown directly would reject the evaluate call in the
    // test and never become an uncaught error of the page.
    setTimeout(() => {
      throw new Error('boom from the test');
    });
  });
  await expect.poll(() => crashReports.length, { timeout: 10_000 }).toBeGreaterThan(0);
  // Picked by its message, not by position, as other reports may be in the list.
  const report = crashReports.find(
    (r) => r.exception?.values?.[0]?.value === 'boom from the test',
  )!;
  // The release joins the values also sent as tags: appId, then + appVersion, + versionCode and @
  // builderVersion, here 1.3.0, 1003 and 2.0.10.
  expect(report.release).toBe('com.example.calmtunes+1.3.0+1003@2.0.10');
  expect(report.user?.id).toBe('4821');
  expect(report.tags).toMatchObject({
    builderVersion: '2.0.10',
    appId: 'com.example.calmtunes',
    appVersion: '1.3.0',
    versionCode: '1003',
  });
  expect(report.exception?.values?.[0]?.stacktrace?.frames?.length).toBeGreaterThan(0);

  // An unhandled rejection is reported the same way.
  await page.evaluate(() => {
    // The promise is not returned; otherwise evaluate would wait for it and handle the rejection
    // itself.
    void Promise.reject(new Error('rejected in the test'));
  });
  await expect
    .poll(() =>
      crashReports.some((r) => r.exception?.values?.[0]?.value === 'rejected in the test'),
    )
    .toBe(true);
});

test('errors from the first moments of start-up, before the crash reporter has loaded, still arrive', async ({
  page,
  crashReports,
}) => {
  // Thrown as soon as the app's code has run: the pre-rendered page is not yet taken over and the
  // crash reporter's code is not loaded yet.
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      // The rejection has to come first, since the throw on the next line ends the listener.
      void Promise.reject(new Error('rejected at start-up'));
      throw new Error('thrown at start-up');
    });
  });
  await openApp(page);
  // Gives undefined until the report with this text is in, which is what the polls wait on.
  const arrived = (text: string) =>
    crashReports.find((r) => r.exception?.values?.[0]?.value === text);
  await expect.poll(() => arrived('thrown at start-up'), { timeout: 15_000 }).toBeDefined();
  // Polled separately, so the two reports may arrive in either order.
  await expect.poll(() => arrived('rejected at start-up'), { timeout: 15_000 }).toBeDefined();
  const report = arrived('thrown at start-up')!;
  expect(report.release).toBe('com.example.calmtunes+1.3.0+1003@2.0.10');
  expect(report.user?.id).toBe('4821');
  expect(report.tags).toMatchObject({ appId: 'com.example.calmtunes', versionCode: '1003' });
  expect(report.exception?.values?.[0]?.stacktrace?.frames?.length).toBeGreaterThan(0);
});

test("the first tap adds no styles to the page: the ripple's are there once the page is idle", async ({
  page,
}) => {
  await openApp(page);
  const sheets = () =>
    page.evaluate(() => {
      // Counts the top-level rules of all sheets. Reading cssRules throws for a sheet from another
      // origin without CORS, so this relies on the page having none.
      const rules = [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules]);
      return {
        count: rules.length,
        // The ripple's entering animation.
        ripple: rules.some((r) => r instanceof CSSKeyframesRule && r.cssText.includes('scale(0)')),
      };
    });
  await expect.poll(async () => (await sheets()).ripple, { timeout: 10_000 }).toBe(true);
  // No ripple has been drawn yet, so the animation's rule did not come from a press.
  await expect(page.locator('.MuiTouchRipple-ripple')).toHaveCount(0);
  // Taken only after the ripple's rule is present, and before the pointer moves, so rules added by
  // hovering would count as a change too.
  const before = (await sheets()).count;
  const box = (await new DashboardPage(page).card('PLAYLIST 2').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // While the button is held the ripple is on the page, so the count below is taken with its
  // styles in use.
  await expect(page.locator('.MuiTouchRipple-ripple')).toHaveCount(1);
  expect((await sheets()).count).toBe(before);
  await page.mouse.up();
});

test('a walk through every screen logs no console error', async ({
  page,
  consoleErrors,
  crashReports,
}) => {
  await openApp(page);
  const dashboard = new DashboardPage(page);
  // Each turn ends back on the dashboard, where the next card is clicked.
  for (const title of ['PLAYLIST 1', 'PLAYLIST 2', 'PLAYLIST 3', 'PLAYLIST 4']) {
    await dashboard.card(title).click();
    await expect(topTitle(page)).toHaveText(title);
    await page.goBack();
    await expect(topTitle(page)).toHaveText('Calm Tunes');
  }
  await dashboard.visitAboutAndSearch();
  // Compared with an empty list instead of by length, so that a failure prints the messages
  // themselves.
  expect(consoleErrors).toEqual([]);
  expect(crashReports).toEqual([]);
});
