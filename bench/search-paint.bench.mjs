// Search at 500 playlists x 20 tracks, keystroke to results painted: the generated app's search
// bar on its dashboard against a plain substring filter (a static page with the same titles and
// keywords, filtered on every input and drawn as a list of buttons), interleaved rounds in fresh
// contexts. A keystroke is a real key press; it counts from the key's event to the end of the
// first frame that shows on the screen the result rows that query settles on (found in a slow
// pass first), so a frame that still shows older results does not count. Typing starts once the
// page is loaded and idle, its search bar open and one query answered.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { preview } from 'vite';
import { makeApp } from './builtApp.mjs';
import { median, percentile } from './stats.mjs';

const PLAYLISTS = Number(process.env.SCALE_PLAYLISTS ?? 500);
const TRACKS = Number(process.env.SCALE_TRACKS ?? 20);
const ROUNDS = Number(process.env.SEARCH_ROUNDS ?? 7);
const PHRASES = ['golden harbor', 'velvet moon 3', 'lantern'];

/** The plain substring filter: the same entries, filtered by title and keywords, as buttons. */
function baselineHtml(entries) {
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<style>body{margin:0;font:16px sans-serif}input{width:100%;height:48px;box-sizing:border-box}
ul{list-style:none;margin:0;padding:0}button{display:block;width:100%;height:48px;text-align:left}</style>
</head><body><input type="search" aria-label="Search"><div data-testid="search-results"></div>
<script>
const entries = ${JSON.stringify(entries)}.map((e) => ({
  title: e.title,
  texts: [e.title, ...e.keywords].map((t) => t.toLowerCase()),
}));
const input = document.querySelector('input');
const out = document.querySelector('[data-testid="search-results"]');
input.addEventListener('input', () => {
  const q = input.value.toLowerCase();
  if (q === '') return out.replaceChildren();
  const found = entries.filter((e) => e.texts.some((t) => t.includes(q)));
  if (found.length === 0) {
    const p = document.createElement('p');
    p.textContent = 'No matches found';
    return out.replaceChildren(p);
  }
  const ul = document.createElement('ul');
  for (const e of found) {
    const li = document.createElement('li');
    const b = document.createElement('button');
    b.textContent = e.title;
    li.append(b);
    ul.append(li);
  }
  out.replaceChildren(ul);
});
</script></body></html>`;
}

/** In the page: the probe of what the results show on the screen. */
function installProbe() {
  /** The rows of the visible results that lie on the screen, as one text. */
  const shown = () => {
    const all = [...document.querySelectorAll('[data-testid="search-results"]')];
    const list = all.find((el) => el.checkVisibility({ visibilityProperty: true }));
    if (!list) return '';
    const texts = [];
    for (const row of list.querySelectorAll('li, p')) {
      const box = row.getBoundingClientRect();
      if (box.bottom > 0 && box.top < innerHeight) texts.push(row.textContent);
    }
    return texts.join('|');
  };
  window.__shown = shown;
  /**
   * From the next key: ms from its event to the end of the first frame that shows `expected`
   * (checked at each frame's start; the task after that frame runs once it is drawn).
   */
  window.__arm = (expected) => {
    window.__measured = new Promise((resolve) => {
      document.addEventListener(
        'keydown',
        (event) => {
          const keyAt = event.timeStamp;
          const frame = () => {
            if (shown() !== expected) return requestAnimationFrame(frame);
            setTimeout(() => resolve(performance.now() - keyAt));
          };
          requestAnimationFrame(frame);
        },
        { once: true, capture: true },
      );
    });
  };
}

async function openSearch(page, url, isApp, heading) {
  await page.goto(url);
  await page.evaluate(installProbe);
  if (isApp) {
    await page.getByRole('heading', { name: heading }).waitFor();
    await page.getByRole('button', { name: 'Open search' }).first().click();
  }
  const field = page.getByRole('searchbox', { name: 'Search' }).first();
  await field.waitFor();
  await field.focus();
  // One warm-up query loads the matcher (and the app's worker) first.
  await page.keyboard.press('a');
  await page.waitForFunction(() => window.__shown() !== '');
  await field.fill('');
  await page.waitForFunction(() => window.__shown() === '');
  // Typing starts once the page has loaded and gone idle: what is measured is the search, not
  // the start of the app still running beside it.
  await page.waitForLoadState('load');
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
}

/** The results each prefix settles on: typed slowly, each read once it stands for 500 ms. */
async function settledResults(browser, url, isApp, heading, phrase) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await openSearch(page, url, isApp, heading);
  const out = [];
  for (const ch of phrase) {
    await page.keyboard.press(ch === ' ' ? 'Space' : ch);
    let last = null;
    let since = Date.now();
    for (;;) {
      const now = await page.evaluate(() => window.__shown());
      if (now !== last) {
        last = now;
        since = Date.now();
      } else if (Date.now() - since > 500) break;
      await page.waitForTimeout(50);
    }
    out.push(last);
  }
  await context.close();
  return out;
}

/** One phrase typed letter by letter, each key after the one before is painted. */
async function typed(browser, url, isApp, heading, phrase, expected) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await openSearch(page, url, isApp, heading);
  const ms = [];
  for (let i = 0; i < phrase.length; i++) {
    await page.evaluate((e) => window.__arm(e), expected[i]);
    await page.keyboard.press(phrase[i] === ' ' ? 'Space' : phrase[i]);
    ms.push(await page.evaluate(() => window.__measured));
  }
  if (process.env.SEARCH_DEBUG)
    console.log(isApp ? 'app' : 'base', phrase, ms.map((m) => m.toFixed(0)).join(' '));
  await context.close();
  return ms;
}

const figures = (xs) =>
  `p50 ${percentile(xs, 50).toFixed(1)} ms, p95 ${percentile(xs, 95).toFixed(1)} ms ` +
  `(min ${Math.min(...xs).toFixed(1)}, max ${Math.max(...xs).toFixed(1)}; ${xs.length} keys)`;

export default async function searchPaintBench({ launch, root }) {
  const work = mkdtempSync(join(tmpdir(), 'search-paint-bench-'));
  let server;
  try {
    const { app, dist } = await makeApp(root, work, 'large', PLAYLISTS, TRACKS);
    server = await preview({
      configFile: false,
      root,
      logLevel: 'error',
      build: { outDir: dist },
      preview: { host: '127.0.0.1', port: 0 },
    });
    const url = `http://127.0.0.1:${server.httpServer.address().port}`;
    const data = JSON.parse(readFileSync(join(app, 'src/app/generated/app.json'), 'utf8'));
    const heading = data.dashboard.title;
    const entries = data.playlists.map((p) => ({
      title: p.title,
      keywords: p.tracks?.map((t) => t.title).filter(Boolean) ?? [],
    }));
    const baseUrl = `${url}/__substring.html`;
    const html = baselineHtml(entries);

    const browser = await launch();
    // Every context serves the baseline page from here, and no service worker.
    const originalNewContext = browser.newContext.bind(browser);
    browser.newContext = async (options) => {
      const context = await originalNewContext({ ...options, serviceWorkers: 'block' });
      await context.route(baseUrl, (r) =>
        r.fulfill({ status: 200, contentType: 'text/html', body: html }),
      );
      await context.route(/example\.com/, (r) => r.fulfill({ status: 200, body: '{}' }));
      return context;
    };
    try {
      const appMs = [];
      const baseMs = [];
      const expected = {};
      for (const phrase of PHRASES) {
        expected[phrase] = {
          app: await settledResults(browser, url, true, heading, phrase),
          base: await settledResults(browser, baseUrl, false, heading, phrase),
        };
      }
      for (let r = 0; r < ROUNDS; r++) {
        for (const phrase of PHRASES) {
          const e = expected[phrase];
          const sides = [
            async () => appMs.push(...(await typed(browser, url, true, heading, phrase, e.app))),
            async () =>
              baseMs.push(...(await typed(browser, baseUrl, false, heading, phrase, e.base))),
          ];
          if (r % 2 === 1) sides.reverse();
          for (const side of sides) await side();
        }
      }
      const counts = (list) => list.map((t) => (t === '' ? 0 : t.split('|').length)).join(' ');
      console.log(
        `${PLAYLISTS} playlists x ${TRACKS} tracks; ${PHRASES.map((p) => `"${p}"`).join(', ')} ` +
          `typed letter by letter, ${ROUNDS} interleaved rounds, fresh contexts`,
      );
      for (const phrase of PHRASES)
        console.log(`  "${phrase}": rows on the screen, app ${counts(expected[phrase].app)}`);
      console.log(
        `plain substring filter (baseline), keystroke to results painted: ${figures(baseMs)}`,
      );
      console.log(
        `app search bar, keystroke to results painted:                 ${figures(appMs)}`,
      );
      const p95 = percentile(appMs, 95);
      console.log(
        `ratio p95 ${(p95 / percentile(baseMs, 95)).toFixed(2)}, p50 ${(median(appMs) / median(baseMs)).toFixed(2)}; ` +
          `goal p95 at most 50 ms -> ${p95 <= 50 ? 'met' : 'NOT met'}`,
      );
    } finally {
      await browser.close();
    }
  } finally {
    await server?.close();
    rmSync(work, { recursive: true, force: true });
  }
}
