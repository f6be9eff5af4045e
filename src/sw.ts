/// <reference lib="webworker" />
// Service worker: precaches the app shell, fonts and the first screen's covers, so the app starts
// offline after one visit. The other covers (and any packaged picture) are stored the first time
// the page shows them, so what the listener has seen shows offline. A file the page has fetched
// already is stored from the browser's HTTP cache, not fetched again. Tracks are not precached: a
// packaged track is stored when it is first played (or with its playlist's download,
// src/app/offlinePlaylists.ts) and answered from that copy from then on. Audio elements ask for
// byte ranges; they are answered from the stored full file with 206.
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
import { CacheFirst, NetworkOnly } from 'workbox-strategies';
// Only the manifest's top-level key is taken from the generated data (JSON named imports tree-shake).
import { manifest as generatedManifest } from './app/generated/app.json';
import {
  OFFLINE_COPY_MESSAGE,
  SEEN_FILES_MESSAGE,
  SKIP_WAITING_MESSAGE,
  type OfflineCopyStatus,
} from './app/serviceWorkerMessages';
import { offlinePageLanguage, type OfflinePageCatalogue } from './platform/i18n/offlinePage';
import { ownName } from './platform/appStorage';
import { openTracksCache } from './platform/trackStore';

declare const self: ServiceWorkerGlobalScope;
/** The offline page's texts in the app's allowed languages, written in by the build. */
declare const __OFFLINE_PAGE_TEXTS__: OfflinePageCatalogue;

const precache = new PrecacheController({ plugins: [new RangeRequestsPlugin()] });
const manifest = self.__WB_MANIFEST as (PrecacheEntry | string)[];
/**
 * The SHA-256 of each precached file's content, by its address: the HTTP cache's copy of a file is
 * stored only when it is the build's. Kept apart from the precache's own list, whose fetches would
 * otherwise demand it of the network's answers (and fail against a newer deploy).
 */
const integrityOf = new Map<string, string>();
for (const entry of manifest) {
  if (typeof entry !== 'string' && entry.integrity)
    integrityOf.set(new URL(entry.url, self.location.href).href, entry.integrity);
}
precache.addToCacheList(
  manifest.map((entry) => (typeof entry === 'string' ? entry : { ...entry, integrity: undefined })),
);

/**
 * The packaged files not precached that the page has shown (covers past the first screen), kept
 * from the first time they are shown, for offline use.
 */
const SEEN_FILES_CACHE = ownName('seen-files-v1');

/**
 * Stores every precached file that is not stored yet: first those the page has fetched already
 * (from the HTTP cache), then the rest from the network, so that the page's own requests meanwhile
 * (the code it loads once it has drawn) get there first. When one cannot be stored, the files this
 * run stored are deleted again, so no partial copy is left behind.
 */
async function fillOfflineCopy(): Promise<OfflineCopyStatus> {
  const cache = await caches.open(precache.strategy.cacheName);
  const present = new Set((await cache.keys()).map((request) => request.url));
  const added: string[] = [];
  const store = async (cacheKey: string, response: Response) => {
    await cache.put(cacheKey, response);
    added.push(cacheKey);
  };
  try {
    const missing: [string, string][] = [];
    for (const [url, cacheKey] of precache.getURLsToCacheKeys()) {
      if (present.has(cacheKey)) continue;
      const copy = await fromHttpCache(url, integrityOf.get(url));
      if (copy) await store(cacheKey, copy);
      else missing.push([url, cacheKey]);
    }
    for (const [url, cacheKey] of missing) {
      // Files without a hash in their name carry a revision: bypass the HTTP cache for them,
      // unless the copy there is the build's (the page may have fetched it since).
      const response =
        (await fromHttpCache(url, integrityOf.get(url))) ??
        (await fetch(
          new Request(url, {
            cache: cacheKey === url ? 'default' : 'reload',
            credentials: 'same-origin',
          }),
        ));
      if (!response.ok) throw new Error(`${url} answered ${response.status}`);
      await store(cacheKey, response);
    }
    return { state: 'complete' };
  } catch (error) {
    await Promise.all(added.map((key) => cache.delete(key).catch(() => false)));
    const storageFull = error instanceof DOMException && error.name === 'QuotaExceededError';
    return { state: 'failed', reason: storageFull ? 'storage-full' : 'network' };
  }
}

/**
 * The copy of `url` that the browser's HTTP cache holds, when its content has the build's
 * `integrity`; null without one. The app's page is also looked up at the addresses of the open
 * pages, each of which is that page.
 */
async function fromHttpCache(url: string, integrity: string | undefined): Promise<Response | null> {
  if (!integrity) return null;
  const addresses = [url];
  if (url === APP_PAGE) {
    const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
    for (const page of pages) {
      const address = page.url.split('#')[0]!;
      if (address.startsWith(self.registration.scope)) addresses.push(address);
    }
  }
  for (const address of addresses) {
    const response = await cachedCopy(address, integrity);
    if (response) return response;
  }
  return null;
}

/** What the HTTP cache holds for `url` (checked against `integrity` when given), or null. */
async function cachedCopy(url: string, integrity?: string): Promise<Response | null> {
  try {
    const response = await fetch(url, {
      cache: 'only-if-cached',
      mode: 'same-origin',
      credentials: 'same-origin',
      ...(integrity ? { integrity } : {}),
    });
    // A copy that fails its integrity check never resolves: fetch refuses it.
    return response.ok ? response : null;
  } catch {
    // Not there, or not the build's.
    return null;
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
  } else if (type === SEEN_FILES_MESSAGE) {
    const { urls } = event.data as { urls?: unknown };
    if (Array.isArray(urls)) event.waitUntil(keepSeenFiles(urls));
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
registerRoute(
  ({ url, request }) => request.method === 'GET' && isPackagedPicture(url),
  new CacheFirst({ cacheName: SEEN_FILES_CACHE }),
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

/** A packaged file of the app that is not a track: a cover or another picture. */
function isPackagedPicture(url: URL): boolean {
  if (url.origin !== self.location.origin || !url.href.startsWith(self.registration.scope))
    return false;
  const path = url.pathname.slice(new URL(self.registration.scope).pathname.length);
  return path.startsWith('downloaded_assets/') && !TRACK_PATH.test(path);
}

/**
 * Keeps the packaged pictures a page showed before this worker took it over: each from the HTTP
 * cache, where the page's copy is, or from the network when the browser has let it go. Precached
 * ones, ones kept already and addresses that name no packaged picture are passed over.
 */
async function keepSeenFiles(urls: readonly unknown[]): Promise<void> {
  const cache = await caches.open(SEEN_FILES_CACHE);
  for (const value of new Set(urls)) {
    if (typeof value !== 'string') continue;
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      continue;
    }
    url.hash = '';
    if (!isPackagedPicture(url) || precache.getCacheKeyForURL(url.href)) continue;
    if (await cache.match(url.href)) continue;
    try {
      const response =
        (await cachedCopy(url.href)) ?? (await fetch(url.href, { credentials: 'same-origin' }));
      if (response.status === 200) await cache.put(url.href, response);
    } catch {
      // Offline, or no room: the picture is kept the next time the page shows it.
    }
  }
}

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
