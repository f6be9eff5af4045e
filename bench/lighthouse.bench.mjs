// Lighthouse (performance, accessibility, best practices, SEO) of the production build: the
// dashboard and a playlist's address, on Lighthouse's mobile and desktop settings, in the system's
// Chromium. Goals: performance at least 90 on mobile, and the playlist's address at least 95 there
// (the dashboard's own score, beside it in the same run, is its baseline); the other three 100.
// The two pages take turns, round by round, so that both see the same machine load; each figure
// is the median of the rounds (LIGHTHOUSE_RUNS, 7 by default), with its spread (lowest to highest).
//
// The production app is built here into a folder of its own (the test build adds the harness
// pages, which change how the app's code is split into files) and served as `npm start` serves
// it, on a port the system picks. Each run starts from an empty profile: a first visit.
// LIGHTHOUSE_REPORTS=dir keeps each run's full report there (JSON, for Lighthouse's viewer).
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { preview } from 'vite';
import desktopConfig from 'lighthouse/core/config/desktop-config.js';
import { median } from './stats.mjs';

const run = promisify(execFile);
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 7);
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** The hosts of the app's statistics service and crash-report target. */
function serviceHosts(config) {
  const hosts = new Set();
  for (const url of [config.statistics?.baseUrl, config.crashReport?.dsn]) {
    try {
      if (url) hosts.add(new URL(url).hostname);
    } catch {
      // not a URL: the app reports nothing there either
    }
  }
  return [...hosts];
}

/**
 * A real deployment's statistics and crash-report hosts answer; the sample configuration's
 * (example.com names) resolve nowhere, and every failed lookup would be a console error that
 * costs the page its best-practices score. So they get a stand-in on 127.0.0.1: an HTTPS server
 * with a throwaway self-signed certificate, answering every request with an empty JSON object
 * that the page may read (a ping with no remote settings; a crash report taken).
 */
async function serviceStandIn(dir) {
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  await run('openssl', [
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-days',
    '1',
    '-subj',
    '/CN=stand-in',
    '-keyout',
    key,
    '-out',
    cert,
  ]);
  const server = createServer(
    { key: await readFile(key), cert: await readFile(cert) },
    (req, res) => {
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Access-Control-Allow-Headers', '*');
      if (req.method === 'OPTIONS') {
        res.writeHead(204).end();
        return;
      }
      req.resume();
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
    },
  );
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

async function buildApp(root, outDir) {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  await run(process.execPath, [vite, 'build', '--outDir', outDir, '--logLevel', 'error'], {
    cwd: root,
  });
}

/** As `npm start` serves it, without the cross-origin isolation the other benchmarks use. */
async function serveApp(root, outDir) {
  const server = await preview({
    configFile: false,
    root,
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false },
  });
  const address = server.httpServer.address();
  return { server, origin: `http://127.0.0.1:${address.port}` };
}

const score = (lhr, id) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
const ms = (lhr, id) => lhr.audits[id]?.numericValue ?? NaN;

/** The audits that cost a category points, for the report. */
function losses(lhr) {
  const out = [];
  for (const id of CATEGORIES.slice(1)) {
    for (const ref of lhr.categories[id]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id];
      if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1) {
        out.push(`${id}: ${ref.id} (${audit.title})`);
      }
    }
  }
  return out;
}

