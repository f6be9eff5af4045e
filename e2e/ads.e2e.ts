/*
 * Drives the app in a real browser to check when its banners, native ads and interstitials appear,
 * vanish or stay away. Most tests follow one order: the statistics service is answered and the ads
 * are configured on the browser context, and only then is the page loaded, because the app reads
 * both as it starts. AdsPage then opens cards, closes ads and goes back, while the events and
 * pings kept by StatsService show what the app reported. The number of elements with data-route
 * stands for the depth of open pages, so a doubled or lost opening shows as a wrong count. The
 * last tests measure the native ad's text at three window sizes.
 */
import { expect, openApp, test } from './fixtures';
import { AdsPage, APP_UUID, expectedSignature, StatsService } from './pages/ads';
import { topTitle } from './pages/dashboard';

// The statistics service is answered here; the service worker stays out of the way.
test.use({ serviceWorkers: 'block' });

/**
 * Only the user agent string changes in the tests that use this; the engine running the page stays
 * the same, so they exercise the app's own decision based on that string.
 */
const ANDROID_4_4 =
  'Mozilla/5.0 (Linux; Android 4.4.2; Nexus 5 Build/KOT49H) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/30.0.0.0 Mobile Safari/537.36';

test('banners on the dashboard and a playlist, none on About; the page never scrolls sideways', async ({
  page,
  context,
  consoleErrors,
  crashReports,
}) => {
  await StatsService.serve(context);
  await AdsPage.configure(context, { loadMs: 50 });
  await page.setViewportSize({ width: 360, height: 740 });
  const ads = new AdsPage(page);
  await page.goto('/');
  await expect(ads.banner).toBeVisible();
  await expect(ads.banner).toHaveText(/Test ad/);
  // Only the size is compared, since toMatchObject ignores the x and y that boundingBox also
  // returns.
  expect(await ads.banner.boundingBox()).toMatchObject({ width: 320, height: 50 });
  expect(await ads.scrollsSideways()).toBe(false);

  expect(await ads.openCard('PLAYLIST 2')).toBe('opened');
  await expect(ads.banner).toBeVisible();
  expect(await ads.scrollsSideways()).toBe(false);

  await page.getByRole('button', { name: 'About' }).first().click();
  await expect(topTitle(page)).toHaveText('About');
  await expect(ads.bannerBar).toHaveCount(0);
  expect(consoleErrors).toEqual([]);
  expect(crashReports).toEqual([]);
});

test('the first screen hydrates without a mismatch; its pre-rendered markup carries no ad', async ({
  page,
  context,
  consoleErrors,
  crashReports,
}) => {
  await StatsService.serve(context);
  // This plain request runs no scripts, so the text is the markup as served, before the client
  // code can add an ad to it.
  const html = await (await page.request.get('/')).text();
  expect(html).toContain('PLAYLIST 1');
  expect(html).not.toContain('Test ad');
  const ads = new AdsPage(page);
  await page.goto('/');
  await expect(ads.nativeAd).toBeVisible();
  await expect(ads.banner).toBeVisible();
  // The error lists are read only after both ads are visible, when the client code has surely run;
  // read earlier, they could be empty simply because nothing had happened yet.
  expect(consoleErrors).toEqual([]);
  expect(crashReports).toEqual([]);
});

