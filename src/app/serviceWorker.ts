/**
 * Registers the service worker that makes the app work offline after the first visit, offers a
 * new version when one is waiting (it takes over only when the listener agrees, so an open page
 * keeps the files it was built with), and learns whether the offline copy could be stored.
 */
import { ValueStream } from '../lib/streams';
import {
  OFFLINE_COPY_MESSAGE,
  SEEN_FILES_MESSAGE,
  SKIP_WAITING_MESSAGE,
  type OfflineCopyStatus,
} from './serviceWorkerMessages';

/** True while a new version waits for the page to agree (or another page has taken it). */
export const updateAvailable$ = new ValueStream<boolean>({ value: false });

/** The offline copy's state, as the service worker last answered it when the app was online. */
export const offlineCopy$ = new ValueStream<OfflineCopyStatus | null>({ value: null });

let registration: ServiceWorkerRegistration | null = null;
let reloadRequested = false;

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  tellSeenFilesOnceControlled();
  const register = () => {
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).then(
      (registered: ServiceWorkerRegistration | undefined) => {
        // Some browsers (and test set-ups) refuse service workers without failing the call.
        if (!registered) return;
        registration = registered;
        watchForUpdates(registered);
        whenOnline(() => void askOfflineCopy());
      },
      () => {
        // Offline support is optional: the app works online without it.
      },
    );
  };
  // After the page's load, so the install does not compete with the first screen; a page that
  // has loaded already registers at once.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/** The page agrees: the waiting version takes over and the page reloads into it. */
export function applyUpdate(): void {
  const waiting = registration?.waiting;
  if (!waiting) {
    // Another page has already let it take over.
    window.location.reload();
    return;
  }
  reloadRequested = true;
  waiting.postMessage({ type: SKIP_WAITING_MESSAGE });
}

function watchForUpdates(registered: ServiceWorkerRegistration): void {
  const container = navigator.serviceWorker;
  // Only an update waits: the first version takes the page at once.
  const offerIfWaiting = () => {
    if (registered.waiting && container.controller) updateAvailable$.next(true);
  };
  offerIfWaiting();
  registered.addEventListener('updatefound', () => {
    const installing = registered.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') offerIfWaiting();
    });
  });
  let controller = container.controller;
  container.addEventListener('controllerchange', () => {
    const previous = controller;
    controller = container.controller;
    if (reloadRequested) {
      window.location.reload();
    } else if (previous) {
      // Another page let the new version take over: this page's files may be gone from now on.
      updateAvailable$.next(true);
    }
  });
}

/**
 * The packaged pictures (covers) this page loads before a worker controls it go past the worker:
 * once one does, it is told their addresses and keeps them from the HTTP cache, so that what the
 * listener saw on a first visit shows offline too. From then on the worker sees every request.
 */
function tellSeenFilesOnceControlled(): void {
  const container = navigator.serviceWorker;
  if (container.controller || typeof PerformanceObserver === 'undefined') return;
  const packaged = new URL(`${import.meta.env.BASE_URL}downloaded_assets/`, location.href).href;
  const seen = new Set<string>();
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name.startsWith(packaged)) seen.add(entry.name);
    }
  });
  try {
    observer.observe({ type: 'resource', buffered: true });
  } catch {
    return;
  }
  container.addEventListener(
    'controllerchange',
    () => {
      for (const entry of observer.takeRecords()) {
        if (entry.name.startsWith(packaged)) seen.add(entry.name);
      }
      observer.disconnect();
      if (seen.size > 0)
        container.controller?.postMessage({ type: SEEN_FILES_MESSAGE, urls: [...seen] });
    },
    { once: true },
  );
}

function whenOnline(run: () => void): void {
  if (navigator.onLine) run();
  else window.addEventListener('online', run, { once: true });
}

function isOfflineCopyStatus(value: unknown): value is OfflineCopyStatus {
  if (typeof value !== 'object' || value === null) return false;
  const { state, reason } = value as { state?: unknown; reason?: unknown };
  return (
    state === 'complete' ||
    (state === 'failed' && (reason === 'storage-full' || reason === 'network'))
  );
}

async function askOfflineCopy(): Promise<void> {
  const active = (await navigator.serviceWorker.ready).active;
  if (!active) return;
  const channel = new MessageChannel();
  const answer = new Promise<unknown>((resolve) => {
    channel.port1.onmessage = (event) => resolve(event.data);
  });
  active.postMessage({ type: OFFLINE_COPY_MESSAGE }, [channel.port2]);
  const status = await answer;
  channel.port1.close();
  if (isOfflineCopyStatus(status)) offlineCopy$.next(status);
}
