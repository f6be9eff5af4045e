/*
 * Measures where the renderer's main thread spends its time while a playlist plays. It serves the
 * built `dist`, starts playback in Chromium, traces three seconds, then prints the costliest
 * functions and event names.
 */
import { chromium } from '@playwright/test';
import { spawn } from 'node:child_process';
/**
 * `--strictPort` makes a taken port an error, since the page address below is fixed.
 */
const server = spawn(process.execPath, ['node_modules/vite/bin/vite.js','preview','--port','4408','--strictPort','--outDir','dist'], {stdio:'ignore'});
await new Promise(r=>setTimeout(r,2500));
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--autoplay-policy=no-user-gesture-required'] });
try {
const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
await page.goto('http://127.0.0.1:4408/');
await page.getByRole('button', { name: 'PLAYLIST 1' }).click();
const route = page.locator('[data-route]:not([hidden])');
await route.locator('[data-testid="play-ring"][data-spinning="false"]').waitFor();
await route.getByRole('button', { name: 'Play' }).click();
await route.getByRole('button', { name: 'Pause' }).waitFor();
// Lets the start of playback settle, so the trace covers steady playing.
await page.waitForTimeout(1500);
await browser.startTracing(page, { categories: ['devtools.timeline','disabled-by-default-devtools.timeline'] });
await page.waitForTimeout(3000);
const buf = await browser.stopTracing();
const ev = JSON.parse(buf.toString()).traceEvents;
// Thread ids are matched together with the process id below.
const main = ev.find(e => e.name === 'thread_name' && e.args.name === 'CrRendererMain');
const tot = {};
// Complete events ('X') carry microseconds: durations of 1500 and 500 give [2, 2], milliseconds
// and count. Nested events count in their parents too, so totals overlap.
for (const e of ev) if (e.ph === 'X' && e.tid === main.tid && e.pid === main.pid) { tot[e.name] = (tot[e.name] ?? [0,0]); tot[e.name][0] += e.dur/1000; tot[e.name][1]++; }
const fc={};for (const e of ev) if (e.ph==="X"&&e.name==="FunctionCall"&&e.tid===main.tid){const k=(e.args?.data?.functionName||"?")+" "+(e.args?.data?.url||"").slice(-30)+":"+e.args?.data?.lineNumber;fc[k]=(fc[k]??[0,0]);fc[k][0]+=e.dur/1000;fc[k][1]++;}
console.log(Object.entries(fc).sort((a,b)=>b[1][0]-a[1][0]).slice(0,10));
console.log(Object.entries(tot).sort((a,b)=>b[1][0]-a[1][0]).slice(0,25).map(([k,v])=>`${k}: ${v[0].toFixed(1)}ms x${v[1]}`).join('\n'));
} finally { await browser.close(); server.kill(); }