test('openings 1 to 4 show no interstitial, one of 5 to 11 does; closing it opens the playlist once, Back returns in one step; one signed report', async ({
  page,
  context,
}) => {
  const stats = await StatsService.serve(context);
  await AdsPage.configure(context, { loadMs: 50 });
  const ads = new AdsPage(page);
  await page.goto('/');

  // The result is the number of the opening that brought the ad, counted from 1, or null if none
  // did; that is why later tests compare it with null.
  const opening = await ads.openUntilAd();
  expect(opening).toBeGreaterThanOrEqual(5);
  expect(opening).toBeLessThanOrEqual(11);
  // Nothing under the ad can be tapped: the card's spot belongs to the dialog.
  const hit = await page.evaluate(() => {
    // The topmost element at this point is looked up, then its enclosing dialog. Without a
    // labelled dialog the tag name comes back instead, so a failure tells what was lying there.
    const el = document.elementFromPoint(200, 300);
    return el?.closest('dialog')?.getAttribute('aria-label') ?? el?.tagName;
  });
  expect(hit).toBe('Test ad');

  await ads.closeAd();
  await expect(topTitle(page)).toHaveText('PLAYLIST 1');
  // Two routes are the dashboard and one playlist. Had closing the ad opened the playlist twice,
  // there would be three, and the single step back would not return to one.
  await expect(page.locator('[data-route]')).toHaveCount(2);
  await ads.back();
  await expect(page.locator('[data-route]')).toHaveCount(1);

  await expect.poll(() => stats.events.length).toBe(1);
  const report = stats.events[0]!;
  // Spreading the keys into an array makes the comparison strict about order as well as names: a
  // missing, extra or repeated parameter fails too.
  expect([...report.searchParams.keys()]).toEqual(['_v', 'a', 'n', 'e', 't', '_s']);
  expect(report.searchParams.get('a')).toBe(APP_UUID);
  expect(report.searchParams.get('n')).toBe('admob');
  expect(report.searchParams.get('e')).toBe('i');
  const time = report.searchParams.get('t')!;
  // The signature depends on the time of sending, which the test cannot know beforehand, so it is
  // computed again from the time carried by the report itself.
  expect(report.searchParams.get('_s')).toBe(expectedSignature(APP_UUID, time));
});

test("the phone's Back closes the interstitial over the first page, and the app stays", async ({
  page,
  context,
}) => {
  await StatsService.serve(context);
  await AdsPage.configure(context, { loadMs: 50 });
  const ads = new AdsPage(page);
  await page.goto('/');
  expect(await ads.openUntilAd()).not.toBeNull();
  // The playlist is not yet a route while the ad is up; it is opened by the closing. Back
  // therefore has to end the ad here without leaving the only page.
  await expect(page.locator('[data-route]')).toHaveCount(1);
  await page.goBack();
  await expect(ads.interstitial).toBeHidden();
  await expect(topTitle(page)).toHaveText('PLAYLIST 1');
  await ads.back();
  await expect(page.locator('[data-route]')).toHaveCount(1);
  await expect(ads.dashboard.card('PLAYLIST 1')).toBeVisible();
});

test("the phone's Back and Escape close the interstitial as its button does", async ({
  page,
  context,
}) => {
  // A delay of 0 removes the pause between two ads, which the second half of this test needs to
  // get another ad on the very next opening.
  const stats = await StatsService.serve(context, { interstitialDelay: 0 });
  await AdsPage.configure(context, { loadMs: 50 });
  const ads = new AdsPage(page);
  await page.goto('/');
  // A second dashboard from the drawer, so that a history entry lies below.
  const drawer = await ads.dashboard.openDrawer();
  await drawer.getByRole('button', { name: 'Calm Tunes' }).click();
  await expect(page.locator('[data-route]')).toHaveCount(2);
  expect(await ads.openUntilAd()).not.toBeNull();
  // The ad counts once it has made its impression; a dismissal before that reports nothing.
  await expect.poll(() => stats.events.length).toBe(1);
  const close = ads.interstitial.getByRole('button', { name: 'Close ad' });
  await expect(close).toBeFocused();
  // Focus cannot leave the ad for the page under it.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Shift+Tab');
  await expect(close).toBeFocused();

  // One Back is spent on the ad alone. The two dashboards stay and the awaited playlist comes on
  // top, giving 3 routes; if Back also took a history entry, the count would be lower.
  await page.goBack();
  await expect(ads.interstitial).toBeHidden();
  await expect(topTitle(page)).toHaveText('PLAYLIST 1');
  await expect(page.locator('[data-route]')).toHaveCount(3);
  await ads.back();
  await expect(page.locator('[data-route]')).toHaveCount(2);

  // The first ad came only after several openings, but this one must come at once: having shown an
  // ad does not start the count of openings over, so with no delay the next opening qualifies.
  expect(await ads.openCard('PLAYLIST 3')).toBe('ad');
  await expect.poll(() => stats.events.length).toBe(2);
  await page.keyboard.press('Escape');
  await expect(ads.interstitial).toBeHidden();
  await expect(topTitle(page)).toHaveText('PLAYLIST 3');
  // Two ads were shown and both were dismissed, yet there are still two reports, so a dismissal
  // adds none.
  expect(stats.events).toHaveLength(2);
});

