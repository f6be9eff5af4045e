// Start-up: navigation to the dashboard's four covers painted, against a static page showing the
// same four images (the baseline), each in a fresh browser context; and the JavaScript the first
// screen transfers, gzip-compressed.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { median } from './stats.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);

function coverUrls(root) {
  const { playlists } = JSON.parse(readFileSync(join(root, 'src/app/generated/app.json'), 'utf8'));
  return playlists.map((p) => `/downloaded_assets/${p.id}/${p.cover}`);
}

// Resolves with the time (ms after navigation start) by which `count` images marked
// elementtiming="cover" have been painted.
export const waitForCovers = (count) =>
  new Promise((resolve) => {
    const times = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.identifier === 'cover') times.push(entry.renderTime || entry.loadTime);
      }
      if (times.length >= count) resolve(Math.max(...times));
    }).observe({ type: 'element', buffered: true });
  });

async function timeCovers(browser, url, setup) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 2400 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  if (setup) await setup(page);
  const js = [];
  page.on('response', async (response) => {
    if (response.request().resourceType() !== 'script') return;
    try {
      js.push(gzipSync(await response.body()).length);
    } catch {
      // A response without a body (a redirect) carries no script.
    }
  });
  await page.goto(url, { waitUntil: 'commit' });
  const ms = await page.evaluate(waitForCovers, 4);
  await page.waitForLoadState('load');
  await context.close();
  return { ms, jsBytes: js.reduce((a, b) => a + b, 0) };
}

export default async function shellBench({ baseUrl, launch, root }) {
  const covers = coverUrls(root);
  const staticHtml = `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<style>body{margin:0}img{display:block;width:calc(100% - 20px);aspect-ratio:1;object-fit:cover;margin:10px}</style>
</head><body>${covers.map((c) => `<img src="${c}" elementtiming="cover" alt="">`).join('')}</body></html>`;
  const routeBaseline = (page) =>
    page.route(`${baseUrl}/__baseline.html`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: staticHtml }),
    );
  const stubHosts = (page) =>
    page.route(/example\.com/, (route) => route.fulfill({ status: 200, body: '{}' }));

  const browser = await launch();
  try {
    const app = [];
    const base = [];
    let jsBytes = 0;
    // Interleaved, after one warm-up of each, so both see the same machine state.
    await timeCovers(browser, `${baseUrl}/`, stubHosts);
    await timeCovers(browser, `${baseUrl}/__baseline.html`, routeBaseline);
    for (let i = 0; i < RUNS; i++) {
      const a = await timeCovers(browser, `${baseUrl}/`, stubHosts);
      app.push(a.ms);
      jsBytes = a.jsBytes;
      base.push((await timeCovers(browser, `${baseUrl}/__baseline.html`, routeBaseline)).ms);
    }
    const appMs = median(app);
    const baseMs = median(base);
    console.log(`dashboard covers painted: ${appMs.toFixed(1)} ms (median of ${RUNS})`);
    console.log(`static page, same covers: ${baseMs.toFixed(1)} ms (baseline)`);
    console.log(`ratio: ${(appMs / baseMs).toFixed(2)} (target <= 2.0)`);
    console.log(
      `initial JavaScript transferred: ${(jsBytes / 1024).toFixed(1)} KB gzip (target <= 170 KB)`,
    );
  } finally {
    await browser.close();
  }
}
