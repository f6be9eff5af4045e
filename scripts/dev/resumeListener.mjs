// Tries the now-playing bar and the resume after a reload as a listener: a fresh context from the
// first page, three sizes, the phone size on a slow network and CPU; leaves pages while a resume
// runs. Prints what it sees; screenshots go to /tmp/resume_shots.
import { chromium } from '@playwright/test';
import { slowPhone } from './slowPhone.mjs';
const base = process.env.BASE ?? 'http://127.0.0.1:4411';
const only = process.env.ONLY;
/**
 * The flag lets audio start without a tap, so the browser's autoplay policy does not decide
 * whether a resume after a reload sounds.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--autoplay-policy=no-user-gesture-required'],
});
/**
 * Pages left behind can stay in the document as hidden routes; limiting every lookup to the shown
 * one keeps a locator from matching the same button on another page.
 */
const front = (page) => page.locator('[data-route]:not([hidden])');
const bar = (page) => front(page).getByRole('region', { name: 'Now playing' });
/**
 * Describes the most recently created unmuted audio element, or gives null when the document has
 * made none. It relies on the list that `setup` installs.
 */
const audioState = (page) =>
  page.evaluate(() => {
    const a = [...(window.__audios ?? [])].filter((e) => !e.muted).at(-1);
    return a
      ? {
          paused: a.paused,
          t: +a.currentTime.toFixed(2),
          src: a.src.slice(-8),
          rate: a.playbackRate,
        }
      : null;
  });
/**
 * Waits for the title up to Playwright's timeout and then gives null, so a page without a player
 * is logged rather than ending the run.
 */
const title = (page) =>
  front(page)
    .getByTestId('track-title')
    .textContent()
    .catch(() => null);
/**
 * Characters 11 to 22 of an ISO date are the UTC time with milliseconds, as in `14:03:27.512`.
 */
const log = (...a) => console.log(new Date().toISOString().slice(11, 23), ...a);

async function setup(w, h, slow) {
  const context = await browser.newContext({ viewport: { width: w, height: h } });
  await context.route(/example\.com/, (r) => r.fulfill({ status: 200, body: '{}' }));
  // An init script runs in every new document before the page's own scripts, so each load starts
  // with an empty list and no `Audio` call comes before the wrapper.
  await context.addInitScript(() => {
    window.__audios = [];
    const Original = window.Audio;
    const Tracked = function (src) {
      const a = new Original(src);
      window.__audios.push(a);
      return a;
    };
    // `new Tracked(src)` returns the real element, and the shared prototype keeps `instanceof
    // Audio` true for it.
    Tracked.prototype = Original.prototype;
    window.Audio = Tracked;
  });
  const page = await context.newPage();
  page.on('console', (m) => {
    if (m.type() === 'error' || /Resume|failed|not started/i.test(m.text()))
      log('console', m.type(), m.text());
  });
  page.on('pageerror', (e) => log('pageerror', e.message));
  if (slow) {
    const cdp = await context.newCDPSession(page);
    await slowPhone(cdp, { latency: 400, downloadThroughput: 50_000, uploadThroughput: 20_000 });
  }
  return { context, page };
}

/** Forgets the tracks kept from the first visit, so the slow network serves them again. */
async function dropCachedTracks(page) {
  const dropped = await page.evaluate(async () => {
    let n = 0;
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        // `delete` resolves to true only when an entry was removed, so `n` counts removals, not
        // attempts.
        if (request.url.endsWith('.mp3')) n += (await cache.delete(request)) ? 1 : 0;
      }
    }
    return n;
  });
  log('dropped cached tracks', dropped);
}

/**
 * Creates the saved place that the later steps resume: picks a track, plays it past three seconds
 * and pauses. Later loads use the same context, so its local storage outlives them.
 */
async function leavePlace(page) {
  await page.goto(base + '/');
  await page.getByText('PLAYLIST 1').first().click();
  // `and` demands both conditions of one element: the play ring itself must have stopped spinning.
  await front(page)
    .getByTestId('play-ring')
    .and(page.locator('[data-spinning=false]'))
    .waitFor({ timeout: 60_000 });
  await front(page).getByRole('button', { name: 'Track list', exact: true }).click();
  await front(page)
    .getByTestId('track-list')
    .getByRole('button', { name: 'Golden Hour - Golden Hour' })
    .click();
  // The same button closes the list again before Play is pressed.
  await front(page).getByRole('button', { name: 'Track list', exact: true }).click();
  await front(page).getByRole('button', { name: 'Play', exact: true }).click();
  // Waiting beyond three seconds makes the place differ from the track's start, so a resume at 0
  // would show in the log.
  await page.waitForFunction(
    () => window.__audios.some((a) => !a.muted && !a.paused && a.currentTime > 3),
    null,
    { timeout: 60_000 },
  );
  await front(page).getByRole('button', { name: 'Pause', exact: true }).click();
  await page.waitForTimeout(500);
  log(
    'left at',
    await audioState(page),
    await page.evaluate(() => localStorage.getItem('nowPlaying')),
  );
}