test('openings from the drawer and from a search result bring the ad too; About never does', async ({
  page,
  context,
}) => {
  await StatsService.serve(context, { interstitialDelay: 0 });
  await AdsPage.configure(context, { loadMs: 50 });
  const ads = new AdsPage(page);
  await page.goto('/');
  // This gets past the count of openings, so that each playlist opening below is due an ad
  // whatever way it is reached.
  expect(await ads.openUntilAd()).not.toBeNull();
  await ads.closeAd();
  await ads.back();

  const drawer = await ads.dashboard.openDrawer();
  await drawer.getByRole('button', { name: 'PLAYLIST 4' }).click();
  await expect(ads.interstitial).toBeVisible();
  await ads.closeAd();
  await expect(topTitle(page)).toHaveText('PLAYLIST 4');
  await expect(page.getByRole('navigation', { name: 'Navigation' })).toBeHidden();
  await ads.back();

  const field = await ads.dashboard.openSearch();
  await field.fill('Falling Leaves');
  await page
    .getByRole('list', { name: 'Search results' })
    .getByRole('button', { name: 'PLAYLIST 3' })
    .click();
  await expect(ads.interstitial).toBeVisible();
  await ads.closeAd();
  await expect(topTitle(page)).toHaveText('PLAYLIST 3');

  // An ad would be due at this moment, as the two openings before have shown, so its absence is
  // down to the About page. A count of 0 is stricter than being hidden: no dialog may exist at
  // all.
  await page.getByRole('button', { name: 'About' }).first().click();
  await expect(topTitle(page)).toHaveText('About');
  await expect(ads.interstitial).toHaveCount(0);
});

test('the remote gap: no ad within "interstitialDelay" of the last, one after it', async ({
  page,
  context,
}) => {
  const gapMs = 4000;
  await StatsService.serve(context, { interstitialDelay: gapMs });
  await AdsPage.configure(context, { loadMs: 50 });
  const ads = new AdsPage(page);
  await page.goto('/');
  expect(await ads.openUntilAd()).not.toBeNull();
  // Read from the page's clock once the ad is already up, so it is no earlier than the showing
  // itself. Waiting until this time plus the gap is therefore long enough, even if the test
  // noticed the ad a little late.
  const shownAt = await page.evaluate(() => Date.now());
  await ads.closeAd();
  await ads.back();
  expect(await ads.openCard('PLAYLIST 2')).toBe('opened');
  // Guards the meaning of the step before. With the ad seen at 10000 and a gap of 4000, the
  // opening counts as inside the gap only if the clock still reads below 14000; on a slow machine
  // this fails instead of passing for the wrong reason.
  expect(await page.evaluate(() => Date.now())).toBeLessThan(shownAt + gapMs);
  await ads.back();
  await page.waitForFunction((t) => Date.now() >= t, shownAt + gapMs);
  expect(await ads.openCard('PLAYLIST 2')).toBe('ad');
});

test('"isEnabled": false: no interstitial, banner and native ad still shown', async ({
  page,
  context,
}) => {
  const stats = await StatsService.serve(context, { isEnabled: false });
  await AdsPage.configure(context, { loadMs: 50 });
  const ads = new AdsPage(page);
  await page.goto('/');
  await expect(ads.banner).toBeVisible();
  await expect(ads.nativeAd).toBeVisible();
  expect(await ads.openUntilAd()).toBeNull();
  expect(stats.events).toEqual([]);
});

