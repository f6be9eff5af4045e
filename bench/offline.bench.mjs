// First visit and first screen: the bytes a first visit downloads, service worker install
// included (shell and covers only: no track, whatever the number of tracks), by kind; and the font
// bytes the first screen fetches. Each in a fresh browser context.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const KB = 1024;

/**
 * The bytes of the files the service worker precaches, each fetched once and gzipped as the
 * server sends them: the least a first visit with its install can download.
 */
function precacheBytes(distDir) {
  const sw = readFileSync(join(distDir, 'sw.js'), 'utf8');
  const urls = new Set([...sw.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]));
  let bytes = 0;
  for (const url of urls) {
    bytes += gzipSync(readFileSync(join(distDir, decodeURIComponent(url)))).length;
  }
  return { bytes, files: urls.size };
}

const kindOf = (url) => {
  const path = new URL(url).pathname;
  if (/\.(mp3|m4a|aac|ogg|opus|wav|flac)$/i.test(path)) return 'tracks';
  if (/\.(woff2?|ttf|otf|eot)$/i.test(path)) return 'fonts';
  if (/\.js$/i.test(path)) return 'js';
  if (/\.(jpe?g|png|webp|svg)$/i.test(path)) return 'images';
  return 'other';
};

async function firstVisit(browser, baseUrl) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.route(/example\.com/, (route) => route.fulfill({ status: 200, body: '{}' }));
  const bytes = { tracks: 0, fonts: 0, js: 0, images: 0, other: 0 };
  // Requests of the service worker itself (its install) against those of the page.
  const by = { page: 0, worker: 0 };
  const pending = [];
  context.on('requestfinished', (request) => {
    pending.push(
      request.sizes().then(
        (s) => {
          const n = s.responseBodySize + s.responseHeadersSize;
          bytes[kindOf(request.url())] += n;
          by[request.serviceWorker() ? 'worker' : 'page'] += n;
        },
        () => {},
      ),
    );
  });
  const page = await context.newPage();
  await page.goto(`${baseUrl}/`);
  // The install is over once the worker is active and controls the page.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.waitForLoadState('networkidle');
  await Promise.all(pending);
  await context.close();
  return { bytes, by };
}

async function firstScreenFonts(browser, baseUrl) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    serviceWorkers: 'block',
  });
  await context.route(/example\.com/, (route) => route.fulfill({ status: 200, body: '{}' }));
  const page = await context.newPage();
  const fonts = [];
  page.on('requestfinished', (request) => {
    if (request.resourceType() === 'font')
      fonts.push(request.sizes().then((s) => s.responseBodySize));
  });
  await page.goto(`${baseUrl}/`);
  await page.waitForLoadState('load');
  await page.evaluate(() => document.fonts.ready);
  await page.waitForLoadState('networkidle');
  const sizes = await Promise.all(fonts);
  await context.close();
  return { bytes: sizes.reduce((a, b) => a + b, 0), files: sizes.length };
}

export default async function offlineBench({ baseUrl, launch, distDir }) {
  const browser = await launch();
  try {
    const { bytes: visit, by } = await firstVisit(browser, baseUrl);
    const total = Object.values(visit).reduce((a, b) => a + b, 0);
    const parts = Object.entries(visit)
      .map(([kind, n]) => `${kind} ${(n / KB).toFixed(0)} KB`)
      .join(', ');
    console.log(
      `first visit, service worker install included: ${(total / KB).toFixed(0)} KB (${parts})`,
    );
    const precache = precacheBytes(distDir);
    console.log(
      `  fetched by the page ${(by.page / KB).toFixed(0)} KB, by the service worker's install ` +
        `${(by.worker / KB).toFixed(0)} KB; the ${precache.files} precached files, each once: ` +
        `${(precache.bytes / KB).toFixed(0)} KB gzipped (baseline)`,
    );
    console.log(
      `  tracks downloaded: ${(visit.tracks / KB).toFixed(0)} KB (target 0: independent of the number of tracks; before: 7.7 MB of 8.6 MB)`,
    );
    const fonts = await firstScreenFonts(browser, baseUrl);
    console.log(
      `fonts on the first screen: ${(fonts.bytes / KB).toFixed(1)} KB in ${fonts.files} files (target <= 40 KB; before: 197 KB)`,
    );
  } finally {
    await browser.close();
  }
}
