// Tries a card tapped before the app runs as a listener would: a fresh context on the first page
// (no history entry below it), CPU 4x and a Fast-3G-like network, at three screen sizes. Taps a
// card as soon as it shows, screenshots the early page and the app's page that takes its place,
// then goes Back; a second round goes Back on the early page before the app runs, taps another
// card and leaves the page while the app is still starting. Serve the test build on BENCH_PORT.
import { chromium } from '@playwright/test';

const port = Number(process.env.BENCH_PORT ?? 4412);
const base = `http://127.0.0.1:${port}`;
const out = process.env.OUT ?? '/tmp';
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});

async function slowPage(width, height) {
  const context = await browser.newContext({
    viewport: { width, height },
    hasTouch: true,
    isMobile: width < 1000,
    serviceWorkers: 'block',
  });
  await context.route(/example\.com/, (r) => r.fulfill({ status: 200, body: '{}' }));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 562.5,
    downloadThroughput: (1474.56 * 1024) / 8,
    uploadThroughput: (675 * 1024) / 8,
  });
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  return { context, page, errors };
}

const title = (page) =>
  page.evaluate(() => {
    const h = document
      .elementFromPoint(innerWidth / 2, 28)
      ?.closest('header')
      ?.querySelector('h1');
    return h?.textContent ?? null;
  });

for (const [w, h] of [
  [412, 915],
  [915, 412],
  [1366, 768],
]) {
  const { context, page, errors } = await slowPage(w, h);
  await page.goto(`${base}/`, { waitUntil: 'commit' });
  await page.getByRole('button', { name: 'PLAYLIST 2', exact: true }).tap();
  await page.locator('#early-page header h1').waitFor();
  const early = await title(page);
  await page.screenshot({ path: `${out}/early-${w}x${h}.png` });
  await page.locator('[data-route]:not([hidden]) header h1', { hasText: 'PLAYLIST 2' }).waitFor();
  await page.locator('#early-page').waitFor({ state: 'detached' });
  await page.screenshot({ path: `${out}/opened-${w}x${h}.png` });
  await page.goBack();
  await page.waitForTimeout(500);
  const back = await title(page);
  await page.goBack();
  await page.waitForTimeout(300);
  console.log(`${w}x${h}: early "${early}", after Back "${back}", next Back at ${page.url()}`);

  // Back on the early page before the app runs, then another card, then away while it starts.
  await page.goto(`${base}/`, { waitUntil: 'commit' });
  await page.getByRole('button', { name: 'PLAYLIST 1', exact: true }).tap();
  await page.locator('#early-page').waitFor();
  const started = await page.evaluate(() => document.readyState);
  await page.goBack({ waitUntil: 'commit' });
  await page.locator('#early-page').waitFor({ state: 'detached' });
  const cancelled = await title(page);
  await page.getByRole('button', { name: 'PLAYLIST 3', exact: true }).tap();
  await page.locator('#early-page header h1').waitFor();
  const second = await title(page);
  await page.goto('about:blank');
  await page.goBack();
  await page.locator('[data-route]:not([hidden]) header h1').first().waitFor();
  await page.waitForTimeout(3000);
  const returned = await title(page);
  console.log(
    `  Back before the app ran (document ${started}): "${cancelled}"; next card: "${second}";` +
      ` away and back: "${returned}", early page ${await page.locator('#early-page').count()}` +
      `; errors: ${errors.length ? errors.join(' | ') : 'none'}`,
  );
  await context.close();
}
await browser.close();
