import type { NavigatorObserver, Page } from './stack';

/** Told when a page route is pushed over a subscribed page and when that page is popped. */
export interface RouteAware {
  didPushNext(): void;
  didPopNext(): void;
}

/** The shared route observer: pages subscribe to hear when they are covered and uncovered. */
export class RouteObserver implements NavigatorObserver {
  private readonly subscribers = new Map<number, Set<RouteAware>>();

  subscribe(pageKey: number, listener: RouteAware): () => void {
    const set = this.subscribers.get(pageKey) ?? new Set();
    set.add(listener);
    this.subscribers.set(pageKey, set);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.subscribers.delete(pageKey);
    };
  }

  didPush(_page: Page, previous: Page | undefined): void {
    if (previous) for (const l of [...(this.subscribers.get(previous.key) ?? [])]) l.didPushNext();
  }

  didPop(page: Page, next: Page | undefined): void {
    this.subscribers.delete(page.key);
    if (next) for (const l of [...(this.subscribers.get(next.key) ?? [])]) l.didPopNext();
  }
}
