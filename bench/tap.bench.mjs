// From a finger to the sound and to each control's answer, with real touch taps (CDP touch
// events), each timed from the tap's pointer-up, beside a bare page in the same run:
//   (1) card tap to the player painted, fast and slow; and card tap to the track's title painted
//       (the title of the track the player stands at), fast and slow, cold (the first opening
//       after the dashboard has been idle) and warm (the second, after going back);
//   (2) card tap to audio "playing", Play tapped as soon as it shows, fast and slow;
//   (3) tap on Pause to audio "pause" while playing, CPU 4x;
//   (4) first tap honoured after a cold start, slow (from navigation start).
// "Slow" is CPU 4x plus a Fast-3G-like network, through the DevTools protocol. The bare page has
// one audio element (its track not fetched ahead, as the app cannot know which card is tapped)
// and a button that shows a heading and plays. BENCH_TAP_ONLY=title runs only the title rows.
import { createServer } from 'node:http';
import { median } from './stats.mjs';

const ROUNDS = Number(process.env.BENCH_RUNS ?? 5);
/** The title rows' rounds: at least 7. */
const TITLE_ROUNDS = Math.max(7, ROUNDS);
const TRACK = 'downloaded_assets/audioplayer_1718203311_4c9e1a7b20/file_1718203311101.mp3';
const CARD = 'PLAYLIST 1';
const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};
/** The title rows' slow phone: with CPU 4x, 200 KB/s and 150 ms of latency. */
const SLOW_PHONE = {
  offline: false,
  latency: 150,
  downloadThroughput: 200 * 1024,
  uploadThroughput: 200 * 1024,
};

/** Before any script: the last pointer-up's time, and every media element's play and pause. */
function instrument() {
  window.__up = [];
  window.__playing = [];
  window.__paused = [];
  addEventListener('pointerup', (e) => window.__up.push(e.timeStamp), true);
  const watched = new WeakSet();
  const watch = (el) => {
    if (watched.has(el)) return;
    watched.add(el);
    el.addEventListener('playing', () => window.__playing.push(performance.now()));
    el.addEventListener('pause', () => window.__paused.push(performance.now()));
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    watch(this);
    return play.apply(this, args);
  };
  // Resolves with the start of the frame that first shows an element matching `selector` whose
  // text is `text` (or any text when null), visible.
  window.__paintedWhen = (selector, text) =>
    new Promise((resolve) => {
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
      observer.observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
    });
}

const bareHtml = (
  baseUrl,
) => `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<style>body{margin:0;font:16px sans-serif}button{display:block;width:calc(100% - 20px);height:200px;margin:10px}
#shown{display:none}#shown.on{display:block}</style></head><body>
<button id="card">${CARD}</button><h1 id="shown">${CARD}</h1>
<audio id="audio" src="${baseUrl}/${TRACK}" preload="none"></audio>
<script>
const audio = document.getElementById('audio');
document.getElementById('card').addEventListener('click', () => {
  document.getElementById('shown').classList.add('on');
  if (audio.paused) void audio.play(); else audio.pause();
});
</script></body></html>`;

/**
 * The bare page from a real server on 127.0.0.1, so that on a cold start its own document pays
 * the emulated network's round trip as the app's does (a page fulfilled by the test tool's
 * routing skips the emulated latency).
 */
async function startBareServer(baseUrl) {
  const server = createServer((request, response) => {
    if (request.url !== '/__bare.html') {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': 'text/html' }).end(bareHtml(baseUrl));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

async function tapAt(cdp, page, locator) {
  const box = await locator.boundingBox();
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function newPage(browser, baseUrl, slow, network = FAST_3G) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    serviceWorkers: 'block',
  });
  await context.route(/example\.com/, (route) => route.fulfill({ status: 200, body: '{}' }));
  await context.route(`${baseUrl}/__bare.html`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: bareHtml(baseUrl) }),
  );
  const page = await context.newPage();
  await page.addInitScript(instrument);
  const cdp = await context.newCDPSession(page);
  const throttle = async (on) => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? 4 : 1 });
    await cdp.send('Network.enable');
    await cdp.send(
      'Network.emulateNetworkConditions',
      on ? network : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
    );
  };
  await throttle(slow);
  return { context, page, cdp, throttle };
}

const lastUp = (page) => page.evaluate(() => window.__up[window.__up.length - 1]);

