import { chromium } from '@playwright/test';
const url = process.argv[2];
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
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
// self time per function (url:line)
const self = new Map();
const dt = profile.timeDeltas;
const samples = profile.samples;
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
for (let i = 0; i < samples.length; i++) {
  const n = byId.get(samples[i]);
  const f = n.callFrame;
  const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
  self.set(key, (self.get(key) || 0) + (dt[i] || 0) / 1000);
}
const byUrl = new Map();
for (const [k, v] of self) {
  const u = k.split(' ')[1].split(':')[0];
  byUrl.set(u, (byUrl.get(u) || 0) + v);
}
console.log(
  [...byUrl]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 8)
    .map(([k, v]) => `${v.toFixed(1)}ms ${k}`)
    .join('\n'),
);
console.log('---');
console.log(
  [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 25)
    .map(([k, v]) => `${v.toFixed(1)}ms ${k}`)
    .join('\n'),
);
await b.close();
