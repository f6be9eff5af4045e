// Dev tool: the first play and the pause tried as a listener, in a fresh context with the service
// worker, at three screen sizes (the phone one on a slow network and CPU): Play as soon as it
// shows, Pause, Play, Back to the dashboard while it plays, then another playlist.
import { chromium } from '@playwright/test';
import { slowPhone } from './slowPhone.mjs';
const base = process.argv[2] ?? 'http://127.0.0.1:4413';
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--autoplay-policy=no-user-gesture-required'],
});
for (const [w, h] of [
  [412, 915],
  [915, 412],
  [1366, 768],
]) {
  // A new context starts with no storage, cache or service worker, so each size goes through a
  // first visit again.
  const context = await browser.newContext({
    viewport: { width: w, height: h },
    hasTouch: w === 412,
  });
  // Requests matching this address get an empty JSON object here, so the run doesn't depend on an
  // outside server.
  await context.route(/example\.com/, (r) => r.fulfill({ status: 200, body: '{}' }));
  const page = await context.newPage();
  // Init scripts run before the page's own, so the wrapper is in place for the first `play()`
  // call. Events collect in `__ev`, which this script doesn't empty between steps: after the pause
  // the line may read `playing,pause`.
  await page.addInitScript(() => {
    window.__ev = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (...a) {
      // The flag on the element keeps later `play()` calls from adding the listeners again, which
      // would record one event several times.
      if (!this.__w) {
        this.__w = true;
        // `muted` is read when the event fires, so an element's events count only while it can be
        // heard.
        for (const t of ['playing', 'pause', 'error'])
          this.addEventListener(t, () => !this.muted && window.__ev.push(t));
      }
      return play.apply(this, a);
    };
  });
  const cdp = await context.newCDPSession(page);
  if (w === 412) {
    await slowPhone(cdp);
  }
  // A locator is looked up again at each use, so `root` follows whichever route is visible,
  // including the second playlist's further down.
  const root = page.locator('[data-route]:not([hidden])');
  await page.goto(base + '/');
  await page.getByRole('button', { name: 'PLAYLIST 1', exact: true }).click();
  const play = root.getByRole('button', { name: 'Play', exact: true });
  const pause = root.getByRole('button', { name: 'Pause', exact: true });
  await play.click();
  await pause.waitFor({ timeout: 30_000 });
  // The Pause button shows only the interface's state; the media event proves that sound has
  // started, which can come later on the slow profile.
  await page.waitForFunction(() => window.__ev.includes('playing'), null, { timeout: 60_000 });
  await page.screenshot({ path: `/tmp/taps-${w}x${h}-playing.png` });
  console.log(
    w,
    h,
    'playing:',
    await page.evaluate(() => window.__ev.join(',')),
    await page.evaluate(() => navigator.mediaSession.playbackState),
  );
  await pause.click();
  await play.waitFor();
  await page.waitForTimeout(800);
  console.log(
    w,
    h,
    'after pause:',
    await page.evaluate(() => window.__ev.join(',')),
    await page.evaluate(() => navigator.mediaSession.playbackState),
  );
  await play.click();
  await pause.waitFor();
  await page.waitForTimeout(500);
  // Leaving without pausing first shows whether playback goes on while the dashboard is displayed.
  await page.goBack();
  await page.getByRole('heading', { name: 'Calm Tunes' }).waitFor();
  await page.waitForTimeout(1500);
  await page.screenshot({ path: `/tmp/taps-${w}x${h}-dashboard.png` });
  console.log(
    w,
    h,
    'after leaving:',
    await page.evaluate(() => window.__ev.join(',')),
    await page.evaluate(() => navigator.mediaSession.playbackState),
  );
  await page.getByRole('button', { name: 'PLAYLIST 2', exact: true }).click();
  await root.getByRole('button', { name: 'Play', exact: true }).click();
  await root.getByRole('button', { name: 'Pause', exact: true }).waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1500);
  // The album in the media session's metadata tells which playlist the system controls would now
  // name.
  console.log(
    w,
    h,
    'second playlist:',
    await page.evaluate(() => window.__ev.join(',')),
    await page.evaluate(() => navigator.mediaSession.playbackState),
    await page.evaluate(() => navigator.mediaSession.metadata?.album),
  );
  await context.close();
}
await browser.close();
