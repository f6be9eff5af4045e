// First visit and first screen: the bytes a first visit downloads, service worker install
// included (shell and covers only: no track, whatever the number of tracks), by kind; and the font
// bytes the first screen fetches. Each in a fresh browser context.
const KB = 1024;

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
  const pending = [];
  context.on('requestfinished', (request) => {
    pending.push(
      request.sizes().then(
        (s) => (bytes[kindOf(request.url())] += s.responseBodySize + s.responseHeadersSize),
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
  return bytes;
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

export default async function offlineBench({ baseUrl, launch }) {
  const browser = await launch();
  try {
    const visit = await firstVisit(browser, baseUrl);
    const total = Object.values(visit).reduce((a, b) => a + b, 0);
    const parts = Object.entries(visit)
      .map(([kind, n]) => `${kind} ${(n / KB).toFixed(0)} KB`)
      .join(', ');
    console.log(
      `first visit, service worker install included: ${(total / KB).toFixed(0)} KB (${parts})`,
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
