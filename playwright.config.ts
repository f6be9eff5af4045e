import { defineConfig } from '@playwright/test';

// Browser tests run in the system's Chromium (no browser is downloaded) against the test build:
// the production app plus the harness pages (harness/vite.config.ts), which the web server builds
// into dist-e2e/ (DIST_DIR serves a folder built beforehand instead). Tests of the production
// output itself read dist/, which `npm run test:e2e` builds first.
const port = Number(process.env.E2E_PORT ?? 4319);
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const distDir = process.env.DIST_DIR ?? 'dist-e2e';
const buildFirst = process.env.DIST_DIR
  ? ''
  : `npx vite build --config harness/vite.config.ts --logLevel error --outDir ${distDir} && `;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  // A bound on how long a state may take to come, not a wait: assertions poll for the state and
  // pass as soon as it holds. On a loaded machine a page's first drawing can take seconds.
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  // No retries: a test that fails once is a fault to find, in the test or in the app.
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 412, height: 915 },
    launchOptions: {
      executablePath,
      args: [
        '--autoplay-policy=no-user-gesture-required',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
  webServer: {
    command: `${buildFirst}npx vite preview --port ${port} --strictPort --bypass-lock --outDir ${distDir}`,
    url: `http://127.0.0.1:${port}/`,
    // Never a server this run did not start: on a shared machine it may be another checkout's
    // build. A taken port stops the run (see E2E_PORT).
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
