// A large generated app: 500 playlists of 20 tiny tracks, beside a small one of 4 playlists made
// the same way. Measures (1) generating and building both, with their main script, page and data
// bytes, against copying the large app's files; (2) the first card painted in each, interleaved,
// and the large dashboard's first covers against a static page of the same covers; (3) one search keystroke, against the same keystroke in the sample app; (4) opening
// the last playlist's player page, against opening the first's. Every figure is printed beside its
// baseline from the same run.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { preview } from 'vite';
import { waitForCovers } from './shell.bench.mjs';
import { makeApp as makeBuiltApp, timed } from './builtApp.mjs';
import { median, percentile } from './stats.mjs';

const PLAYLISTS = Number(process.env.SCALE_PLAYLISTS ?? 500);
const TRACKS = Number(process.env.SCALE_TRACKS ?? 20);
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

const stubHosts = (page) =>
  page.route(/example\.com/, (route) => route.fulfill({ status: 200, body: '{}' }));

async function newPage(browser, height = 915) {
  const context = await browser.newContext({
    viewport: { width: 412, height },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await stubHosts(page);
  return { context, page };
}

async function coversPainted(browser, url, setup, count = 4) {
  const { context, page } = await newPage(browser, 2400);
  if (setup) await setup(page);
  await page.goto(url, { waitUntil: 'commit' });
  const ms = await page.evaluate(waitForCovers, count);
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
  await field.fill('');
  const samples = await page.evaluate(async (texts) => {
    const input = document.querySelector('input[type=search]');
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    const settle = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const out = [];
    for (const text of texts) {
      for (let i = 1; i <= text.length; i++) {
        const t0 = performance.now();
        setValue.call(input, text.slice(0, i));
        input.dispatchEvent(new Event('input', { bubbles: true }));
        await Promise.resolve();
        void document.body.offsetHeight;
        out.push(performance.now() - t0);
        await settle();
      }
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
  // The dashboard draws its cards as they come near the screen: scroll until this one is drawn.
  for (let i = 0; i < 1000 && (await card.count()) === 0; i++) {
    await page.mouse.wheel(0, 20_000);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve())));
  }
  await card.scrollIntoViewIfNeeded();
  const t0 = await page.evaluate(() => performance.now());
  await card.click();
  await page
    .locator('[data-route]:not([hidden]) [data-testid="play-ring"][data-spinning="false"]')
    .waitFor({ timeout: 20_000 });
  const ms = (await page.evaluate(() => performance.now())) - t0;
  await context.close();
  return ms;
}

/** Bytes of the built app's main script, its page and its data file. */
function builtSizes(dist) {
  const assets = readdirSync(join(dist, 'assets'));
  const main = assets.find((f) => /^main-.*\.js$/.test(f));
  const data = readdirSync(dist).find((f) => /^app-data\..*\.json$/.test(f));
  const size = (f) => (f ? statSync(f).size : 0);
  return {
    main: size(join(dist, 'assets', main)),
    html: size(join(dist, 'index.html')),
    data: size(data && join(dist, data)),
  };
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

/** A generated and built app of `playlists` x `tracks`, with its times and bytes. */
async function makeApp(root, work, name, playlists, tracks) {
  const made = await makeBuiltApp(root, work, name, playlists, tracks);
  return { ...made, sizes: builtSizes(made.dist) };
}

async function serve(root, dist) {
  const server = await preview({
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
  return { server, url: `http://127.0.0.1:${server.httpServer.address().port}` };
}

export default async function scaleBench({ baseUrl, launch, root }) {
  const work = mkdtempSync(join(tmpdir(), 'scale-bench-'));
  const servers = [];
  try {
    // (1) The large app and a small one (4 playlists of as many tracks), made the same way.
    const big = await makeApp(root, work, 'big', PLAYLISTS, TRACKS);
    const small = await makeApp(root, work, 'small', 4, TRACKS);
    const { def } = big;
    const copyMs = await timed(async () => {
      cpSync(join(def, 'songs'), join(work, 'copy/songs'), { recursive: true });
      cpSync(join(def, 'covers'), join(work, 'copy/covers'), { recursive: true });
    });
    for (const [label, a] of [
      [`${PLAYLISTS} x ${TRACKS}`, big],
      [`4 x ${TRACKS}`, small],
    ]) {
      console.log(
        `${label}: generate ${(a.generateMs / 1000).toFixed(1)} s, build ${(a.buildMs / 1000).toFixed(1)} s, main script ${kb(a.sizes.main)}, index.html ${kb(a.sizes.html)}, data ${kb(a.sizes.data)}`,
      );
    }
    console.log(`copying the large app's files: ${(copyMs / 1000).toFixed(1)} s (baseline)`);
    console.log(
      `main script: ${big.sizes.main === small.sizes.main ? 'the same bytes' : 'DIFFERENT bytes'} in both apps`,
    );

    const bigServed = await serve(root, big.dist);
    servers.push(bigServed.server);
    const smallServed = await serve(root, small.dist);
    servers.push(smallServed.server);
    const bigUrl = bigServed.url;
    const smallUrl = smallServed.url;
    const data = JSON.parse(readFileSync(join(big.app, 'src/app/generated/app.json'), 'utf8'));
    const sample = JSON.parse(readFileSync(join(root, 'src/app/generated/app.json'), 'utf8'));

    const browser = await launch();
    try {
      // (2) First screen: the first card's cover painted, the large app against the small one,
      // and the first four covers against a static page of the same four; interleaved.
      const covers = data.playlists.slice(0, 4).map((p) => `/downloaded_assets/${p.id}/${p.cover}`);
      const staticHtml = `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<style>body{margin:0}img{display:block;width:calc(100% - 20px);aspect-ratio:1;object-fit:cover;margin:10px}</style>
</head><body>${covers.map((c) => `<img src="${c}" elementtiming="cover" alt="">`).join('')}</body></html>`;
      const routeBaseline = (page) =>
        page.route(`${bigUrl}/__baseline.html`, (route) =>
          route.fulfill({ status: 200, contentType: 'text/html', body: staticHtml }),
        );
      const bigFirst = [];
      const smallFirst = [];
      const appMs = [];
      const baseMs = [];
      await coversPainted(browser, `${bigUrl}/`, undefined, 1);
      await coversPainted(browser, `${smallUrl}/`, undefined, 1);
      for (let i = 0; i < RUNS; i++) {
        bigFirst.push(await coversPainted(browser, `${bigUrl}/`, undefined, 1));
        smallFirst.push(await coversPainted(browser, `${smallUrl}/`, undefined, 1));
        appMs.push(await coversPainted(browser, `${bigUrl}/`));
        baseMs.push(await coversPainted(browser, `${bigUrl}/__baseline.html`, routeBaseline));
      }
      const bf = median(bigFirst);
      const sf = median(smallFirst);
      console.log(
        `first card, ${PLAYLISTS} playlists: ${bf.toFixed(1)} ms; 4 playlists: ${sf.toFixed(1)} ms (medians of ${RUNS}, interleaved); ratio ${(bf / sf).toFixed(2)} (target <= 1.2)`,
      );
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
    await Promise.all(servers.map((server) => server.close()));
    rmSync(work, { recursive: true, force: true });
  }
}
