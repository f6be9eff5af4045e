// A large generated app: 500 playlists of 20 tiny tracks, beside a small one of 4 playlists made
// the same way. Measures (1) generating and building both, with their main script, page and data
// bytes, against copying the large app's files; (2) the first card painted in each, interleaved,
// and the large dashboard's first covers against a static page of the same covers; (3) one search keystroke, against the same keystroke in the sample app; (4) opening
// the last playlist's player page, against opening the first's; (5) a first visit with its service
// worker (the bytes the server sends, and the files it sends more than once), against the sample
// app's first visit. Every figure is printed beside its baseline from the same run. SCALE_PARTS
// (e.g. "5" or "1,5") runs only those parts; the apps are built for any of them.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { tsImport } from 'tsx/esm/api';
import { preview } from 'vite';
import { waitForCovers } from './shell.bench.mjs';
import { makeApp as makeBuiltApp, timed } from './builtApp.mjs';
import { median, percentile } from './stats.mjs';

const PLAYLISTS = Number(process.env.SCALE_PLAYLISTS ?? 500);
const TRACKS = Number(process.env.SCALE_TRACKS ?? 20);
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const PARTS = (process.env.SCALE_PARTS ?? '1,2,3,4,5').split(',').map((p) => p.trim());
const part = (n) => PARTS.includes(String(n));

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
async function makeApp(root, work, name, playlists, tracks, options) {
  const made = await makeBuiltApp(root, work, name, playlists, tracks, options);
  return { ...made, sizes: builtSizes(made.dist) };
}

/**
 * What the server sent: per file, how many times and how many bytes (as sent, compressed or not).
 * The page's address and every route are the one file index.html.
 */