test('"showfail": the opening goes on at once, nothing is reported, and the next opening tries again', async ({
  page,
  context,
}) => {
  const stats = await StatsService.serve(context);
  await AdsPage.configure(context, { interstitial: 'showfail', loadMs: 50 });
  const lines: string[] = [];
  // Listening starts before the page loads, so that no line from the start is missed.
  page.on('console', (m) => lines.push(m.text()));
  const ads = new AdsPage(page);
  await page.goto('/');
  // Twelve openings: at least the last two come after the count gate, whatever its threshold.
  expect(await ads.openUntilAd(12)).toBeNull();
  // A show that failed does not start the gap, so each of them tried again.
  const failed = lines.filter((l) => /Interstitial .* failed to show/.test(l));
  // If the count gate opens at 11, openings 11 and 12 try, which gives the lower bound of 2; if it
  // opens at 5, openings 5 to 12 make up to 8 tries. Had a failed show started the gap, a single
  // failure would be logged.
  expect(failed.length).toBeGreaterThanOrEqual(2);
  expect(stats.events).toEqual([]);
});

test('"nofill" and "hang": no interstitial and every opening goes on; the banner keeps its empty frame', async ({
  browser,
}) => {
  for (const kind of ['nofill', 'hang'] as const) {
    // Each kind gets a context of its own, so that neither settings nor stored state pass from one
    // round to the next. It is closed in the finally block, also when an expectation throws.
    const fresh = await browser.newContext({ serviceWorkers: 'block' });
    try {
      await StatsService.serve(fresh);
      // The native ad is still filled here. Waiting for it first shows that ad loading works on
      // this page, so the empty banner is not just a page without ads.
      await AdsPage.configure(fresh, {
        banner: kind,
        interstitial: kind,
        native: 'fill',
        loadMs: 50,
      });
      const tab = await fresh.newPage();
      const ads = new AdsPage(tab);
      await tab.goto('/');
      await expect(ads.nativeAd).toBeVisible();
      // The frame and its space stay, with nothing inside.
      await expect(ads.bannerBar).toBeVisible();
      expect((await ads.bannerBar.boundingBox())!.height).toBeGreaterThan(100);
      await expect(ads.banner).toHaveCount(0);
      expect(await ads.openUntilAd()).toBeNull();
    } finally {
      await fresh.close();
    }
  }
});

test('native "nofill" removes the card, PLAYLIST 4 moves under PLAYLIST 3; "hang" keeps the spinner', async ({
  page,
  context,
  browser,
}) => {
  await StatsService.serve(context);
  await AdsPage.configure(context, { native: 'nofill', loadMs: 200 });
  const ads = new AdsPage(page);
  await page.goto('/');
  // The card may be present until the load has failed, after 200 ms; the expectation repeats until
  // it is gone.
  await expect(ads.nativeCard).toHaveCount(0);
  // Given an array, toHaveText demands the same number of cards in the same order, so a leftover
  // empty card between PLAYLIST 3 and PLAYLIST 4 would fail.
  await expect(ads.dashboard.cards()).toHaveText([
    'PLAYLIST 1',
    'PLAYLIST 2',
    'PLAYLIST 3',
    'PLAYLIST 4',
  ]);

  const hung = await browser.newContext({ serviceWorkers: 'block' });
  try {
    await StatsService.serve(hung);
    await AdsPage.configure(hung, { native: 'hang' });
    const tab = await hung.newPage();
    const hangs = new AdsPage(tab);
    await tab.goto('/');
    await expect(hangs.nativeCard.getByRole('progressbar', { name: 'Loading ad' })).toBeVisible();
    // Once the banner, loaded in the same time, is up, the native card still only spins.
    await expect(hangs.banner).toBeVisible();
    await expect(hangs.nativeCard.getByRole('progressbar')).toBeVisible();
    await expect(hangs.nativeAd).toHaveCount(0);
    // Five cards are the four playlists plus the native ad's card, against four when "nofill" has
    // removed it.
    await expect(hangs.dashboard.cards()).toHaveCount(5);
  } finally {
    await hung.close();
  }
});

