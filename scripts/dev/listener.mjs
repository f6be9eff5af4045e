// Tries the offline download as a listener: fresh context, slow network and CPU, leaves the page
// while the download runs, comes back, then removes it. Screens at three sizes.
import { chromium } from '@playwright/test';
import { slowPhone } from './slowPhone.mjs';
const base = 'http://127.0.0.1:4411';
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
for (const [w, h] of [
  [412, 915],
  [915, 412],
  [1366, 768],
]) {
  const context = await browser.newContext({ viewport: { width: w, height: h } });
  await context.route(/example\.com/, (r) => r.fulfill({ status: 200, body: '{}' }));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const slow = w === 412;
  if (slow) {
    // The worker's own requests do not see the page's throttling: slow the tracks down here.
    await context.route(/\.mp3$/, async (route) => {
      await new Promise((r) => setTimeout(r, 700));
      await route.continue();
    });
    await slowPhone(cdp);
  }
  await page.goto(base + '/');
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.getByText('PLAYLIST 1').first().click();
  const button = page.locator('[data-route]:not([hidden])').getByTestId('offline-button');
  await button.waitFor();
  await page.screenshot({ path: `/tmp/offline-${w}x${h}-player.png` });
  await button.click();
  await page.getByRole('menuitem', { name: 'Download for offline' }).click();
  await page.waitForTimeout(1500);
  console.log(w, h, 'during:', await button.getAttribute('aria-label'));
  await page.screenshot({ path: `/tmp/offline-${w}x${h}-downloading.png` });
  // Leave the page while the download runs, then come back.
  await page.goBack();
  await page.waitForTimeout(1000);
  await page.getByText('PLAYLIST 1').first().click();
  await button.waitFor();
  console.log(w, h, 'back:', await button.getAttribute('aria-label'));
  await page.waitForFunction(
    () =>
      document
        .querySelector('[data-route]:not([hidden]) [data-testid=offline-button]')
        ?.getAttribute('aria-label') === 'Available offline',
    null,
    { timeout: 120_000 },
  );
  await button.click();
  await page.waitForTimeout(400);
  await page.screenshot({ path: `/tmp/offline-${w}x${h}-menu.png` });
  console.log(w, h, 'menu:', await page.getByRole('menu', { name: 'Offline' }).innerText());
  await page.getByRole('menuitem', { name: 'Remove download' }).click();
  await page.waitForFunction(
    () =>
      document
        .querySelector('[data-route]:not([hidden]) [data-testid=offline-button]')
        ?.getAttribute('aria-label') === 'Download for offline',
  );
  console.log(
    w,
    h,
    'removed; persisted:',
    await page.evaluate(() => navigator.storage.persisted()),
  );
  await context.close();
}
await browser.close();
