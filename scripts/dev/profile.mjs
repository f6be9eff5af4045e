/*
 * Loads the page named on the command line with the CPU profiler already running, so its startup
 * is sampled, and stops half a second after the load event. Prints self time summed per script
 * file, then per function.
 */
import { chromium } from '@playwright/test';
import { selfTimes, topLines } from './cpuProfile.mjs';
const url = process.argv[2];
const b = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
const c = await b.newContext({ serviceWorkers: 'block', viewport: { width: 412, height: 2400 } });
const p = await c.newPage();
await p.route(/example\.com/, (r) => r.fulfill({ status: 200, body: '{}' }));
const s = await c.newCDPSession(p);
await s.send('Profiler.enable');
await s.send('Profiler.setSamplingInterval', { interval: 100 });
await s.send('Profiler.start');
await p.goto(url, { waitUntil: 'load' });
await p.waitForTimeout(500);
const { profile } = await s.send('Profiler.stop');
const self = selfTimes(profile);
const byUrl = new Map();
for (const [k, v] of self) {
  // A key such as `render app.js:41` becomes `app.js:41`, then `app.js`.
  const u = k.split(' ')[1].split(':')[0];
  byUrl.set(u, (byUrl.get(u) || 0) + v);
}
console.log(topLines(byUrl, 8));
console.log('---');
console.log(topLines(self, 25));
await b.close();
