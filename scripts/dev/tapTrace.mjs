// Dev tool: the card-tap-to-playing and pause flows with a timeline of what happened when, and
// optionally a CPU profile (PROFILE=1) of the window after the tap. Not part of the tests.
import { chromium } from '@playwright/test';
import { inclusiveTimes, selfTimes, topLines } from './cpuProfile.mjs';
const base = process.argv[2] ?? 'http://127.0.0.1:4413';
const mode = process.argv[3] ?? 'card';
/**
 * A rate of 1 means no slowdown; 4 makes the processor act four times slower.
 */
const cpu = Number(process.env.CPU ?? 1);
const b = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--autoplay-policy=no-user-gesture-required'],
});
if (process.env.PREWARM) {
  // One sound played in another context first, as in the benchmark, where rounds share a browser.
  const w = await b.newContext({ serviceWorkers: 'block' });
  const wp = await w.newPage();
  // A plain text page gives the right origin for the audio without starting the app.
  await wp.goto(`${base}/robots.txt`);
  // `evaluate` waits for the returned promise, so the context closes only after the sound has
  // really started.
  await wp.evaluate(
    (u) =>
      new Promise((resolve) => {
        const a = new Audio(u);
        a.addEventListener('playing', resolve);
        void a.play();
      }),
    `${base}/downloaded_assets/audioplayer_1718203311_4c9e1a7b20/file_1718203311101.mp3`,
  );
  await w.close();
}
/**
 * With service workers blocked, requests go through the page's own network path, where the route
 * below can answer them.
 */
const c = await b.newContext({
  serviceWorkers: 'block',
  viewport: { width: 412, height: 915 },
  hasTouch: true,
  isMobile: true,
});
await c.route(/example\.com/, (r) => r.fulfill({ status: 200, body: '{}' }));
const p = await c.newPage();
// Installed before the page's scripts run, so the media calls and events of start-up are caught
// too. Times are milliseconds since the navigation began.
await p.addInitScript(() => {
  window.__t = [];
  const t0 = () => performance.now().toFixed(1);
  // Each entry is also a performance mark, so the same labels appear in a recorded trace through
  // its user timing category.
  window.__log = (what) => {
    window.__t.push(`${t0()} ${what}`);
    performance.mark(what);
  };
  // Listening in the capture phase logs the touch before the target's own handlers run. The gap
  // between the line's time and `ts` is the input delay: 1212.0 against ts=1200.0 means 12 ms
  // waiting.
  addEventListener(
    'pointerup',
    (e) =>
      window.__log(
        `pointerup ts=${e.timeStamp.toFixed(1)} ${e.target?.getAttribute?.('aria-label') ?? e.target?.tagName}`,
      ),
    true,
  );
  // Holds the elements that already have listeners, so each event is logged once per element, and
  // holds them weakly so that they can still be collected.
  const watched = new WeakSet();
  const orig = HTMLMediaElement.prototype.load;
  const watch = (el) => {
    if (watched.has(el)) return;
    watched.add(el);
    // The muted state is read at the moment of the event, so one element can be logged as `spare`
    // first and as `main` later.
    for (const ev of [
      'loadstart',
      'loadedmetadata',
      'canplay',
      'play',
      'playing',
      'pause',
      'waiting',
      'emptied',
      'seeking',
      'seeked',
      'loadeddata',
      'durationchange',
      'ratechange',
      'suspend',
      'stalled',
    ])
      el.addEventListener(ev, () =>
        window.__log(
          `media ${ev} ${el.muted ? 'spare' : 'main'} ${String(el.src).split('/').pop()}`,
        ),
      );
  };
  HTMLMediaElement.prototype.load = function (...a) {
    // Watching comes before the original call so that the events this very call sets off are
    // logged.
    watch(this);
    window.__log(`load() ${String(this.src).split('/').pop()}`);
    return orig.apply(this, a);
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...a) {
    watch(this);
    window.__log('play()');
    return play.apply(this, a);
  };
  const pause = HTMLMediaElement.prototype.pause;
  HTMLMediaElement.prototype.pause = function (...a) {
    watch(this);
    // Pausing an element that is already paused changes nothing, so only calls that stop playback
    // are logged.
    if (!this.paused) window.__log('pause()');
    return pause.apply(this, a);
  };
  // Long tasks are reported after they end, so their lines come late in the timeline; `start`
  // tells where they belong.
  new PerformanceObserver((l) => {
    for (const e of l.getEntries())
      window.__log(`longtask start=${e.startTime.toFixed(1)} dur=${e.duration.toFixed(1)}`);
  }).observe({ type: 'longtask' });
  // `buffered` also delivers the requests finished before the observer existed. Here too, the
  // times in the text count, not the line's position.
  new PerformanceObserver((l) => {
    for (const e of l.getEntries())
      window.__log(
        `fetch ${e.initiatorType} ${e.name.split('/').pop()} start=${e.startTime.toFixed(1)}` +
          ` request=${e.requestStart.toFixed(1)} response=${e.responseStart.toFixed(1)}` +
          ` end=${e.responseEnd.toFixed(1)}`,
      );
  }).observe({ type: 'resource', buffered: true });
});
const s = await c.newCDPSession(p);
/** Stops the profiler and prints the functions that took the most time, self and inclusive. */
async function printProfile() {
  // Stopping returns the whole profile, so `Profiler.start` must have been sent before, and each
  // start can be printed once.
  const { profile } = await s.send('Profiler.stop');
  if (process.env.PROFILE_OUT)
    (await import('node:fs')).writeFileSync(process.env.PROFILE_OUT, JSON.stringify(profile));
  console.log(topLines(selfTimes(profile), 30));
  console.log('--- inclusive');
  console.log(topLines(inclusiveTimes(profile), Number(process.env.TOP ?? 60)));
}
/**
 * Sends raw touch input, from which the browser makes the pointer and click events. Unlike a
 * locator's click, it doesn't wait for the element to be ready, so callers do that first. The end
 * event has no points because no finger is left on the screen.
 */