for (const [w, h, slow] of [
  [412, 915, false],
  [412, 915, true],
  [915, 412, false],
  [1366, 768, false],
]) {
  const name = `${w}x${h}${slow ? '-slow' : ''}`;
  // `ONLY=412x915-slow` runs just the slow phone round; unset, all four run.
  if (only && only !== name) continue;
  log('=====', name);
  const { context, page } = await setup(w, h, slow);
  await leavePlace(page);

  // 1. A new visit; the bar's opener opens the page at the place, paused.
  if (slow) await dropCachedTracks(page);
  // A full load discards the page's scripts and audio elements but keeps the context's storage.
  await page.goto(base + '/');
  await bar(page).waitFor({ timeout: 30_000 });
  log('bar', await bar(page).getAttribute('data-state'), await bar(page).innerText());
  await page.screenshot({ path: `/tmp/resume_shots/${name}-1-offer.png` });
  const t0 = Date.now();
  await bar(page)
    .getByRole('button', { name: /open the player$/ })
    .click();
  await page.waitForTimeout(200);
  await page.screenshot({ path: `/tmp/resume_shots/${name}-2-resuming.png` });
  await front(page).getByRole('heading', { name: 'PLAYLIST 1' }).waitFor({ timeout: 60_000 });
  // The time includes the fixed 200 ms wait and the screenshot above, so it is never below 200 ms.
  log('page open after', Date.now() - t0, 'ms; title', await title(page), await audioState(page));
  await page.waitForTimeout(1000);
  log('settled: title', await title(page), await audioState(page));
  await page.screenshot({ path: `/tmp/resume_shots/${name}-3-page.png` });

  // 2. Play from the bar after another reload.
  await front(page).getByRole('button', { name: 'Play', exact: true }).click();
  await page.waitForTimeout(1500);
  await front(page).getByRole('button', { name: 'Pause', exact: true }).click();
  await page.waitForTimeout(500);
  await page.goto(base + '/');
  await bar(page).waitFor({ timeout: 30_000 });
  const t1 = Date.now();
  await bar(page)
    .getByRole('button', { name: /^Play / })
    .click();
  // The list was emptied by the reload, so a playing unmuted element here was created after it.
  await page.waitForFunction(() => window.__audios.some((a) => !a.muted && !a.paused), null, {
    timeout: 60_000,
  });
  log(
    'bar play sounds after',
    Date.now() - t1,
    'ms',
    await audioState(page),
    'bar',
    await bar(page).getAttribute('data-state'),
  );
  await page.screenshot({ path: `/tmp/resume_shots/${name}-4-barplaying.png` });
  await bar(page)
    .getByRole('button', { name: /^Pause / })
    .click();
  await page.waitForTimeout(500);

  // 3. Leave while a resume runs: tap the opener, then at once another playlist's card.
  await page.goto(base + '/');
  await bar(page).waitFor({ timeout: 30_000 });
  await bar(page)
    .getByRole('button', { name: /open the player$/ })
    .click();
  // The short timeout and the catch turn a card that cannot be tapped into a log line, and the
  // round goes on.
  await page
    .getByText('PLAYLIST 2')
    .first()
    .click({ timeout: 5000 })
    .catch((e) => log('card tap failed', e.message.split('\n')[0]));
  // Leaves the interrupted resume time to finish, longer on the slow network, so the log shows
  // whether it still changes the page or starts sound.
  await page.waitForTimeout(slow ? 15000 : 3000);
  log(
    'after leaving mid-resume: top',
    await front(page).getByRole('heading').first().textContent(),
    'title',
    await title(page),
    await audioState(page),
    'url',
    new URL(page.url()).pathname,
  );
  await page.screenshot({ path: `/tmp/resume_shots/${name}-5-left.png` });

  // 4. Back while a resume runs.
  await page.goto(base + '/');
  await bar(page)
    .waitFor({ timeout: 30_000 })
    .catch(() => log('no bar after reload'));
  // `count` does not wait, so the catch above must have given the bar its 30 seconds first;
  // without a bar this step is skipped.
  if (await bar(page).count()) {
    await bar(page)
      .getByRole('button', { name: /open the player$/ })
      .click();
    await page
      .getByRole('button', { name: 'About' })
      .first()
      .click({ timeout: 3000 })
      .catch((e) => log('about tap failed', e.message.split('\n')[0]));
    await page.waitForTimeout(slow ? 15000 : 3000);
    log(
      'after About mid-resume: top',
      await front(page).getByRole('heading').first().textContent(),
      'url',
      new URL(page.url()).pathname,
      await audioState(page),
    );
    await page.screenshot({ path: `/tmp/resume_shots/${name}-6-about.png` });
  }
  // Closing the context drops its storage and caches, so the next size starts as a first visit.
  await context.close();
}
await browser.close();
