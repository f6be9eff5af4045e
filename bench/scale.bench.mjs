// A large generated app: 500 playlists of 20 tiny tracks. Measures (1) generating it, against
// copying the same files; (2) its dashboard's first covers painted, against a static page of the
// same covers; (3) one search keystroke, against the same keystroke in the sample app; (4) opening
// the last playlist's player page, against opening the first's. Every figure is printed beside its
// baseline from the same run.
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { preview } from 'vite';
import { waitForCovers } from './shell.bench.mjs';
import { median, percentile } from './stats.mjs';

const PLAYLISTS = Number(process.env.SCALE_PLAYLISTS ?? 500);
const TRACKS = Number(process.env.SCALE_TRACKS ?? 20);
/**
 * Samples behind each median in parts 2 and 4. Each of those parts also makes a first pass per
 * warm-up call that is not counted.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

/**
 * Runs Node with the given arguments and settles when the child ends. Stderr is collected for the
 * error message. A child ended by a signal has a null code, so it rejects as well.
 */
function run(args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      stdio: ['ignore', 'ignore', 'pipe'],
      ...options,
    });
    let stderr = '';
    child.stderr.on('data', (c) => (stderr += c));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${args.join(' ')} failed (${code}): ${stderr}`)),
    );
  });
}

/**
 * Wall-clock time of one call. For the generator this includes starting its Node process. A
 * failure in fn passes through, and no figure is returned.
 */
async function timed(fn) {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/**
 * Answers each request whose URL contains example.com with an empty JSON object, so no outside
 * host affects the timings.
 */
const stubHosts = (page) =>
  page.route(/example\.com/, (route) => route.fulfill({ status: 200, body: '{}' }));

/**
 * A new context starts with an empty cache and empty storage, so one run cannot speed up the next.
 * Service workers are blocked because requests they handle would bypass page.route. The caller
 * closes the context.
 */
async function newPage(browser, height = 915) {
  const context = await browser.newContext({
    viewport: { width: 412, height },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await stubHosts(page);
  return { context, page };
}

async function coversPainted(browser, url, setup) {
  // Tall enough for all four covers without scrolling. On the static page each is 412 - 20 = 392
  // px high, and with five 10 px margins they take 1618 px.
  const { context, page } = await newPage(browser, 2400);
  // Routes must be in place before the navigation, since the baseline page exists only as a routed
  // answer.
  if (setup) await setup(page);
  // Returns as soon as the navigation commits, so waitForCovers is in the page while the covers
  // are still loading.
  await page.goto(url, { waitUntil: 'commit' });
  const ms = await page.evaluate(waitForCovers, 4);
  // Runs after the figure is taken, so the wait for the load event does not count.
  await page.waitForLoadState('load');
  await context.close();
  return ms;
}

/** Per-keystroke cost: the input event, the synchronous render it causes, and layout. */
async function keystrokes(browser, url, heading, queries) {
  const { context, page } = await newPage(browser);
  await page.goto(url);
  await page.getByRole('heading', { name: heading }).waitFor();
  await page.getByRole('button', { name: 'Open search' }).first().click();
  const field = page.getByRole('searchbox', { name: 'Search' }).first();
  await field.waitFor();
  // One warm-up query loads the matcher.
  await field.fill('a');
  await page.getByRole('list', { name: 'Search results' }).waitFor();
  // Clears the warm-up query, so the first timed keystroke starts from an empty field.
  await field.fill('');
  const samples = await page.evaluate(async (texts) => {
    const input = document.querySelector('input[type=search]');
    // React puts its own value property on the input to track changes. Assigning input.value would
    // update that record and React would ignore the event as no change, so the prototype's setter
    // is called instead.
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    // Waits for a frame and then a task, so painting and deferred work from one keystroke do not
    // fall into the next sample.
    const settle = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const out = [];
    for (const text of texts) {
      // Types one more letter each time, giving one sample per letter. The five queries have 11,
      // 10, 7, 18 and 4 characters, so a run returns 50 samples.
      for (let i = 1; i <= text.length; i++) {
        const t0 = performance.now();
        setValue.call(input, text.slice(0, i));
        input.dispatchEvent(new Event('input', { bubbles: true }));
        // Lets queued microtasks run, where React may do the render for this event, so that the
        // render is part of the sample.
        await Promise.resolve();
        // Reading offsetHeight forces layout now, inside the timed span.
        void document.body.offsetHeight;
        out.push(performance.now() - t0);
        await settle();
      }
      // Empties the field untimed, so each query is typed from the start.
      setValue.call(input, '');
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await settle();
    }
    return out;
  }, queries);
  await context.close();
  return samples;
}

/** A click on a playlist's dashboard card to its player page ready to play. */
async function openPlayer(browser, url, heading, title) {
  const { context, page } = await newPage(browser);
  await page.goto(url);
  await page.getByRole('heading', { name: heading }).waitFor();
  const card = page
    .getByRole('list', { name: 'Playlists' })
    .getByRole('button', { name: title, exact: true });
  // Scrolls before the clock starts, so reaching the last card in a long list is not charged to
  // opening it.
  await card.scrollIntoViewIfNeeded();
  // Both readings use the page's clock, which would restart if the click loaded a new document.
  // The span includes DevTools round trips, equally for the first and last playlist.
  const t0 = await page.evaluate(() => performance.now());
  await card.click();
  await page
    .locator('[data-route]:not([hidden]) [data-testid="play-ring"][data-spinning="false"]')
    .waitFor({ timeout: 20_000 });
  const ms = (await page.evaluate(() => performance.now())) - t0;
  await context.close();
  return ms;
}

export default async function scaleBench({ baseUrl, launch, root }) {
  const work = mkdtempSync(join(tmpdir(), 'scale-bench-'));
  // Declared outside the try so that the finally block can close it. It stays undefined when a
  // step before the preview server fails.
  let server;
  try {
    const def = join(work, 'definition');
    const app = join(work, 'app');
    // Writes the definition with its songs and covers. This is preparation and not timed, and both
    // the generator and the copy below read from it.
    await run(
      [
        '--import',
        'tsx',
        'scripts/generate/testing/scaleApp.ts',
        def,
        String(PLAYLISTS),
        String(TRACKS),
      ],
      { cwd: root },
    );
    const generateMs = await timed(() =>
      run(['--import', 'tsx', 'scripts/generate/cli.ts', '--out', app, join(def, 'app.json')], {
        cwd: root,
      }),
    );
    const copyMs = await timed(async () => {
      cpSync(join(def, 'songs'), join(work, 'copy/songs'), { recursive: true });
      cpSync(join(def, 'covers'), join(work, 'copy/covers'), { recursive: true });
    });
    console.log(
      `generate ${PLAYLISTS} x ${TRACKS} tracks: ${(generateMs / 1000).toFixed(1)} s (target < 60 s)`,
    );
    console.log(`copying the same files: ${(copyMs / 1000).toFixed(1)} s (baseline)`);

    const dist = join(work, 'dist');
    // APP_DIR points the build at the generated app. The output folder lies outside the project
    // root, where Vite empties a folder only when told to.
    await run(
      [
        join(root, 'node_modules/vite/bin/vite.js'),
        'build',
        '--outDir',
        dist,
        '--emptyOutDir',
        '--logLevel',
        'error',
      ],
      {
        cwd: root,
        env: { ...process.env, APP_DIR: app },
      },
    );
    // Port 0 takes a free port, read back below. The two headers make the page cross-origin
    // isolated, which gives performance.now a finer resolution in Chromium.
    server = await preview({
      configFile: false,
      root,
      logLevel: 'error',
      build: { outDir: dist },
      preview: {
        host: '127.0.0.1',
        port: 0,
        headers: {
          'Cross-Origin-Opener-Policy': 'same-origin',
          'Cross-Origin-Embedder-Policy': 'require-corp',
        },
      },
    });
    const bigUrl = `http://127.0.0.1:${server.httpServer.address().port}`;
    const data = JSON.parse(readFileSync(join(app, 'src/app/generated/app.json'), 'utf8'));
    const sample = JSON.parse(readFileSync(join(root, 'src/app/generated/app.json'), 'utf8'));

    const browser = await launch();
    try {
      // (2) First screen: the first four covers, against a static page of the same four.
      const covers = data.playlists.slice(0, 4).map((p) => `/downloaded_assets/${p.id}/${p.cover}`);
      const staticHtml = `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<style>body{margin:0}img{display:block;width:calc(100% - 20px);aspect-ratio:1;object-fit:cover;margin:10px}</style>
</head><body>${covers.map((c) => `<img src="${c}" elementtiming="cover" alt="">`).join('')}</body></html>`;
      // Only the HTML is answered here. Its address is on the app's own origin, so the
      // root-relative cover paths load from the same preview server as the app's covers.
      const routeBaseline = (page) =>
        page.route(`${bigUrl}/__baseline.html`, (route) =>
          route.fulfill({ status: 200, contentType: 'text/html', body: staticHtml }),
        );
      const appMs = [];
      const baseMs = [];
      // One uncounted load of each page, so browser and server start-up costs do not land in the
      // first sample.
      await coversPainted(browser, `${bigUrl}/`);
      await coversPainted(browser, `${bigUrl}/__baseline.html`, routeBaseline);
      // Alternates app and baseline, so a slow spell on the machine affects both medians alike.
      for (let i = 0; i < RUNS; i++) {
        appMs.push(await coversPainted(browser, `${bigUrl}/`));
        baseMs.push(await coversPainted(browser, `${bigUrl}/__baseline.html`, routeBaseline));
      }
      const a = median(appMs);
      const b = median(baseMs);
      console.log(
        `dashboard of ${PLAYLISTS} playlists, first covers painted: ${a.toFixed(1)} ms (median of ${RUNS})`,
      );
      console.log(`static page, same covers: ${b.toFixed(1)} ms (baseline)`);
      console.log(`ratio: ${(a / b).toFixed(2)} (target <= 2.0)`);

      // (3) Search: typed queries, one sample per keystroke.
      const queries = ['velvet moon', 'harbor 250', 'lantern', 'golden hour 499-19', 'zzzz'];
      const big = await keystrokes(browser, `${bigUrl}/`, data.dashboard.title, queries);
      const small = await keystrokes(browser, `${baseUrl}/`, sample.dashboard.title, queries);
      console.log(
        `search keystroke, ${PLAYLISTS} playlists: p95 ${percentile(big, 95).toFixed(1)} ms, median ${median(big).toFixed(1)} ms (${big.length} keystrokes; target p95 < 16 ms)`,
      );
      console.log(
        `search keystroke, sample app (${sample.playlists.length} playlists): p95 ${percentile(small, 95).toFixed(1)} ms, median ${median(small).toFixed(1)} ms (baseline)`,
      );

      // (4) Player page: the last playlist against the first.
      const first = data.playlists[0].title;
      // openPlayer finds the card by exact title, and Playwright refuses to click when two
      // elements match, so these titles must be unique in the dashboard.
      const last = data.playlists.at(-1).title;
      const firstMs = [];
      const lastMs = [];
      await openPlayer(browser, `${bigUrl}/`, data.dashboard.title, first);
      for (let i = 0; i < RUNS; i++) {
        firstMs.push(await openPlayer(browser, `${bigUrl}/`, data.dashboard.title, first));
        lastMs.push(await openPlayer(browser, `${bigUrl}/`, data.dashboard.title, last));
      }
      const f = median(firstMs);
      const l = median(lastMs);
      console.log(`player page of the last playlist ready: ${l.toFixed(1)} ms (median of ${RUNS})`);
      console.log(`player page of the first playlist ready: ${f.toFixed(1)} ms (baseline)`);
      console.log(`ratio: ${(l / f).toFixed(2)} (target about 1.0)`);
    } finally {
      await browser.close();
    }
  } finally {
    // The server goes first because the files it serves lie in the folder removed next.
    await server?.close();
    rmSync(work, { recursive: true, force: true });
  }
}
