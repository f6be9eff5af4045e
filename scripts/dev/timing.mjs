/*
 * Loads an address three times and prints one JSON line per load with its resource, paint, element
 * and mark times in whole milliseconds. Each load has its own context with service workers
 * blocked, so it starts without the cache left by the one before.
 */
import { chromium } from '@playwright/test';
const url = process.argv[2];
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
for (let i = 0; i < 3; i++) {
  const c = await b.newContext({ serviceWorkers: 'block', viewport: { width: 412, height: 2400 } });
  const p = await c.newPage();
  await p.route(/example\.com/, (r) => r.fulfill({ status: 200, body: '{}' }));
  await p.goto(url, { waitUntil: 'load' });
  await p.waitForTimeout(1000);
  const t = await p.evaluate(() => {
    // Rows hold the last part of the address cut to 30 characters, the start and the response end.
    const r = performance
      .getEntriesByType('resource')
      .map((e) => [
        e.name.split('/').pop().slice(0, 30),
        Math.round(e.startTime),
        Math.round(e.responseEnd),
      ]);
    const paints = performance
      .getEntriesByType('paint')
      .map((e) => [e.name, Math.round(e.startTime)]);
    const el = performance.getEntriesByType('element').map((e) => Math.round(e.renderTime));
    const marks = performance
      .getEntriesByType('mark')
      .map((e) => [e.name, Math.round(e.startTime)]);
    return {
      r,
      paints,
      el,
      marks,
      nav: Math.round(performance.getEntriesByType('navigation')[0].responseEnd),
    };
  });
  console.log(JSON.stringify(t));
  await c.close();
}
await b.close();
