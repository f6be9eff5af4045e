// A maker's way in: `npm run new` writes a starting app, and `npm run dev` serves it, generating it
// again and reloading the page on every change of the definition or of a file it names. A mistake
// shows over the page, and the next good save takes its place.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { newApp, type NewApp } from '../scripts/generate/newApp.ts';
import { silentMp3 } from '../scripts/generate/testing/fixtures.ts';
import { expect, test } from './fixtures';
import { DashboardPage } from './pages/dashboard';
import { PlayerPage } from './pages/player';
import { repoRoot } from './support/builds';

test.describe.configure({ mode: 'serial' });
// A regeneration restarts the development server, which takes seconds on a loaded machine.
const RESTART = { timeout: 60_000 };

let work: string;
let app: NewApp;
let dev: ChildProcess;
let origin: string;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  work = mkdtempSync(join(tmpdir(), 'maker-dev-'));
  app = await newApp(join(work, 'tide-radio'));
  writeFileSync(join(app.tracksFolder, '01 first.mp3'), silentMp3({ title: 'First Tide' }));
  dev = spawn(
    process.execPath,
    [
      join(repoRoot, 'node_modules/tsx/dist/cli.mjs'),
      'scripts/generate/dev.ts',
      '--port',
      '0',
      app.definitionFile,
    ],
    {
      cwd: repoRoot,
      env: { ...process.env, INIT_CWD: repoRoot, NO_COLOR: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  origin = await new Promise<string>((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      const url = /Local:\s+(http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (url) resolve(url[1]!);
    };
    dev.stdout!.on('data', seen);
    dev.stderr!.on('data', seen);
    dev.on('exit', (code) => reject(new Error(`npm run dev ended (${code}):\n${output}`)));
  });
});

test.afterAll(() => {
  dev?.kill('SIGTERM');
  rmSync(work, { recursive: true, force: true });
});

const editDefinition = (change: (d: Record<string, unknown>) => void) => {
  const d = JSON.parse(readFileSync(app.definitionFile, 'utf8')) as Record<string, unknown>;
  change(d);
  writeFileSync(app.definitionFile, JSON.stringify(d, null, 2));
};

test('serves the new app, and shows each saved change after a reload of its own', async ({
  page,
}) => {
  test.setTimeout(240_000);
  await page.goto(`${origin}/`);
  const dashboard = new DashboardPage(page);
  await expect(page.getByRole('heading', { name: 'Tide Radio' })).toBeVisible();
  await expect(dashboard.card('Playlist 1')).toBeVisible();

  // A change of the definition: the page reloads with the new name and playlist title.
  editDefinition((d) => {
    d.displayName = 'Tidepool Radio';
    (d.playlists as { title: string }[])[0]!.title = 'Low Tide';
  });
  await expect(page.getByRole('heading', { name: 'Tidepool Radio' })).toBeVisible(RESTART);
  await expect(dashboard.card('Low Tide')).toBeVisible();

  // A mistake shows over the page, naming its field; the fix takes it away.
  editDefinition((d) => (d.colours = { primary: 'teal' }));
  await expect(page.locator('vite-error-overlay')).toContainText('colours.primary', RESTART);
  editDefinition((d) => (d.colours = { primary: '0xFF0B6E69' }));
  await expect(page.locator('vite-error-overlay')).toHaveCount(0, RESTART);
  await expect(page.getByRole('heading', { name: 'Tidepool Radio' })).toBeVisible(RESTART);

  // A file the definition names: a track added to the playlist's folder.
  writeFileSync(join(app.tracksFolder, '02 second.mp3'), silentMp3({ title: 'Second Tide' }));
  const player = new PlayerPage(page);
  await expect(async () => {
    await page.goto(`${origin}/`);
    await player.openFromDashboard('Low Tide');
    expect(await player.trackLabels()).toEqual(['First Tide', 'Second Tide']);
  }).toPass(RESTART);
});
