// Runs every benchmark (bench/*.bench.mjs) against the test build (the production app plus the
// harness pages, harness/vite.config.ts) in headless Chromium.
// Each benchmark measures against its own baseline in the same run and prints both and the ratio.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const distDir = process.env.DIST_DIR ?? join(root, 'dist-e2e');
const port = Number(process.env.BENCH_PORT ?? 4391);
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export const chromiumArgs = [
  '--autoplay-policy=no-user-gesture-required',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

async function waitForServer(url, ms = 30_000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      const r = await fetch(url);
      if (r.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server at ${url} did not start`);
}

// Vite itself, not an npx wrapper, so that killing it stops the server.
const viteBin = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
const serve = (dir, servePort) =>
  spawn(
    process.execPath,
    [
      viteBin,
      'preview',
      '--port',
      String(servePort),
      '--strictPort',
      '--bypass-lock',
      '--outDir',
      dir,
    ],
    { cwd: root, stdio: 'ignore', env: { ...process.env, CROSS_ORIGIN_ISOLATED: '1' } },
  );

// BENCH_COMPARE=dirA,dirB runs each benchmark against both builds in turn, each on its own port
// (BENCH_PORT, then the next ones), BENCH_REPEAT times (1 by default), the order of the builds
// swapped each time, so the two see the same machine load.
const compare = (process.env.BENCH_COMPARE ?? '').split(',').filter(Boolean);
const builds = (compare.length > 0 ? compare : [distDir]).map((dir, i) => ({
  dir,
  baseUrl: `http://127.0.0.1:${port + i}`,
  server: serve(dir, port + i),
}));
const repeat = compare.length > 0 ? Number(process.env.BENCH_REPEAT ?? 1) : 1;
try {
  for (const build of builds) await waitForServer(`${build.baseUrl}/`);
  const launch = () => chromium.launch({ executablePath, args: chromiumArgs });
  const only = process.argv.slice(2);
  const files = readdirSync(here)
    .filter((f) => f.endsWith('.bench.mjs'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();
  for (const file of files) {
    const mod = await import(pathToFileURL(join(here, file)).href);
    for (let r = 0; r < repeat; r++) {
      const order = r % 2 === 0 ? builds : [...builds].reverse();
      for (const build of order) {
        console.log(`\n== ${file}${compare.length > 0 ? ` [${build.dir}, run ${r + 1}]` : ''}`);
        await mod.default({ baseUrl: build.baseUrl, launch, distDir: build.dir, root });
      }
    }
  }
} finally {
  for (const build of builds) build.server.kill();
}