test('native "lateerror": the loaded ad and its card stay', async ({ page, context }) => {
  await StatsService.serve(context);
  // With this delay the ad loads after about 100 ms and the error follows at about 200 ms, so the
  // test can see the ad both before and after the error.
  await AdsPage.configure(context, { native: 'lateerror', loadMs: 100 });
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  const ads = new AdsPage(page);
  await page.goto('/');
  await expect(ads.nativeAd).toBeVisible();
  // The error comes one delay after the load; the card is still there after it.
  await expect.poll(() => lines.some((l) => /^Native ad .* failed to load/.test(l))).toBe(true);
  await expect(ads.nativeAd.getByText(/^Test ad:/)).toBeVisible();
  await expect(ads.nativeCard.getByText('Ad failed to load')).toHaveCount(0);
  await expect(ads.dashboard.cards()).toHaveCount(5);
  expect(lines.filter((l) => l.startsWith('Test ads ->'))).toHaveLength(1);
});

test('the native ad stays through scrolling and a page over the dashboard; a new dashboard brings its own', async ({
  page,
  context,
}) => {
  // With interstitials switched off, opening a card leads straight to its page and cannot disturb
  // the checks on the native ad.
  await StatsService.serve(context, { isEnabled: false });
  await AdsPage.configure(context, { loadMs: 50 });
  const ads = new AdsPage(page);
  await page.goto('/');
  await expect(ads.nativeAd).toBeVisible();
  // The mark is set on the element itself. If the app built the ad anew after scrolling or going
  // back, the new element would lack it, even though it looked the same.
  await ads.nativeAd.evaluate((el) => el.setAttribute('data-seen', 'first'));
  await ads.dashboard.card('PLAYLIST 4').scrollIntoViewIfNeeded();
  expect(await ads.openCard('PLAYLIST 4')).toBe('opened');
  await ads.back();
  await ads.nativeCard.scrollIntoViewIfNeeded();
  await expect(ads.nativeAd).toHaveAttribute('data-seen', 'first');

  const drawer = await ads.dashboard.openDrawer();
  await drawer.getByRole('button', { name: 'Calm Tunes' }).click();
  await expect(page.locator('[data-route]')).toHaveCount(2);
  await expect(ads.nativeAd).toBeVisible();
  await expect(ads.nativeAd).not.toHaveAttribute('data-seen', 'first');
});

test('the test network reports its adapters at start-up, one "Admob adapters:" line before each', async ({
  page,
  context,
}) => {
  await StatsService.serve(context);
  await AdsPage.configure(context, {
    adapters: [
      ['TestAdapter', 'Ready'],
      ['OtherAdapter', 'Not ready'],
    ],
  });
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await page.goto('/');
  // Of all console lines only the heading and those shaped like "Name::state" are kept, so other
  // output may come between them. The comparison then fixes their order and number.
  await expect
    .poll(() => lines.filter((l) => l === 'Admob adapters:' || /^\w+::/.test(l)))
    .toEqual([
      'Admob adapters:',
      'TestAdapter::Ready',
      'Admob adapters:',
      'OtherAdapter::Not ready',
    ]);
});