/** App: card tap to the player's frame painted; then to "playing" with Play tapped when shown. */
async function appCardTap(browser, baseUrl, slow) {
  const { context, page, cdp } = await newPage(browser, baseUrl, slow);
  try {
    await page.goto(`${baseUrl}/`);
    await page.getByRole('button', { name: CARD, exact: true }).waitFor();
    // The dashboard idle: the player's code and worker are fetched ahead, as a listener would
    // find them after a moment on the first screen.
    await page.waitForLoadState('load');
    await page.waitForTimeout(slow ? 6000 : 1500);
    const painted = page.evaluate(() =>
      window.__paintedWhen('[data-route]:not([hidden]) header h1', 'PLAYLIST 1'),
    );
    // Watched from before the tap, so that the moment Play shows is the page's, not the moment
    // this script next looks.
    await page.evaluate(() => {
      window.__playShown = new Promise((resolve) => {
        const check = () => {
          const el = document.querySelector('[data-route]:not([hidden]) button[aria-label="Play"]');
          const r = el?.getBoundingClientRect();
          if (r && r.width > 0) {
            resolve({ x: r.x + r.width / 2, y: r.y + r.height / 2, at: performance.now() });
          } else requestAnimationFrame(check);
        };
        check();
      });
    });
    await tapAt(cdp, page, page.getByRole('button', { name: CARD, exact: true }));
    // Tapped as soon as it is on the screen: the page says where, and the tap follows with as
    // few round trips to the browser as can be (the touch's start is not waited for).
    const box = await page.evaluate(() => window.__playShown);
    const point = { x: box.x, y: box.y };
    void cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const paintedAt = await painted;
    const up = await page.evaluate(() => window.__up[window.__up.length - 2]);
    await page.waitForFunction(() => window.__playing.length > 0, null, { timeout: 30_000 });
    const playingAt = await page.evaluate(() => window.__playing[0]);
    const playUp = await lastUp(page);
    return {
      painted: paintedAt - up,
      playing: playingAt - up,
      shown: box.at - up,
      fromPlay: playingAt - playUp,
      // This script's own delay between Play showing and its tap's pointer-up.
      reaction: playUp - box.at,
    };
  } finally {
    await context.close();
  }
}

/** Bare page: button tap to its heading painted and to "playing". */
async function bareCardTap(browser, baseUrl, slow) {
  const { context, page, cdp } = await newPage(browser, baseUrl, slow);
  try {
    await page.goto(`${baseUrl}/__bare.html`);
    await page.locator('#card').waitFor();
    const painted = page.evaluate(() => window.__paintedWhen('#shown', null));
    await tapAt(cdp, page, page.locator('#card'));
    const paintedAt = await painted;
    await page.waitForFunction(() => window.__playing.length > 0);
    const up = await lastUp(page);
    const playingAt = await page.evaluate(() => window.__playing[0]);
    return { painted: paintedAt - up, playing: playingAt - up };
  } finally {
    await context.close();
  }
}

const TRACK_TITLE = '[data-route]:not([hidden]) [data-testid="track-title"]';

/**
 * App: card tap to the track's title painted, cold (the first opening, the dashboard idle a
 * while before) and warm (back to the dashboard, and the same card again). The painted title is
 * kept, so that a wrong one can be told.
 */
async function appTitleTap(browser, baseUrl, slow) {
  const { context, page, cdp } = await newPage(browser, baseUrl, slow, SLOW_PHONE);
  const card = page.getByRole('button', { name: CARD, exact: true });
  const tapOnce = async () => {
    const painted = page.evaluate((selector) => window.__paintedWhen(selector, null), TRACK_TITLE);
    await tapAt(cdp, page, card);
    const at = await painted;
    const up = await lastUp(page);
    const title = await page.locator(TRACK_TITLE).first().textContent();
    return { ms: at - up, title };
  };
  try {
    await page.goto(`${baseUrl}/`);
    await card.waitFor();
    await page.waitForLoadState('load');
    await page.waitForTimeout(slow ? 6000 : 1500);
    const cold = await tapOnce();
    // The task's own title, once it has published: the one the screen should have shown.
    await page
      .locator('[data-route]:not([hidden]) [data-testid="play-ring"][data-spinning="false"]')
      .waitFor({ timeout: 30_000 });
    const title = await page.locator(TRACK_TITLE).first().textContent();
    await page.goBack();
    await card.waitFor();
    await page.locator(TRACK_TITLE).waitFor({ state: 'detached' });
    await page.waitForTimeout(slow ? 2000 : 500);
    const warm = await tapOnce();
    return { cold: cold.ms, warm: warm.ms, wrong: [cold, warm].filter((r) => r.title !== title) };
  } finally {
    await context.close();
  }
}