function requestLog() {
  const files = new Map();
  const fileOf = (url) => {
    const path = decodeURIComponent(url.split(/[?#]/)[0]);
    return path.endsWith('/') || !/\.[^/]+$/.test(path) ? '/index.html' : path;
  };
  return {
    files,
    clear: () => files.clear(),
    plugin: {
      name: 'request-log',
      configurePreviewServer(server) {
        server.middlewares.use((req, res, next) => {
          const entry = { count: 0, bytes: 0 };
          const write = res.write.bind(res);
          const end = res.end.bind(res);
          const count = (chunk, encoding) => {
            if (chunk && typeof chunk !== 'function')
              entry.bytes += Buffer.byteLength(
                chunk,
                typeof encoding === 'string' ? encoding : undefined,
              );
          };
          res.write = (chunk, encoding, cb) => (count(chunk, encoding), write(chunk, encoding, cb));
          res.end = (chunk, encoding, cb) => (count(chunk, encoding), end(chunk, encoding, cb));
          res.on('finish', () => {
            const file = fileOf(req.url ?? '/');
            const seen = files.get(file) ?? { count: 0, bytes: 0 };
            files.set(file, { count: seen.count + 1, bytes: seen.bytes + entry.bytes });
          });
          next();
        });
      },
    },
  };
}

/**
 * One first visit in a fresh context, service worker allowed: until the worker controls the page
 * and has answered that its offline copy is complete, and the server has then had nothing to send
 * for half a second (what the worker stores as it goes). Returns the bytes the server sent and the
 * files it sent more than once.
 */
async function firstVisit(browser, url, log) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await stubHosts(page);
  log.clear();
  await page.goto(url);
  const status = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
    const channel = new MessageChannel();
    const answer = new Promise((resolve) => (channel.port1.onmessage = (e) => resolve(e.data)));
    registration.active.postMessage({ type: 'OFFLINE_COPY' }, [channel.port2]);
    return answer;
  });
  if (status?.state !== 'complete') throw new Error(`offline copy: ${JSON.stringify(status)}`);
  const total = () => [...log.files.values()].reduce((n, f) => n + f.count, 0);
  for (let last = -1; last !== total();) {
    last = total();
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  await context.close();
  const files = [...log.files.entries()];
  return {
    bytes: files.reduce((n, [, f]) => n + f.bytes, 0),
    twice: files.filter(([, f]) => f.count > 1).map(([file, f]) => `${file} x${f.count}`),
  };
}

/** Answers with the headers of the build's `_headers` file, as a static host that reads it would. */
async function hostHeaders(dist) {
  const { parseHeadersFile, headersFor } = await tsImport('../scripts/hosting.ts', import.meta.url);
  const rules = parseHeadersFile(readFileSync(join(dist, '_headers'), 'utf8'));
  return {
    name: 'host-headers',
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        const headers = headersFor((req.url ?? '/').split(/[?#]/)[0], rules);
        const writeHead = res.writeHead.bind(res);
        // The host's headers win over the server's own (sirv's Cache-Control among them).
        res.writeHead = (status, ...rest) => {
          const given = rest.find((r) => typeof r === 'object' && r !== null) ?? {};
          for (const name of Object.keys(given))
            if (Object.keys(headers).some((h) => h.toLowerCase() === name.toLowerCase()))
              delete given[name];
          for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
          return writeHead(status, ...rest);
        };
        next();
      });
    },
  };
}

async function serve(root, dist, log) {
  const server = await preview({
    configFile: false,
    root,
    logLevel: 'error',
    plugins: [...(log ? [log.plugin] : []), await hostHeaders(dist)],
    build: { outDir: dist },
    preview: {
      host: '127.0.0.1',
      port: 0,
      // As a static host serves the app: Vite's own CORS answers vary by Origin, which keeps the
      // page's copies of its scripts and fonts in the HTTP cache from the worker.
      cors: false,
      headers: {
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'require-corp',
      },
    },
  });
  return { server, url: `http://127.0.0.1:${server.httpServer.address().port}` };
}

export default async function scaleBench({ baseUrl, launch, root, distDir }) {
  const work = mkdtempSync(join(tmpdir(), 'scale-bench-'));
  const servers = [];
  try {
    // (1) The large app and a small one (4 playlists of as many tracks), made the same way.
    // The large app's covers weigh what the sample's do: the sample's covers in turn.
    const sampleCovers = readdirSync(join(root, 'public/downloaded_assets'), { recursive: true })
      .filter((f) => /\.(jpe?g|png|webp)$/i.test(f))
      .map((f) => join(root, 'public/downloaded_assets', f));
    const big = await makeApp(root, work, 'big', PLAYLISTS, TRACKS, { coversLike: sampleCovers });
    const small = await makeApp(root, work, 'small', 4, TRACKS);
    const { def } = big;
    if (part(1)) {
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
    }

    const bigLog = requestLog();
    const bigServed = await serve(root, big.dist, bigLog);
    servers.push(bigServed.server);
    const smallServed = await serve(root, small.dist);
    servers.push(smallServed.server);
    const bigUrl = bigServed.url;
    const smallUrl = smallServed.url;
    // The sample app (the build the benchmarks run against), served the same way.
    const sampleLog = requestLog();
    const sampleServed = await serve(root, distDir, sampleLog);
    servers.push(sampleServed.server);
    const data = JSON.parse(readFileSync(join(big.app, 'src/app/generated/app.json'), 'utf8'));
    const sample = JSON.parse(readFileSync(join(root, 'src/app/generated/app.json'), 'utf8'));

    const browser = await launch();
    try {
      // (2) First screen: the first card's cover painted, the large app against the small one,
      // and the first four covers against a static page of the same four; interleaved.
      if (part(2)) {
        const covers = data.playlists
          .slice(0, 4)
          .map((p) => `/downloaded_assets/${p.id}/${p.cover}`);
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
      }

      // (3) Search: typed queries, one sample per keystroke.
      if (part(3)) {
        const queries = ['velvet moon', 'harbor 250', 'lantern', 'golden hour 499-19', 'zzzz'];
        const big = await keystrokes(browser, `${bigUrl}/`, data.dashboard.title, queries);
        const small = await keystrokes(browser, `${baseUrl}/`, sample.dashboard.title, queries);
        console.log(
          `search keystroke, ${PLAYLISTS} playlists: p95 ${percentile(big, 95).toFixed(1)} ms, median ${median(big).toFixed(1)} ms (${big.length} keystrokes; target p95 < 16 ms)`,
        );
        console.log(
          `search keystroke, sample app (${sample.playlists.length} playlists): p95 ${percentile(small, 95).toFixed(1)} ms, median ${median(small).toFixed(1)} ms (baseline)`,
        );
      }

      // (4) Player page: the last playlist against the first.
      if (part(4)) {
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
        console.log(
          `player page of the last playlist ready: ${l.toFixed(1)} ms (median of ${RUNS})`,
        );
        console.log(`player page of the first playlist ready: ${f.toFixed(1)} ms (baseline)`);
        console.log(`ratio: ${(l / f).toFixed(2)} (target about 1.0)`);
      }

      // (5) First visit with the service worker: the large app against the sample, interleaved.
      if (part(5)) {
        const bigVisits = [];
        const sampleVisits = [];
        for (let i = 0; i < RUNS; i++) {
          bigVisits.push(await firstVisit(browser, `${bigUrl}/`, bigLog));
          sampleVisits.push(await firstVisit(browser, `${sampleServed.url}/`, sampleLog));
        }
        const mb = (n) => `${(n / 1024 / 1024).toFixed(2)} MB`;
        const spread = (xs) => `${mb(Math.min(...xs))} to ${mb(Math.max(...xs))}`;
        const bigBytes = bigVisits.map((v) => v.bytes);
        const sampleBytes = sampleVisits.map((v) => v.bytes);
        const bigTwice = bigVisits.map((v) => v.twice.length);
        const sampleTwice = sampleVisits.map((v) => v.twice.length);
        console.log(
          `first visit, ${PLAYLISTS} x ${TRACKS}: ${mb(median(bigBytes))} (median of ${RUNS}, ${spread(bigBytes)}); files sent more than once: ${median(bigTwice)} (${Math.min(...bigTwice)} to ${Math.max(...bigTwice)})`,
        );
        console.log(
          `first visit, sample app: ${mb(median(sampleBytes))} (${spread(sampleBytes)}); files sent more than once: ${median(sampleTwice)} (baseline)`,
        );
        console.log(
          `ratio: ${(median(bigBytes) / median(sampleBytes)).toFixed(2)} (target <= 2.0; files sent twice: target 0)`,
        );
        const examples = [...new Set([...bigVisits, ...sampleVisits].flatMap((v) => v.twice))];
        if (examples.length > 0)
          console.log(
            `sent more than once: ${examples.slice(0, 12).join(', ')}${examples.length > 12 ? ', …' : ''}`,
          );
      }
    } finally {
      await browser.close();
    }
  } finally {
    await Promise.all(servers.map((server) => server.close()));
    rmSync(work, { recursive: true, force: true });
  }
}