const tap = async (box) => {
  await s.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [box] });
  await s.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
};
/** Traces the page's main thread, media and audio, with JS samples, into /tmp/taps-trace.json. */
const startTrace = () =>
  b.startTracing(p, {
    path: '/tmp/taps-trace.json',
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'v8.execute',
      'blink.user_timing',
      'media',
      'audio',
      'input',
      'latencyInfo',
      // LIGHT=1 leaves the JS samples out, which slow the page down.
      ...(process.env.LIGHT ? [] : ['disabled-by-default-v8.cpu_profiler']),
    ],
  });
/** Logs `label`, taps `locator` and waits for one more timeline line containing `event`. */
const tapUntil = async (label, locator, event) => {
  await p.evaluate((l) => window.__log(l), label);
  // Counted before the tap, since the timeline keeps earlier rounds: with two matching lines
  // already there, the wait ends at the third.
  const before = await p.evaluate((e) => window.__t.filter((l) => l.includes(e)).length, event);
  await tap(await center(locator));
  await p.waitForFunction(
    ([e, n]) => window.__t.filter((l) => l.includes(e)).length > n,
    [event, before],
  );
};
/**
 * The box is in viewport coordinates, as touch input expects, and exists only for a visible
 * element.
 */
const center = async (loc) => {
  const r = await loc.boundingBox();
  return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
};
await p.goto(`${base}/`);
const card = p.getByRole('button', { name: 'PLAYLIST 1', exact: true });
await card.waitFor();
await p.waitForLoadState('load');
await p.waitForTimeout(1500);
// Opens another playlist and returns without playing, so the measured tap isn't the first to show
// a player screen.
if (process.env.WARM) {
  await p.getByRole('button', { name: 'PLAYLIST 2', exact: true }).click();
  await p.locator('[data-route]:not([hidden]) button[aria-label="Play"]').waitFor();
  await p.goBack();
  await card.waitFor();
  await p.waitForTimeout(1000);
}
if (process.env.PROFILE) {
  // The interval is in microseconds, so 100 gives about ten samples per millisecond; it has to be
  // set before the profiler starts.
  await s.send('Profiler.enable');
  await s.send('Profiler.setSamplingInterval', { interval: 100 });
}
// Set only now, so that loading and warming up run at full speed.
await s.send('Emulation.setCPUThrottlingRate', { rate: cpu });
if (mode === 'card') {
  if (process.env.PROFILE) await s.send('Profiler.start');
  if (process.env.TRACE) await startTrace();
  // Play is watched from before the tap, at every frame, and tapped the moment it shows, with
  // the touch's start not waited for, as the benchmark does.
  await p.evaluate(() => {
    // The promise is kept on `window` and not returned, so this call ends at once and the tap can
    // follow while the frame checks run.
    window.__playShown = new Promise((resolve) => {
      const check = () => {
        const el = document.querySelector('[data-route]:not([hidden]) button[aria-label="Play"]');
        const r = el?.getBoundingClientRect();
        // A button that is in the document but not laid out has zero width, so it doesn't count as
        // shown.
        if (r && r.width > 0) {
          window.__log('Play shown');
          resolve({ x: r.x + r.width / 2, y: r.y + r.height / 2 });
        } else requestAnimationFrame(check);
      };
      check();
    });
  });
  await p.evaluate(() => window.__log('--- card tap'));
  await tap(await center(card));
  // Waits for the stored promise and brings back the centre of Play as the touch point.
  const box = await p.evaluate(() => window.__playShown);
  // STOP=shown profiles the card tap up to Play on the screen; otherwise up to "playing".
  if (process.env.PROFILE && process.env.STOP === 'shown') await printProfile();
  void s.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [box] });
  await s.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await p.waitForFunction(() => window.__t.some((l) => l.includes('media playing')));
  if (process.env.PROFILE && process.env.STOP !== 'shown') await printProfile();
} else {
  await card.click();
  // Waits until the ring has stopped spinning, so the first play isn't mixed with the loading
  // before it.
  await p
    .locator('[data-route]:not([hidden]) [data-testid="play-ring"][data-spinning="false"]')
    .waitFor();
  const play = p.locator('[data-route]:not([hidden]) button[aria-label="Play"]');
  const pause = p.locator('[data-route]:not([hidden]) button[aria-label="Pause"]');
  await tap(await center(play));
  await pause.waitFor();
  await p.waitForTimeout(1000);
  // The pause flow is measured at a rate of 4, whatever `CPU` was set to for the steps before.
  await s.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (process.env.PROFILE) await s.send('Profiler.start');
  if (process.env.TRACE) await startTrace();
  // A trace covers one pause and play, to stay readable; otherwise three rounds show how much the
  // times vary.
  for (let i = 0; i < (process.env.TRACE ? 1 : 3); i++) {
    await tapUntil('--- pause tap', pause, 'media pause main');
    await p.waitForTimeout(300);
    await tapUntil('--- play tap', play, 'media playing main');
    await p.waitForTimeout(400);
  }
}
// Leaves time for the observers to deliver their last entries before the timeline is read.
await p.waitForTimeout(300);
if (process.env.TRACE) await b.stopTracing();
// The card flow has printed its profile by now, at the point chosen with `STOP`.
if (process.env.PROFILE && mode !== 'card') await printProfile();
console.log((await p.evaluate(() => window.__t)).join('\n'));
// Marks of the app's own (named "x:..."), when a build has them.
console.log(
  (
    await p.evaluate(() =>
      performance
        .getEntriesByType('mark')
        .filter((m) => m.name.startsWith('x:'))
        .map((m) => `${m.startTime.toFixed(1)} ${m.name}`),
    )
  ).join('\n'),
);
await b.close();