export default async function runLighthouse({ root }) {
  const dir = await mkdtemp(join(tmpdir(), 'lighthouse-bench-'));
  const outDir = join(dir, 'dist');
  let standIn = null;
  let app = null;
  let chrome = null;
  try {
    await buildApp(root, outDir);
    const appData = JSON.parse(
      await readFile(
        join(process.env.APP_DIR ?? root, 'src', 'app', 'generated', 'app.json'),
        'utf8',
      ),
    );
    standIn = await serviceStandIn(dir);
    app = await serveApp(root, outDir);
    const standInPort = standIn.address().port;
    const rules = [
      ...serviceHosts(appData).map((h) => `MAP ${h} 127.0.0.1:${standInPort}`),
      // Nothing else leaves the machine.
      'MAP * ~NOTFOUND',
      'EXCLUDE 127.0.0.1',
    ].join(', ');
    await mkdir(join(dir, 'profile'));
    chrome = await chromeLauncher.launch({
      chromePath: executablePath,
      userDataDir: join(dir, 'profile'),
      chromeFlags: [
        '--headless=new',
        '--no-sandbox',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        `--host-resolver-rules=${rules}`,
        // Only the stand-in's certificate is untrusted; the app itself is served over http from
        // 127.0.0.1, a secure origin for the browser.
        '--ignore-certificate-errors',
      ],
    });
    const playlist = appData.playlists?.[0]?.id;
    const pages = [
      ['dashboard', `${app.origin}/`],
      ...(playlist ? [['playlist', `${app.origin}/${playlist}`]] : []),
    ];
    for (const [form, settings] of [
      ['mobile', undefined],
      ['desktop', desktopConfig],
    ]) {
      const results = new Map(pages.map(([name]) => [name, []]));
      for (let i = 0; i < RUNS; i++) {
        for (const [name, url] of pages) {
          const result = await lighthouse(
            url,
            { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES },
            settings,
          );
          if (!result?.lhr || result.lhr.runtimeError) {
            throw new Error(`Lighthouse failed on ${url}: ${result?.lhr?.runtimeError?.message}`);
          }
          results.get(name).push(result.lhr);
          if (process.env.LIGHTHOUSE_REPORTS) {
            await mkdir(process.env.LIGHTHOUSE_REPORTS, { recursive: true });
            const file = join(process.env.LIGHTHOUSE_REPORTS, `${name}-${form}-${i + 1}.json`);
            await writeFile(file, result.report);
          }
        }
      }
      for (const [name] of pages) {
        const runs = results.get(name);
        const med = (f) => median(runs.map(f));
        /** The median, and the lowest and highest of the rounds. */
        const spread = (f, digits = 0) => {
          const values = runs.map(f);
          const fixed = (v) => v.toFixed(digits);
          return `${fixed(median(values))} (${fixed(Math.min(...values))} to ${fixed(Math.max(...values))})`;
        };
        const goal =
          form !== 'mobile'
            ? ''
            : name === 'playlist'
              ? ' (goal: performance >= 95, the others 100)'
              : ' (goal: performance >= 90, the others 100)';
        console.log(
          `${name} (${form}, ${runs.length} runs): ` +
            `performance ${spread((l) => score(l, 'performance'))}, ` +
            `accessibility ${med((l) => score(l, 'accessibility'))}, ` +
            `best practices ${med((l) => score(l, 'best-practices'))}, ` +
            `SEO ${med((l) => score(l, 'seo'))}; ` +
            `TBT ${spread((l) => ms(l, 'total-blocking-time'))} ms, ` +
            `LCP ${spread((l) => ms(l, 'largest-contentful-paint'))} ms, ` +
            `FCP ${med((l) => ms(l, 'first-contentful-paint')).toFixed(0)} ms, ` +
            `CLS ${med((l) => ms(l, 'cumulative-layout-shift')).toFixed(3)}, ` +
            `SI ${med((l) => ms(l, 'speed-index')).toFixed(0)} ms` +
            goal,
        );
        for (const loss of new Set(runs.flatMap(losses))) console.log(`  loses on ${loss}`);
      }
      if (results.has('playlist')) {
        const perf = (name) => median(results.get(name).map((l) => score(l, 'performance')));
        console.log(
          `playlist address against the dashboard (${form}, same run): performance ` +
            `${perf('playlist')} against ${perf('dashboard')}` +
            (form === 'mobile' ? ' (goal: >= 95)' : ''),
        );
      }
    }
  } finally {
    await chrome?.kill();
    await app?.server.close();
    await new Promise((resolve) => (standIn ? standIn.close(resolve) : resolve()));
    await rm(dir, { recursive: true, force: true });
  }
}
