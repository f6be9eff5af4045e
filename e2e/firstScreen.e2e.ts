/*
 * Follows the first screen from the moment the page arrives until the app runs, and the step from
 * there to a playlist. Several tests hold back or abort a script by its address, look at what the
 * page shows meanwhile, then let the script through and check the handover. Two of them run a
 * frame counter inside the page, kept on window between evaluate calls, to catch states too short
 * for an ordinary expectation. The order matters throughout: routes go in before navigation, and
 * counters start before the change they watch.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';
import { DashboardPage, earlyPage, scrollRange, topTitle } from './pages/dashboard';
import { PlayerPage } from './pages/player';

// Requests answered by a service worker do not reach page.route, so it is blocked to let the tests
// hold and abort the scripts.
test.use({ serviceWorkers: 'block' });

test('with a query, the dashboard scrolls no further than its results', async ({ page }) => {
  await openApp(page);
  const dashboard = new DashboardPage(page);
  // Shows that the full grid does scroll, so the zero expected later is an effect of the query.
  expect(await scrollRange(page)).toBeGreaterThan(1000);
  const field = await dashboard.openSearch();
  await field.fill('Falling Leaves');
  const results = page.getByRole('list', { name: 'Search results' });
  await expect(results.getByRole('button').first()).toHaveText('PLAYLIST 3');
  // A few 48-high rows under the header fit the screen: nothing is left to scroll.
  await expect.poll(() => scrollRange(page)).toBe(0);
  await field.fill('zzqxj');
  await expect(page.getByText('No matches found')).toBeVisible();
  // Read once without polling, since the message is already on the screen and the range was zero
  // before.
  expect(await scrollRange(page)).toBe(0);
  // Without a query the grid is back, with its full height.
  await field.fill('');
  await expect(dashboard.card('PLAYLIST 1')).toBeVisible();
  expect(await scrollRange(page)).toBeGreaterThan(1000);
});

test('the icon fonts draw nothing until they have arrived, so no icon shows as its name', async ({
  page,
}) => {
  await openApp(page);
  const faces = await page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].map((f) => ({
      family: f.family.replace(/"/g, ''),
      display: f.display,
    }));
  });
  const icons = faces.filter((f) => ['Material Icons', 'FontAwesome5_Solid'].includes(f.family));
  // Comparing sets lets a family have several faces but requires both families. Without this, the
  // loop below could pass over an empty list.
  expect(new Set(icons.map((f) => f.family))).toEqual(
    new Set(['Material Icons', 'FontAwesome5_Solid']),
  );
  for (const face of icons) expect(face, face.family).toMatchObject({ display: 'block' });
});

const PLAYER_CODE = /\/assets\/PlayerScreen-[^/]*\.js$/;

test("the player's code is fetched once the dashboard has painted, before any tap", async ({
  page,
}) => {
  // The wait starts before navigation because nothing here triggers the fetch; started later, it
  // could miss the response.
  const fetched = page.waitForResponse(PLAYER_CODE, { timeout: 10_000 });
  await openApp(page);
  await fetched;
  // The fetch began after the first paint.
  const order = await page.waitForFunction(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    const code = performance
      .getEntriesByType('resource')
      .find((e) => /\/PlayerScreen-[^/]*\.js$/.test(e.name));
    // null keeps waitForFunction polling until both entries exist. The object ends the wait even
    // when its value is false: a paint at 120 and a fetch at 90 give paintedFirst false, which
    // fails the test at once instead of timing out.
    return paint && code ? { paintedFirst: paint.startTime <= code.startTime } : null;
  });
  expect(await order.jsonValue()).toEqual({ paintedFirst: true });
});

test("while the player's code loads, the tapped playlist shows its frame and a ring, never a blank page", async ({
  page,
}) => {
  let release!: () => void;
  // The promise's executor runs synchronously, so release is set before any request can reach the
  // route.
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(PLAYER_CODE, async (route) => {
    await released;
    await route.continue();
  });
  await openApp(page);
  // Counts the frames in which the page in front shows no app bar title.
  await page.evaluate(() => {
    // The state lives on window so that the later evaluate call can read the count and stop the
    // loop.
    const w = window as unknown as { blankFrames: number; sampling: boolean };
    w.blankFrames = 0;
    w.sampling = true;
    const sample = () => {
      if (!w.sampling) return;
      const title = document.querySelector('[data-route]:not([hidden]) header h1');
      // A missing title and one with no height both count as blank, so a header that is present
      // but not laid out is caught too.
      if (!title || title.getBoundingClientRect().height === 0) w.blankFrames++;
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  await new DashboardPage(page).card('PLAYLIST 1').click();
  await expect(topTitle(page)).toHaveText('PLAYLIST 1');
  const ring = page.locator('[data-route]:not([hidden])').getByRole('progressbar', {
    name: 'Loading',
  });
  await expect(ring).toBeVisible();
  // Its search waits for the screen: a bar opened in the frame would vanish with it.
  const front = page.locator('[data-route]:not([hidden]) header');
  // The script is still held here, so this is the state of the frame; the same button must be
  // enabled after release.
  await expect(front.getByRole('button', { name: 'Open search' })).toBeDisabled();
  release();
  const player = new PlayerPage(page);
  await player.expectReady();
  await expect(front.getByRole('button', { name: 'Open search' })).toBeEnabled();
  // Read only after the player is ready, so the count spans the tap, the frame and the change to
  // the real screen. Clearing sampling ends the loop at its next frame.
  const blank = await page.evaluate(() => {
    const w = window as unknown as { blankFrames: number; sampling: boolean };
    w.sampling = false;
    return w.blankFrames;
  });
  expect(blank).toBe(0);
});

const APP_CODE = /\/assets\/main-[^/]*\.js$/;

test('a card tapped on the drawn dashboard before the app runs opens once the app has started', async ({
  page,
}) => {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(APP_CODE, async (route) => {
    await released;
    await route.continue();
  });
  // The page's load event waits for the held script, so a default goto would not return before
  // release. With commit it returns as soon as the document starts to arrive.
  await page.goto('/', { waitUntil: 'commit' });
  const card = new DashboardPage(page).card('PLAYLIST 2');
  await card.click();
  // The tap is kept, and the card shows it was taken.
  await expect(card).toHaveAttribute('data-early-tap', '');
  await expect(card).toHaveCSS('opacity', '0.7');
  release();
  await expect(topTitle(page)).toHaveText('PLAYLIST 2');
  // Opened once: one Back is the dashboard again.
  await page.goBack();
  // Had the kept tap opened the playlist twice, this one step back would still show PLAYLIST 2.
  await expect(topTitle(page)).toHaveText('Calm Tunes');
  await expect(card).not.toHaveAttribute('data-early-tap');
});

/** Holds the app's code back until the returned function is called. */
async function holdAppCode(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // The function resolves once the route is in place, so callers await it before navigating. After
  // release the promise stays resolved, and later requests for the script pass straight through.
  await page.route(APP_CODE, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test("a card tapped before the app runs shows its playlist's frame at once; the app's page takes its place, with no dashboard between", async ({
  page,
}) => {
  const release = await holdAppCode(page);
  await page.goto('/', { waitUntil: 'commit' });
  const card = new DashboardPage(page).card('PLAYLIST 2');
  await card.click();
  const early = earlyPage(page);
  await expect(early.locator('header h1')).toHaveText('PLAYLIST 2');
  await expect(early.getByRole('button', { name: 'Back' })).toBeVisible();
  await expect(early.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  await expect(early.getByRole('button', { name: 'Open search' })).toBeDisabled();
  // It covers the dashboard: what is drawn where the card was is the frame.
  const covered = await card.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return !!top?.closest('#early-page');
  });
  expect(covered).toBe(true);
  // Counts the frames in which the title drawn at the top is not the tapped playlist's.
  await page.evaluate(() => {
    const w = window as unknown as { otherFrames: number; sampling: boolean };
    w.otherFrames = 0;
    w.sampling = true;
    const sample = () => {
      if (!w.sampling) return;
      // Probes the middle of the screen 28 pixels from the top. With no header there the title is
      // undefined, which differs from PLAYLIST 2, so a bare frame counts as well as one showing
      // the dashboard.
      const at = document.elementFromPoint(innerWidth / 2, 28)?.closest('header');
      if (at?.querySelector('h1')?.textContent !== 'PLAYLIST 2') w.otherFrames++;
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  // Released only after the counter has started, so the whole handover is sampled.
  release();
  await expect(topTitle(page)).toHaveText('PLAYLIST 2');
  // The early page must be gone from the document, not merely hidden, before the count is read.
  await expect(early).toHaveCount(0);
  const others = await page.evaluate(() => {
    const w = window as unknown as { otherFrames: number; sampling: boolean };
    w.sampling = false;
    return w.otherFrames;
  });
  expect(others).toBe(0);
  // The history is the app's: one Back is the dashboard, the next leaves the app.
  await page.goBack();
  await expect(topTitle(page)).toHaveText('Calm Tunes');
  await page.goBack();
  // A new page starts at about:blank, so arriving there after two steps shows that the tap added
  // exactly one history entry.
  await expect(page).toHaveURL('about:blank');
});

// Registers one test for each way back. as const keeps the two texts as literal types, so the
// comparison inside is checked against them.
for (const back of ['the browser Back', "the frame's Back arrow"] as const) {
  test(`${back} before the app runs takes the tapped card's frame away and drops the tap`, async ({
    page,
  }) => {
    const release = await holdAppCode(page);
    await page.goto('/', { waitUntil: 'commit' });
    const dashboard = new DashboardPage(page);
    const card = dashboard.card('PLAYLIST 1');
    await card.click();
    const early = earlyPage(page);
    await expect(early.locator('header h1')).toHaveText('PLAYLIST 1');
    // The page has not loaded while its code is held: the step back is all there is to wait for.
    if (back === 'the browser Back') await page.goBack({ waitUntil: 'commit' });
    else await early.getByRole('button', { name: 'Back' }).click();
    await expect(early).toHaveCount(0);
    // The mark on the card is what shows the tap as kept, so its absence, with focus back on the
    // card, means the page is as it was before the tap.
    await expect(card).not.toHaveAttribute('data-early-tap');
    await expect(card).toBeFocused();
    await expect(topTitle(page)).toHaveText('Calm Tunes');
    // The script runs only after the tap was dropped, so what follows shows whether the app still
    // acts on it.
    release();
    // The app runs and opens nothing by itself.
    await dashboard.openDrawer();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('navigation', { name: 'Navigation' })).toBeHidden();
    await expect(topTitle(page)).toHaveText('Calm Tunes');
    // Exactly one route element means that no playlist page was created, not even a hidden one.
    await expect(page.locator('[data-route]')).toHaveCount(1);
    // No entry is left behind: Back leaves the app.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
}

test("when the app's code cannot load, the drawn dashboard says so and offers to try again", async ({
  page,
}) => {
  let failing = true;
  // The handler reads failing at each request, so changing the variable is enough to let the next
  // attempt through, with no need to replace the route.
  await page.route(APP_CODE, (route) => (failing ? route.abort() : route.continue()));
  await page.goto('/');
  const alert = page.getByRole('alertdialog', { name: 'The app could not start' });
  await expect(alert).toBeVisible();
  await expect(alert.getByRole('button', { name: 'Try again' })).toBeFocused();
  // Must come before the click, or the retry would be aborted as well.
  failing = false;
  await alert.getByRole('button', { name: 'Try again' }).click();
  await expect(alert).toBeHidden();
  // The alert closing does not by itself prove a start, so the drawer is opened as the sign that
  // the app now responds.
  await new DashboardPage(page).openDrawer();
});
