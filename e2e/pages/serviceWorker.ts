import { expect, type Page } from '@playwright/test';
import { TRACKS_CACHE } from '../support/appKeys';
import { en, type Catalogue } from '../../src/platform/i18n/messages/en';

export const OFFLINE_PAGE_HEADING = 'Calm Tunes needs the network once more';

/** The app's service worker and its offline copy, seen from a page of the app. */
export class ServiceWorkerPage {
  constructor(readonly page: Page) {}

  /** Waits until the service worker is active (its install over) and controls the page. */
  async waitForControl(): Promise<void> {
    await this.page.evaluate(() => navigator.serviceWorker.ready);
    await this.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  }

  /** Asks the worker whether the offline copy is whole, as the app does on an online start. */
  offlineCopy(): Promise<unknown> {
    return this.page.evaluate(async () => {
      const active = (await navigator.serviceWorker.ready).active!;
      const channel = new MessageChannel();
      const answer = new Promise((resolve) => (channel.port1.onmessage = (e) => resolve(e.data)));
      active.postMessage({ type: 'OFFLINE_COPY' }, [channel.port2]);
      return answer;
    });
  }

  /** How many files the offline copy holds. */
  precachedFiles(): Promise<number> {
    return this.page.evaluate(async () => {
      let count = 0;
      for (const name of await caches.keys()) {
        if (name.includes('precache')) count += (await (await caches.open(name)).keys()).length;
      }
      return count;
    });
  }

  /** The addresses of the tracks stored for offline play. */
  storedTracks(): Promise<string[]> {
    return this.page.evaluate(async (name) => {
      const cache = await caches.open(name);
      return (await cache.keys()).map((r) => new URL(r.url).pathname).sort();
    }, TRACKS_CACHE);
  }

  /** Every address in the origin's caches (the offline copy and the stored tracks). */
  cachedUrls(): Promise<string[]> {
    return this.page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
      }
      return urls;
    });
  }

  /** What the browser does when it evicts the origin's caches under storage pressure. */
  evictCaches(): Promise<void> {
    return this.page.evaluate(async () => {
      for (const name of await caches.keys()) await caches.delete(name);
    });
  }

  /** The worker's page for an offline start without the offline copy, in the language of `m`. */
  async expectOfflinePage(m: Catalogue = en): Promise<void> {
    const heading =
      m === en ? OFFLINE_PAGE_HEADING : m.offlinePageTitle.replace('{appName}', 'Calm Tunes');
    await expect(this.page.getByRole('heading', { name: heading })).toBeVisible();
    await expect(this.page.getByText(m.offlinePageMessage)).toBeVisible();
    await expect(this.page.getByRole('link', { name: m.tryAgain })).toBeVisible();
  }
}
