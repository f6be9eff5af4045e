// A maker's app whose cover is a large photograph (4000 x 3000, several MB): the page draws and
// stores the cover at the size the app draws it, not the photograph itself.
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { expect, test } from './fixtures';
import { DashboardPage } from './pages/dashboard';
import { repoRoot } from './support/builds';
import { serveExampleApp, type ServedApp } from './support/exampleApp';
import { COVER_MAX_BYTES, COVER_MAX_SIDE } from '../scripts/generate/covers';

test.describe.configure({ mode: 'serial' });

const EXAMPLE = 'examples/night-owl';
let app: ServedApp;
let photoBytes = 0;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  // Beside the example's definition, for as long as the app is generated.
  const photo = `.large-cover-${process.pid}.jpg`;
  const bytes = await sharp({
    create: {
      width: 4000,
      height: 3000,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 92 })
    .toBuffer();
  photoBytes = bytes.length;
  writeFileSync(join(repoRoot, EXAMPLE, photo), bytes);
  try {
    app = await serveExampleApp(`${EXAMPLE}/app.json`, {
      playlists: [
        {
          title: 'Midnight',
          cover: photo,
          tracks: [{ file: 'songs/owl-song.mp3', title: 'Owl Song' }],
        },
      ],
    });
  } finally {
    rmSync(join(repoRoot, EXAMPLE, photo), { force: true });
  }
});

test.afterAll(async () => {
  await app?.close();
});

test('draws and stores a large cover at the size the app draws it', async ({ page }) => {
  expect(photoBytes).toBeGreaterThan(4 * COVER_MAX_BYTES);
  await page.goto(`${app.origin}/`);
  const cover = new DashboardPage(page).card('Midnight').locator('img');
  await expect(cover).toBeVisible();
  await expect
    .poll(() => cover.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  const drawn = await cover.evaluate(async (img: HTMLImageElement) => ({
    width: img.naturalWidth,
    height: img.naturalHeight,
    bytes: (await (await fetch(img.currentSrc)).arrayBuffer()).byteLength,
  }));
  // The photograph's proportions, at the longest side the app draws.
  expect([drawn.width, drawn.height]).toEqual([COVER_MAX_SIDE, (COVER_MAX_SIDE * 3) / 4]);
  expect(drawn.bytes).toBeLessThanOrEqual(COVER_MAX_BYTES);

  // What the first visit stores: the covers in the service worker's caches.
  const stored = () =>
    page.evaluate(async () => {
      let bytes = 0;
      let covers = 0;
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          if (!/\/downloaded_assets\/.+\.(jpg|png)(\?|$)/.test(request.url)) continue;
          const response = await cache.match(request);
          bytes += (await response!.arrayBuffer()).byteLength;
          covers++;
        }
      }
      return { bytes, covers };
    });
  await expect.poll(async () => (await stored()).covers, { timeout: 30_000 }).toBe(1);
  expect((await stored()).bytes).toBeLessThanOrEqual(COVER_MAX_BYTES);
});
