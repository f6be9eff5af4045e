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
const baseUrl = `http://127.0.0.1:${port}`;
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
const server = spawn(
  process.execPath,
  [
    viteBin,
    'preview',
    '--port',
    String(port),
    '--strictPort',
    '--bypass-lock',
    '--outDir',
    distDir,
  ],
  { cwd: root, stdio: 'ignore', env: { ...process.env, CROSS_ORIGIN_ISOLATED: '1' } },
);
try {
  await waitForServer(`${baseUrl}/`);
  const launch = () => chromium.launch({ executablePath, args: chromiumArgs });
  const only = process.argv.slice(2);
  const files = readdirSync(here)
    .filter((f) => f.endsWith('.bench.mjs'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();
  for (const file of files) {
    console.log(`\n== ${file}`);
    const mod = await import(pathToFileURL(join(here, file)).href);
    await mod.default({ baseUrl, launch, distDir, root });
  }
} finally {
  server.kill();
}
