/*
 * These checks cover what the page offers for installation and offline use: its manifest and
 * icons, the robots file, and the request for persistent storage. Most of the work runs inside the
 * page through page.evaluate, where files are fetched and images decoded, and only plain values
 * come back for the assertions to compare. Anything that watches the page from its first script
 * has to be set up before openApp loads it.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';
import { PlayerPage } from './pages/player';

/** Waits until the service worker has installed and controls the page. */
async function controlledByServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // A ready worker is an active one, but a page loaded before it was activated is not controlled
    // until the worker claims it.
    await navigator.serviceWorker.ready;
    // No await stands between this test and adding the listener, so the change of controller
    // cannot slip by unnoticed. A page that is never claimed waits here until the test times out.
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
}

test('the page links one manifest, named without quotes, an apple-touch-icon and a description', async ({
  page,
}) => {
  await openApp(page);
  // The page title keeps the display name as it stands.
  await expect(page).toHaveTitle('"Calm Tunes"');
  const head = await page.evaluate(async () => {
    const manifests = [...document.querySelectorAll<HTMLLinkElement>('link[rel="manifest"]')];
    const manifest = (await (await fetch(manifests[0]!.href)).json()) as Record<string, unknown>;
    const icon = document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]');
    const iconResponse = await fetch(icon!.href);
    // Decoding gives the size of the actual pixels, whatever the link or the file name says.
    const bitmap = await createImageBitmap(await iconResponse.blob());
    return {
      manifests: manifests.length,
      name: manifest.name,
      shortName: manifest.short_name,
      icon: {
        type: iconResponse.headers.get('content-type'),
        width: bitmap.width,
        height: bitmap.height,
      },
      description: document.querySelector<HTMLMetaElement>('meta[name="description"]')?.content,
    };
  });
  expect(head).toEqual({
    manifests: 1,
    name: 'Calm Tunes',
    shortName: 'Calm Tunes',
    icon: { type: 'image/png', width: 180, height: 180 },
    description: 'Relaxing music playlists, offline.',
  });
});

test('the maskable icon keeps its content in the safe zone; iOS gets start-up images per screen', async ({
  page,
}) => {
  await openApp(page);
  const found = await page.evaluate(async () => {
    // The returned object holds the function at, which cannot leave the page, so all sampling has
    // to happen within this one evaluate call.
    const decode = async (href: string) => {
      const response = await fetch(href);
      const bitmap = await createImageBitmap(await response.blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
      const at = (x: number, y: number) => {
        // The pixels lie row by row, four bytes each. In an image 512 wide, (4, 2) starts at (2 *
        // 512 + 4) * 4 = 4112.
        const i = (Math.floor(y) * bitmap.width + Math.floor(x)) * 4;
        return `${data[i]},${data[i + 1]},${data[i + 2]}`;
      };
      return { width: bitmap.width, height: bitmap.height, at, ok: response.ok };
    };
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
    const manifest = (await (await fetch(link.href)).json()) as {
      icons: { src: string; purpose?: string }[];
    };
    // The purpose has to be exactly this word: an entry with 'any maskable' is not picked.
    const maskable = manifest.icons.find((i) => i.purpose === 'maskable')!;
    // An icon's src is relative to the manifest's address, not to the page's.
    const icon = await decode(new URL(maskable.src, link.href).href);
    // Every colour outside the circle of 40% radius, which a launcher's mask may cut away.
    const outside = new Set<string>();
    // The width serves for both axes, so the icon is taken to be square. At 512 the centre is 256
    // and the radius 204.8: the sample (256, 52) is 204 away and skipped, (256, 48) is 208 away
    // and counted.
    const c = icon.width / 2;
    for (let y = 0; y < icon.width; y += 4)
      for (let x = 0; x < icon.width; x += 4)
        if (Math.hypot(x - c, y - c) > 0.4 * icon.width) outside.add(icon.at(x, y));

    const startup = [];
    for (const l of document.querySelectorAll<HTMLLinkElement>(
      'link[rel="apple-touch-startup-image"]',
    )) {
      // The file must have the screen's size in device pixels: 390 x 844 at ratio 3 needs 1170 x
      // 2532. A media query of another form gives null, which counts as not fitting.
      const m =
        /device-width: (\d+)px\) and \(device-height: (\d+)px\) and \(-webkit-device-pixel-ratio: (\d)\)/.exec(
          l.media,
        );
      const image = await decode(l.href);
      startup.push({
        fits:
          !!m &&
          image.width === Number(m[1]) * Number(m[3]) &&
          image.height === Number(m[2]) * Number(m[3]),
        ok: image.ok,
      });
    }
    return { outside: [...outside], startup };
  });
  // One colour means a plain background all round the circle; any drawing that reached past it
  // would add a second.
  expect(found.outside).toHaveLength(1);
  // Without a least number, a page with no start-up images would pass the next check with an empty
  // list.
  expect(found.startup.length).toBeGreaterThanOrEqual(10);
  expect(found.startup.filter((s) => !s.fits || !s.ok)).toEqual([]);
});

test('/robots.txt is a robots file, also through the service worker', async ({ page }) => {
  await openApp(page);
  await controlledByServiceWorker(page);
  const fetched = await page.evaluate(async () => {
    const r = await fetch('/robots.txt');
    return { status: r.status, type: r.headers.get('content-type'), body: await r.text() };
  });
  expect(fetched.status).toBe(200);
  expect(fetched.type).toMatch(/^text\/plain/);
  expect(fetched.body).toMatch(/^User-agent: \*$/m);
  // A "<" would show that an HTML page was served in place of the text.
  expect(fetched.body).not.toContain('<');

  // Opened as a page, with the service worker in control.
  const response = await page.goto('/robots.txt');
  expect(response!.headers()['content-type']).toMatch(/^text\/plain/);
  expect(await page.locator('body').innerText()).toMatch(/^User-agent: \*$/m);
  // The app's own page has a #root element, so its absence shows that the navigation was not
  // answered with the app.
  await expect(page.locator('#root')).toHaveCount(0);
});

test('persistent storage is asked for once, after the first playback', async ({ page }) => {
  await PlayerPage.instrument(page);
  // An init script runs in each new document before the page's scripts, so the counter is in place
  // before the app can ask. It starts again from 0 on a reload, which is why this test never
  // reloads.
  await page.addInitScript(() => {
    const w = window as unknown as { __persistCalls: number };
    w.__persistCalls = 0;
    const storage = navigator.storage;
    // persist needs its StorageManager as receiver; called unbound, it would throw.
    const original = storage.persist.bind(storage);
    storage.persist = () => {
      w.__persistCalls += 1;
      return original();
    };
  });
  const calls = () =>
    page.evaluate(() => (window as unknown as { __persistCalls: number }).__persistCalls);
  await openApp(page);
  const player = new PlayerPage(page);
  await player.openFromDashboard('PLAYLIST 1');
  expect(await calls()).toBe(0);

  await player.playButton.click();
  await player.expectPlaying(true);
  // Polled, since the request may come a moment after the player shows that it is playing.
  await expect.poll(calls).toBe(1);
  await player.pauseButton.click();
  await player.expectPlaying(false);
  // A second round of playing gives the app the occasion to ask again; the count must stay at 1.
  await player.playButton.click();
  await player.expectPlaying(true);
  await player.pauseButton.click();
  await player.expectPlaying(false);
  expect(await calls()).toBe(1);
});
