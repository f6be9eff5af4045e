// The cold-start first tap on the slow profile (CPU 4x, Fast-3G-like latency), as the tap
// benchmark times it, with two more figures per round: when the app replays the early tap (the
// card's click that the app itself dispatches) and when the app's own page of the playlist is in
// front. Serve the test build first, as bench/run.mjs does:
//   CROSS_ORIGIN_ISOLATED=1 npx vite preview --port 4412 --strictPort --outDir dist-e2e
//   node scripts/dev/firstTap.mjs [rounds]
import { chromium } from '@playwright/test';

const port = Number(process.env.BENCH_PORT ?? 4412);
const base = `http://127.0.0.1:${port}`;
const rounds = Number(process.argv[2] ?? 5);
const CARD = 'PLAYLIST 1';
/**
 * Latency is in milliseconds and the throughputs are in bytes per second, hence the division by 8:
 * 1474.56 * 1024 / 8 is about 188,744 bytes a second down, and 675 * 1024 / 8 is 86,400 up.
 */
const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};
/**
 * The yardstick for the ratio: the same card and title with one inline click handler, so its time
 * is what the tap, the throttled CPU and the paint cost without the app.
 */
const BARE = `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<style>body{margin:0;font:16px sans-serif}button{display:block;width:calc(100% - 20px);height:200px;margin:10px}
#shown{display:none}#shown.on{display:block}</style></head><body>
<button id="card">${CARD}</button><h1 id="shown">${CARD}</h1>
<script>document.getElementById('card').addEventListener('click', () =>
  document.getElementById('shown').classList.add('on'));</script></body></html>`;

/**
 * Runs inside the page before the page's own scripts, on every navigation. It is sent there as
 * source text, so it can't use this module's variables.
 */
function instrument() {
  window.__replayed = null;
  window.__up = null;
  // Capturing on window runs ahead of the page's own handlers, and ??= keeps the first tap. The
  // event's timeStamp, performance.now() and the frame times share the page's time origin, so the
  // figures compare directly.
  addEventListener('pointerup', (e) => (window.__up ??= e.timeStamp), true);
  addEventListener(
    'click',
    (e) => {
      // A click dispatched by script has isTrusted false, which tells the replay from the click
      // the browser makes of the tap itself.
      if (!e.isTrusted && window.__replayed === null) window.__replayed = performance.now();
    },
    true,
  );
  // Resolves with the time of the first animation frame after a matching element is visible; a
  // null text accepts whatever the element holds. An element that already shows gives the next
  // frame's time, so callers start this before the tap.
  window.__paintedWhen = (selector, text) =>
    new Promise((resolve) => {
      // An element under display: none has no client rects, so a title that is in the document but
      // hidden doesn't count.
      const shown = () =>
        [...document.querySelectorAll(selector)].some(
          (el) => el.getClientRects().length > 0 && (text === null || el.textContent === text),
        );
      const done = () => requestAnimationFrame((t) => resolve(t));
      if (shown()) return done();
      const observer = new MutationObserver(() => {
        if (!shown()) return;
        observer.disconnect();
        done();
      });
      // Attributes count too: the bare page shows its title by a class change alone, without
      // adding a node.
      observer.observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
    });
}

/**
 * Sorts a copy, so the printed runs stay in the order they ran. An even count takes the mean of
 * the middle two: 4, 1, 3, 2 gives 2.5.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/**
 * One cold round: a fresh context starts with an empty cache, and the returned times are
 * milliseconds since that page's navigation began. `answer` is the selector and text that count as
 * the response to the tap.
 */
async function round(browser, url, cardSelector, answer) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    serviceWorkers: 'block',
  });
  await context.route(/example\.com/, (r) => r.fulfill({ status: 200, body: '{}' }));
  await context.route(`${base}/__bare.html`, (r) =>
    r.fulfill({ status: 200, contentType: 'text/html', body: BARE }),
  );
  const page = await context.newPage();
  await page.addInitScript(instrument);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', FAST_3G);
  try {
    // Goes on once the navigation commits; waiting for the load event would let the app start
    // before the tap.
    await page.goto(url, { waitUntil: 'commit' });
    const card = page.locator(cardSelector);
    await card.waitFor({ timeout: 60_000 });
    // Left pending on purpose: the page must be watching before the touch is sent, and the result
    // is awaited after it.
    const painted = page.evaluate(([s, t]) => window.__paintedWhen(s, t), answer);
    const bareRound = url.endsWith('__bare.html');
    const real = bareRound
      ? null
      : page.evaluate((t) => window.__paintedWhen('[data-route]:not([hidden]) header h1', t), CARD);
    const box = await card.boundingBox();
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Raw touch events go straight to the browser, without the checks Playwright makes before a
    // tap, which would add their own delay. The end event lists no points because no finger is
    // left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const answered = await painted;
    const up = await page.evaluate(() => window.__up);
    if (bareRound) return { answered, up };
    const inFront = await real;
    const replayed = await page.evaluate(() => window.__replayed);
    if (process.env.WATERFALL) {
      const entries = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map(
            (e) =>
              `${e.startTime.toFixed(0)}-${e.responseEnd.toFixed(0)} ${e.name.split('/').pop()}`,
          ),
      );
      const paint = await page.evaluate(() =>
        performance.getEntriesByType('paint').map((e) => `${e.name} ${e.startTime.toFixed(0)}`),
      );
      const nav = await page.evaluate(() => {
        const n = performance.getEntriesByType('navigation')[0];
        return [
          'requestStart',
          'responseStart',
          'responseEnd',
          'domInteractive',
          'domContentLoadedEventEnd',
          'loadEventEnd',
        ].map((k) => `${k} ${n[k].toFixed(0)}`);
      });
      console.log([...nav, ...paint, ...entries].join('\n'));
    }
    return { answered, replayed, inFront, up };
  } finally {
    await context.close();
  }
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
/**
 * ANSWER times another element as the response, such as '#early-page header h1'. With the default,
 * the title figure and the app's page in front watch the same heading.
 */
const answer = (process.env.ANSWER ?? '[data-route]:not([hidden]) header h1').split('|');
const app = [];
const bare = [];
try {
  // App and bare rounds alternate, so a change in the machine's load during the run touches both
  // sets.
  for (let i = 0; i < rounds; i++) {
    app.push(await round(browser, `${base}/`, `button:has-text("${CARD}")`, [answer[0], CARD]));
    bare.push(await round(browser, `${base}/__bare.html`, '#card', ['#shown', null]));
  }
} finally {
  await browser.close();
}
const fmt = (xs) => `${median(xs).toFixed(0)} ms (runs ${xs.map((x) => x.toFixed(0)).join(', ')})`;
console.log(`tapped title painted: app ${fmt(app.map((r) => r.answered))}`);
console.log(`bare page:            ${fmt(bare.map((r) => r.answered))}`);
console.log(
  `ratio ${(median(app.map((r) => r.answered)) / median(bare.map((r) => r.answered))).toFixed(2)}`,
);
console.log(
  `tap (pointer-up):     app ${fmt(app.map((r) => r.up))}, bare ${fmt(bare.map((r) => r.up))}`,
);
// A round in which nothing was replayed has null here; NaN prints as such, where null has no
// toFixed and would throw.
console.log(`early tap replayed:   ${fmt(app.map((r) => r.replayed ?? NaN))}`);
console.log(`app's page in front:  ${fmt(app.map((r) => r.inFront))}`);
