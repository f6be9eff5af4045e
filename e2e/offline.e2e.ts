import { expect, test } from '@playwright/test';
import { AudioHarnessPage } from './pages/audioHarness';

test('after one visit the app starts, plays and seeks with the network off', async ({
  page,
  context,
}) => {
  const audio = new AudioHarnessPage(page);
  await audio.open();
  // The service worker has installed (precache filled) and controls the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');

  await audio.startPlaylist();
  await audio.eval((h) => h.client.play());
  await audio.expectState({ playing: true, processingState: 'ready' });
  await expect.poll(() => audio.element().then((e) => e.currentTime)).toBeGreaterThan(0.3);

  // Seeking makes the element ask for a byte range: the worker answers it from the cache.
  await audio.eval((h) => h.client.seekTo(20_000));
  await expect.poll(() => audio.element().then((e) => e.currentTime)).toBeGreaterThan(20);
  await audio.expectState({ playing: true, processingState: 'ready' });
  const range = await page.evaluate(
    async (src) => {
      const r = await fetch(src, { headers: { Range: 'bytes=100-199' } });
      return { status: r.status, length: (await r.arrayBuffer()).byteLength };
    },
    (await audio.element()).src,
  );
  expect(range).toEqual({ status: 206, length: 100 });

  // The next track plays from the cache too.
  await audio.eval((h) => h.client.skipToNext());
  await expect.poll(() => audio.currentTitle()).toBe('Quiet Harbor');
  await audio.expectState({ playing: true, processingState: 'ready' });

  // The app shell itself starts offline, with its manifest.
  await page.goto('/');
  await expect(page.locator('#root')).not.toBeEmpty();
  const manifest = await page.evaluate(async () => {
    const href = document.querySelector('link[rel=manifest]')?.getAttribute('href');
    if (!href) return null;
    const body = (await (await fetch(href)).json()) as {
      theme_color: string;
      icons: { src: string }[];
    };
    const icons = await Promise.all(body.icons.map(async (i) => (await fetch(i.src)).status));
    return { theme_color: body.theme_color, icons };
  });
  expect(manifest).toEqual({ theme_color: '#206150', icons: [200, 200, 200] });
});
