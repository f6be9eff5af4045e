/// <reference lib="webworker" />
// Service worker: precaches the app shell, fonts and covers, so the app starts offline after one
// visit. Tracks are not precached: a packaged track is stored when it is first played (or with its
// playlist's download, src/app/offlinePlaylists.ts) and answered from that copy from then on. Audio
// elements ask for byte ranges; they are answered from the stored full file with 206.
//
// A new version waits until the page agrees to take it (the page's "Reload"), so an open page
// keeps the files it was built with. When the offline copy cannot be stored (storage full) the
// partial copy is removed again; a navigation the cache cannot answer while offline gets a page
// that says the app needs the network once more, instead of the browser's error page.
import {
  cleanupOutdatedCaches,
  PrecacheController,
  PrecacheRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { createPartialResponse, RangeRequestsPlugin } from 'workbox-range-requests';
import { NavigationRoute, registerRoute, setCatchHandler } from 'workbox-routing';
import { NetworkOnly } from 'workbox-strategies';
// Only the manifest's top-level key is taken from the generated data (JSON named imports tree-shake).
import { manifest as generatedManifest } from './app/generated/app.json';
import {
  OFFLINE_COPY_MESSAGE,
  SKIP_WAITING_MESSAGE,
  type OfflineCopyStatus,
} from './app/serviceWorkerMessages';
import { offlinePageLanguage, type OfflinePageCatalogue } from './platform/i18n/offlinePage';
import { openTracksCache } from './platform/trackStore';

declare const self: ServiceWorkerGlobalScope;
/** The offline page's texts in the app's allowed languages, written in by the build. */
declare const __OFFLINE_PAGE_TEXTS__: OfflinePageCatalogue;

const precache = new PrecacheController({ plugins: [new RangeRequestsPlugin()] });
precache.addToCacheList(self.__WB_MANIFEST as (PrecacheEntry | string)[]);

/**
 * Stores every precached file that is not stored yet. When one cannot be stored, the files this
 * run stored are deleted again, so no partial copy is left behind.
 */
async function fillOfflineCopy(): Promise<OfflineCopyStatus> {
  const cache = await caches.open(precache.strategy.cacheName);
  const present = new Set((await cache.keys()).map((request) => request.url));
  const added: string[] = [];
  try {
    for (const [url, cacheKey] of precache.getURLsToCacheKeys()) {
      if (present.has(cacheKey)) continue;
      // Files without a hash in their name carry a revision: bypass the HTTP cache for them.
      const request = new Request(url, {
        cache: cacheKey === url ? 'default' : 'reload',
        credentials: 'same-origin',
      });
      const response = await fetch(request);
      if (!response.ok) throw new Error(`${url} answered ${response.status}`);
      await cache.put(cacheKey, response);
      added.push(cacheKey);
    }
    return { state: 'complete' };
  } catch (error) {
    await Promise.all(added.map((key) => cache.delete(key).catch(() => false)));
    const storageFull = error instanceof DOMException && error.name === 'QuotaExceededError';
    return { state: 'failed', reason: storageFull ? 'storage-full' : 'network' };
  }
}

/** The attempt under way, so that pages asking at the same time share one. */
let filling: Promise<OfflineCopyStatus> | null = null;
const fillOnce = (): Promise<OfflineCopyStatus> =>
  (filling ??= fillOfflineCopy().finally(() => (filling = null)));

/** The result of the install's attempt, handed to the first page that asks. */
let installResult: Promise<OfflineCopyStatus> | null = null;

self.addEventListener('install', (event) => {
  const firstInstall = !self.registration.active;
  const attempt = fillOnce();
  installResult = attempt;
  event.waitUntil(
    attempt.then((status) => {
      // A new version that cannot store its files does not install: the version in use stays
      // whole and the browser tries the update again later. The first version installs anyway,
      // so that offline starts get the page below rather than the browser's error page.
      if (status.state === 'failed' && !firstInstall) {
        throw new Error(`The new version could not be stored (${status.reason})`);
      }
    }),
  );
});

self.addEventListener('activate', (event) => {
  void precache.activate(event);
  event.waitUntil(self.clients.claim());
});
cleanupOutdatedCaches();

self.addEventListener('message', (event) => {
  const type = (event.data as { type?: unknown } | null)?.type;
  if (type === SKIP_WAITING_MESSAGE) {
    void self.skipWaiting();
  } else if (type === OFFLINE_COPY_MESSAGE) {
    // A page that starts online asks whether the offline copy is whole; a missing part (a failed
    // install, or files the browser evicted) is stored again now.
    const result = installResult ?? fillOnce();
    installResult = null;
    event.waitUntil(result.then((status) => event.ports[0]?.postMessage(status)));
  }
});

registerRoute(new PrecacheRoute(precache));
registerRoute(
  ({ url, request }) =>
    url.origin === self.location.origin &&
    request.method === 'GET' &&
    TRACK_PATH.test(url.pathname.slice(new URL(self.registration.scope).pathname.length)),
  ({ request, event }) => answerTrack(request, event as FetchEvent),
);
// Every page address of the app (its routes; an unknown or odd one shows the first page) is the
// app's page; addresses of files and the test pages are not. Without the page in the cache they go
// to the network. The page's address is below the scope, as every file of the app is.
const scopePath = new URL(self.registration.scope).pathname;
const APP_PAGE = new URL('index.html', self.registration.scope).href;
const TEST_PAGES = new RegExp(`^${scopePath.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}harness/`);
const appPage = (() => {
  try {
    return precache.createHandlerBoundToURL(APP_PAGE);
  } catch {
    return new NetworkOnly();
  }
})();
registerRoute(new NavigationRoute(appPage, { denylist: [/\/[^/]*\.[^/]*$/, TEST_PAGES] }));
registerRoute(new NavigationRoute(new NetworkOnly()));
// A navigation the network cannot answer: an address that looks like a file's but names none of the
// app's (a mistyped link, "/a/b.c") opens the app, as an unknown address does; only without the
// app's page in the cache does the listener get the page that asks for the network.
setCatchHandler(async ({ request, url }) => {
  if (request.mode !== 'navigate') return Response.error();
  const page = TEST_PAGES.test(url.pathname) ? undefined : await precache.matchPrecache(APP_PAGE);
  return page ?? offlinePage(request);
});

/** Packaged tracks, below the scope: downloaded_assets/{playlist}/{file}.mp3 and the like. */
const TRACK_PATH = /^downloaded_assets\/[^/]+\/[^/]+\.(mp3|m4a|aac|ogg|oga|opus|wav|flac)$/i;

/** The tracks being stored from a playback request, so that each is fetched once. */
const storing = new Set<string>();

/**
 * A track from its stored copy (the requested byte range of it), or from the network. An audio
 * element's request for a track not stored yet fetches the whole file once: the element plays
 * from one branch of it while the other is stored. Its requests for later ranges meanwhile (a
 * seek) go to the network as they are.
 */
async function answerTrack(request: Request, event: FetchEvent): Promise<Response> {
  const cache = await openTracksCache();
  const key = request.url;
  const stored = await cache.match(key);
  if (stored) {
    return request.headers.has('range') ? createPartialResponse(request, stored) : stored;
  }
  const range = request.headers.get('range');
  const fromStart = range === null || /^bytes=0-$/i.test(range.trim());
  if (request.destination !== 'audio' || !fromStart || storing.has(key)) return fetch(request);
  const response = await fetch(key, { credentials: 'same-origin' });
  if (response.status !== 200 || !response.body) return response;
  const [toPage, toCache] = response.body.tee();
  const headers = new Headers(response.headers);
  storing.add(key);
  event.waitUntil(
    cache
      .put(key, new Response(toCache, { status: 200, headers }))
      // No room or a broken download: the track is simply not kept.
      .catch(() => cache.delete(key))
      .finally(() => storing.delete(key)),
  );
  const length = Number(response.headers.get('Content-Length'));
  if (range === null || !(length > 0)) {
    return new Response(toPage, { status: 200, statusText: 'OK', headers });
  }
  // The element asked for a range: it gets one (the whole file), so it keeps seeking by range.
  const partial = new Headers(headers);
  partial.set('Content-Range', `bytes 0-${length - 1}/${length}`);
  partial.set('Accept-Ranges', 'bytes');
  return new Response(toPage, { status: 206, statusText: 'Partial Content', headers: partial });
}

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
const colour = (value: string, fallback: string) =>
  /^#[0-9a-f]{3,8}$/i.test(value) ? value : fallback;

/**
 * The app's own page for an offline start without its offline copy, in the listener's language.
 * It lives in this script, not in a cache, so it is there even when the browser has evicted every
 * cache.
 */
function offlinePage(request: Request): Response {
  const name = escapeHtml(generatedManifest.short_name);
  const { language, dir, texts } = offlinePageLanguage(
    __OFFLINE_PAGE_TEXTS__,
    request.headers.get('Accept-Language'),
    self.navigator.languages,
  );
  const accent = colour(generatedManifest.theme_color, '#1b1c1b');
  const background = colour(generatedManifest.background_color, '#ffffff');
  const html = `<!doctype html>
<html lang="${language}" dir="${dir}">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="${accent}">
<title>${name}</title>
<style>
body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
  font-family: Roboto, system-ui, sans-serif; background: ${background};
  color: #1b1c1b; text-align: center; }
main { max-width: 28rem; padding: 24px; }
h1 { font-size: 22px; font-weight: 500; margin: 0 0 12px; color: ${accent}; }
p { font-size: 16px; line-height: 1.5; margin: 0 0 24px; }
a { display: inline-block; padding: 10px 24px; border-radius: 20px; color: #fff; text-decoration: none;
  background: ${accent}; font-weight: 500; }
</style>
</head>
<body>
<main>
<h1>${escapeHtml(texts.title)}</h1>
<p>${escapeHtml(texts.message)}</p>
<a href="${escapeHtml(self.registration.scope)}">${escapeHtml(texts.action)}</a>
</main>
</body>
</html>`;
  return new Response(html, {
    status: 503,
    headers: {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
    },
  });
}