/** Bare page: button tap to its heading painted, the first time and again after it was hidden. */
async function bareTitleTap(browser, baseUrl, slow) {
  const { context, page, cdp } = await newPage(browser, baseUrl, slow, SLOW_PHONE);
  const tapOnce = async () => {
    const painted = page.evaluate(() => window.__paintedWhen('#shown', null));
    await tapAt(cdp, page, page.locator('#card'));
    const at = await painted;
    return at - (await lastUp(page));
  };
  try {
    await page.goto(`${baseUrl}/__bare.html`);
    await page.locator('#card').waitFor();
    const cold = await tapOnce();
    await page.evaluate(() => document.getElementById('shown').classList.remove('on'));
    await page.waitForTimeout(slow ? 2000 : 500);
    const warm = await tapOnce();
    return { cold, warm };
  } finally {
    await context.close();
  }
}

/** Pause while playing, CPU 4x: tap to the media element's "pause", several rounds. */
async function pauseTaps(page, cdp, pauseLocator, playLocator) {
  const times = [];
  for (let i = 0; i < ROUNDS; i++) {
    const before = await page.evaluate(() => window.__paused.length);
    await tapAt(cdp, page, pauseLocator);
    await page.waitForFunction((n) => window.__paused.length > n, before, { timeout: 30_000 });
    const ms = await page.evaluate(() => window.__paused[window.__paused.length - 1]);
    times.push(ms - (await lastUp(page)));
    const playing = await page.evaluate(() => window.__playing.length);
    await tapAt(cdp, page, playLocator);
    await page.waitForFunction((n) => window.__playing.length > n, playing, { timeout: 30_000 });
    await page.waitForTimeout(400);
  }
  return times;
}

async function appPause(browser, baseUrl) {
  const { context, page, cdp, throttle } = await newPage(browser, baseUrl, false);
  try {
    await page.goto(`${baseUrl}/`);
    await page.getByRole('button', { name: CARD, exact: true }).click();
    await page
      .locator('[data-route]:not([hidden]) [data-testid="play-ring"][data-spinning="false"]')
      .waitFor({ timeout: 15_000 });
    const play = page.locator('[data-route]:not([hidden]) button[aria-label="Play"]');
    const pause = page.locator('[data-route]:not([hidden]) button[aria-label="Pause"]');
    await tapAt(cdp, page, play);
    await pause.waitFor();
    await page.waitForTimeout(1000);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const times = await pauseTaps(page, cdp, pause, play);
    await throttle(false);
    return times;
  } finally {
    await context.close();
  }
}

async function barePause(browser, baseUrl) {
  const { context, page, cdp } = await newPage(browser, baseUrl, false);
  try {
    await page.goto(`${baseUrl}/__bare.html`);
    const card = page.locator('#card');
    await tapAt(cdp, page, card);
    await page.waitForFunction(() => window.__playing.length > 0);
    await page.waitForTimeout(500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    return await pauseTaps(page, cdp, card, card);
  } finally {
    await context.close();
  }
}

/**
 * Cold start, slow: the card is tapped as soon as it is on the screen; the time from navigation
 * start until that tap's answer (the playlist's title at the top) is painted.
 */
async function firstTap(browser, baseUrl, url, card, answer) {
  const { context, page, cdp } = await newPage(browser, baseUrl, true);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const locator = page.locator(card);
    await locator.waitFor({ timeout: 60_000 });
    const painted = page.evaluate(
      ([selector, text]) => window.__paintedWhen(selector, text),
      answer,
    );
    await tapAt(cdp, page, locator);
    return await painted;
  } finally {
    await context.close();
  }
}

const spread = (xs) => `${Math.min(...xs).toFixed(0)} to ${Math.max(...xs).toFixed(0)}`;