test.describe('on Android 4.4', () => {
  test.use({ userAgent: ANDROID_4_4 });

  test('no ads of any kind, while the launch ping still goes out', async ({ page, context }) => {
    const stats = await StatsService.serve(context);
    await AdsPage.configure(context, { loadMs: 50 });
    const ads = new AdsPage(page);
    await page.goto('/');
    // Waiting for the ping first proves that the app has started and reached the service; without
    // it, the missing ads could just mean that nothing had run.
    await expect.poll(() => stats.pings.length).toBe(1);
    expect(stats.pings[0]!.searchParams.get('l')).toBe('1');
    await expect(ads.nativeCard).toBeVisible();
    expect(await ads.openUntilAd()).toBeNull();
    await expect(ads.bannerBar).toHaveCount(1);
    // The bar stays in the document but takes up no space, so its size is measured instead of its
    // visibility. The toJSON call turns the rectangle into a plain object that can be passed back
    // from the page.
    const size = await ads.bannerBar.evaluate((el) => el.getBoundingClientRect().toJSON());
    expect([size.width, size.height]).toEqual([0, 0]);
    await expect(ads.nativeCard).toBeEmpty();
    await expect(page.locator('[data-test-ad]')).toHaveCount(0);
  });
});

// A phone held upright, one held sideways (the smallest card), and a wide screen.
for (const viewport of [
  { width: 412, height: 915 },
  { width: 915, height: 412 },
  { width: 1366, height: 768 },
]) {
  test(`at ${viewport.width} x ${viewport.height} no text of the native ad is drawn over another`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await openApp(page);
    const ads = new AdsPage(page);
    await ads.nativeCard.scrollIntoViewIfNeeded();
    await expect(ads.nativeCard.locator('[data-native-ad="loaded"]')).toBeAttached();
    // The whole measurement runs inside the page, so its helpers are declared within the function;
    // it could not reach any defined outside.
    const overlaps = await ads.nativeAd.evaluate((ad) => {
      type Box = { left: number; top: number; right: number; bottom: number };
      // The common part of two boxes. Boxes that do not meet give a negative size: spans 0 to 10
      // and 20 to 30 yield left 20 and right 10, a width of -10, which the next helper takes as
      // empty.
      const clip = (a: Box, b: Box): Box => ({
        left: Math.max(a.left, b.left),
        top: Math.max(a.top, b.top),
        right: Math.min(a.right, b.right),
        bottom: Math.min(a.bottom, b.bottom),
      });
      // Below half a pixel counts as nothing, so lines that merely touch through fractional layout
      // are not reported: spans 0 to 20.3 and 20 to 40 share 0.3.
      const empty = (b: Box) => b.right - b.left < 0.5 || b.bottom - b.top < 0.5;
      // Each text as drawn: its lines' boxes, cut by every box between it and the ad that clips.
      const drawn: { text: string; boxes: Box[] }[] = [];
      const walker = document.createTreeWalker(ad, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? '';
        if (!text) continue;
        let boxes: Box[] = [];
        const range = document.createRange();
        // A range around the text node gives one rectangle for each drawn line, without the
        // padding or unused width of the element that holds it.
        range.selectNodeContents(node);
        for (const r of range.getClientRects()) boxes.push(r);
        // The climb ends with the ad itself, and the break comes after the clipping step, so the
        // ad's own overflow still cuts the text.
        for (let el = node.parentElement; el; el = el.parentElement) {
          const style = getComputedStyle(el);
          if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
            const bounds = el.getBoundingClientRect();
            boxes = boxes.map((b) => clip(b, bounds));
          }
          if (el === ad) break;
        }
        // Text that is cut away entirely is not seen by the user and so cannot overlap anything;
        // it is dropped here.
        boxes = boxes.filter((b) => !empty(b));
        if (boxes.length > 0) drawn.push({ text, boxes });
      }
      const found: string[] = [];
      for (let i = 0; i < drawn.length; i++) {
        // Starting at i + 1 compares each pair once and no text with itself: three texts give the
        // pairs 0-1, 0-2 and 1-2.
        for (let j = i + 1; j < drawn.length; j++) {
          const a = drawn[i]!;
          const b = drawn[j]!;
          if (a.boxes.some((x) => b.boxes.some((y) => !empty(clip(x, y))))) {
            found.push(`"${a.text}" over "${b.text}"`);
          }
        }
      }
      return found;
    });
    expect(overlaps).toEqual([]);
  });
}
