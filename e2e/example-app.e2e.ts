// A second app, made by the generator from examples/night-owl, built into its own folder and served
// on its own port: its name, colours and playlists show, and a track plays.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { preview, type PreviewServer } from 'vite';
import { generate } from '../scripts/generate/generate.ts';
import { expect, test } from './fixtures';
import { DashboardPage, topTitle } from './pages/dashboard';
import { PlayerPage } from './pages/player';

test.describe.configure({ mode: 'serial' });

const root = join(import.meta.dirname, '..');
let work: string;
let server: PreviewServer;
let origin: string;

function build(appDir: string, outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const vite = spawn(
      process.execPath,
      [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir'],
      { cwd: root, env: { ...process.env, APP_DIR: appDir }, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let stderr = '';
    vite.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    vite.on('error', reject);
    vite.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`vite build failed (${code}): ${stderr}`)),
    );
  });
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  work = mkdtempSync(join(tmpdir(), 'example-app-'));
  const { errors } = await generate({
    definitionFile: join(root, 'examples/night-owl/app.json'),
    outDir: work,
  });
  expect(errors).toEqual([]);
  await build(work, join(work, 'dist'));
  // Port 0: the system picks a free port, so this server never meets the suite's own.
  server = await preview({
    configFile: false,
    root,
    logLevel: 'error',
    build: { outDir: join(work, 'dist') },
    preview: { host: '127.0.0.1', port: 0, strictPort: true },
  });
  const { port } = server.httpServer.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;
});

test.afterAll(async () => {
  await server?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

test('shows its own name, colours and icons', async ({ page }) => {
  await page.goto(`${origin}/`);
  await expect(page.getByRole('heading', { name: 'Night Owl Radio' })).toBeVisible();
  await expect(page).toHaveTitle('Night Owl Radio');
  const header = page.locator('[data-route]:not([hidden]) header').first();
  await expect(header).toHaveCSS('background-color', 'rgb(59, 31, 92)');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#3B1F5C');
  const manifest = await page.evaluate(async () => {
    const href = document.querySelector('link[rel=manifest]')!.getAttribute('href')!;
    const m = (await (await fetch(href)).json()) as { name: string; icons: { src: string }[] };
    const icons = [
      ...m.icons.map((i) => i.src),
      document.querySelector('link[rel=apple-touch-icon]')!.getAttribute('href')!,
      document.querySelector('link[rel=icon]')!.getAttribute('href')!,
    ];
    const status = await Promise.all(icons.map(async (src) => (await fetch(src)).status));
    return { name: m.name, status };
  });
  expect(manifest).toEqual({ name: 'Night Owl Radio', status: [200, 200, 200, 200, 200] });
});

test('shows its two playlists and plays a track', async ({ page, consoleErrors }) => {
  await PlayerPage.instrument(page);
  await page.goto(`${origin}/`);
  const dashboard = new DashboardPage(page);
  await expect(dashboard.card('Midnight')).toBeVisible();
  await expect(dashboard.card('Before Dawn')).toBeVisible();
  // Two playlist cards and the native-ad card after them.
  await expect(dashboard.cards()).toHaveCount(3);

  const player = new PlayerPage(page);
  await player.openFromDashboard('Midnight');
  await expect(topTitle(page)).toHaveText('Midnight');
  await expect(player.title).toHaveText('Owl Song');
  // The second track's title comes from its ID3 tag.
  expect(await player.trackLabels()).toEqual(['Owl Song - Owl Song', 'Copper Moon - Copper Moon']);
  await player.playButton.click();
  await player.expectPlaying(true);
  await expect(player.elapsed).toHaveText('00:01', { timeout: 5000 });
  expect((await player.audio()).src).toContain('/downloaded_assets/audioplayer_');
  expect(consoleErrors.filter((e) => !e.includes('ERR_NAME_NOT_RESOLVED'))).toEqual([]);
});