/** A row with both medians, their spread over the rounds and the ratio of the medians. */
function spreadLine(label, app, bare, goal) {
  const a = median(app);
  const b = median(bare);
  console.log(
    `${label}: app ${a.toFixed(0)} ms (${spread(app)}), bare ${b.toFixed(0)} ms (${spread(bare)}),` +
      ` ratio ${(a / b).toFixed(2)} (goal ${goal}; ${app.length} rounds)`,
  );
}

/** Card tap to the track's title painted, cold and warm, fast and slow, rounds interleaved. */
async function titleRows(browser, baseUrl) {
  for (const slow of [false, true]) {
    const app = [];
    const bare = [];
    for (let i = 0; i < TITLE_ROUNDS; i++) {
      app.push(await appTitleTap(browser, baseUrl, slow));
      bare.push(await bareTitleTap(browser, baseUrl, slow));
    }
    const speed = slow ? 'slow (CPU 4x, 200 KB/s, 150 ms)' : 'fast';
    for (const when of ['cold', 'warm']) {
      spreadLine(
        `card tap to the track's title painted, ${speed}, ${when}`,
        app.map((r) => r[when]),
        bare.map((r) => r[when]),
        slow ? 'at most 2x' : 'at most 1.5x',
      );
    }
    const wrong = app.flatMap((r) => r.wrong);
    if (wrong.length > 0) {
      console.log(`  titles painted that the task did not show: ${JSON.stringify(wrong)}`);
    }
  }
}

function line(label, app, bare, goal) {
  const a = median(app);
  const b = median(bare);
  console.log(
    `${label}: app ${a.toFixed(0)} ms, bare ${b.toFixed(0)} ms, ratio ${(a / b).toFixed(2)}` +
      ` (goal ${goal}; app runs ${app.map((t) => t.toFixed(0)).join(', ')})`,
  );
}

export default async function run({ baseUrl, launch }) {
  const browser = await launch();
  const bareServer = await startBareServer(baseUrl);
  try {
    await titleRows(browser, baseUrl);
    if (process.env.BENCH_TAP_ONLY === 'title') return;
    for (const slow of [false, true]) {
      const app = [];
      const bare = [];
      for (let i = 0; i < ROUNDS; i++) {
        app.push(await appCardTap(browser, baseUrl, slow));
        bare.push(await bareCardTap(browser, baseUrl, slow));
      }
      const speed = slow ? 'slow' : 'fast';
      line(
        `card tap to player painted, ${speed}`,
        app.map((r) => r.painted),
        bare.map((r) => r.painted),
        slow ? 'at most 600 ms' : 'at most 100 ms',
      );
      line(
        `card tap to audio "playing", Play tapped when shown, ${speed}`,
        app.map((r) => r.playing),
        bare.map((r) => r.playing),
        'at most 3x',
      );
      const shown = median(app.map((r) => r.shown));
      const fromPlay = median(app.map((r) => r.fromPlay));
      const reaction = median(app.map((r) => r.reaction));
      console.log(
        `  of which Play on the screen after ${shown.toFixed(0)} ms, this script's tap on it` +
          ` ${reaction.toFixed(0)} ms later, and from that tap to "playing": ${fromPlay.toFixed(0)} ms`,
      );
      line(
        `card tap to audio "playing" less this script's reaction to Play, ${speed}`,
        app.map((r) => r.playing - r.reaction),
        bare.map((r) => r.playing),
        'at most 3x',
      );
    }
    line(
      'tap on Pause to audio "pause", CPU 4x',
      await appPause(browser, baseUrl),
      await barePause(browser, baseUrl),
      'at most 2x',
    );
    const appFirst = [];
    const bareFirst = [];
    for (let i = 0; i < ROUNDS; i++) {
      appFirst.push(
        // The title at the top, whether the app's page draws it or the page the start-up guard
        // shows for a card tapped before the app runs.
        await firstTap(browser, baseUrl, `${baseUrl}/`, `button:has-text("${CARD}")`, [
          '[data-route]:not([hidden]) header h1, #early-page header h1',
          CARD,
        ]),
      );
      bareFirst.push(
        await firstTap(browser, baseUrl, `${bareServer.url}/__bare.html`, '#card', [
          '#shown',
          null,
        ]),
      );
    }
    line('first tap honoured after a cold start, slow', appFirst, bareFirst, 'at most 2x');
  } finally {
    await bareServer.close();
    await browser.close();
  }
}
