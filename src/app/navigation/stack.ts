/**
 * A small stack navigator of named page routes. Pages below the top one stay mounted. Each push adds
 * a browser history entry, so the browser's Back pops the top page. A page may register back
 * handlers that consume a Back first (an open search bar closes before the page is left).
 */
import { BehaviorSubject } from 'rxjs';

export interface Page {
  /** Unique for the life of the navigator. */
  readonly key: number;
  readonly name: string;
}

export interface NavigatorObserver {
  didPush?(page: Page, previous: Page | undefined): void;
  didPop?(page: Page, next: Page | undefined): void;
}

/** Answers true when it consumed the Back. */
export type BackHandler = () => boolean;

export class UnknownRouteError extends Error {
  override name = 'UnknownRouteError';
}

interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  back(): void;
}

interface NavState {
  navigator: 'app';
  depth: number;
}

const isNavState = (s: unknown): s is NavState =>
  typeof s === 'object' && s !== null && (s as NavState).navigator === 'app';

export class StackNavigator {
  readonly pages$: BehaviorSubject<readonly Page[]>;
  private nextKey = 1;
  private readonly observers: NavigatorObserver[] = [];
  private readonly backHandlers = new Map<number, BackHandler[]>();
  /** Dialogs over whatever page is in front; they take a Back before any page does. */
  private readonly overlayBackHandlers: BackHandler[] = [];
  /** History entries removed by our own pop, whose popstate must be ignored. */
  private pendingBacks = 0;
  private readonly onPopState = (event: PopStateEvent) => this.handlePopState(event.state);

  constructor(
    private readonly routes: ReadonlySet<string>,
    initialRoute: string,
    private readonly history: HistoryLike | null = typeof window === 'undefined'
      ? null
      : window.history,
  ) {
    this.assertRoute(initialRoute);
    this.pages$ = new BehaviorSubject<readonly Page[]>([
      { key: this.nextKey++, name: initialRoute },
    ]);
    this.history?.replaceState({ navigator: 'app', depth: 1 } satisfies NavState, '');
  }

  /** Follows the browser's Back and Forward until the returned function is called. */
  listen(target: Window = window): () => void {
    target.addEventListener('popstate', this.onPopState);
    return () => target.removeEventListener('popstate', this.onPopState);
  }

  get pages(): readonly Page[] {
    return this.pages$.value;
  }

  get top(): Page {
    return this.pages[this.pages.length - 1]!;
  }

  canPop(): boolean {
    return this.pages.length > 1;
  }

  addObserver(observer: NavigatorObserver): void {
    this.observers.push(observer);
  }

  /** Pushes the named route; a name with no route is a programming error. */
  push(name: string): Page {
    this.assertRoute(name);
    const previous = this.top;
    const page = { key: this.nextKey++, name };
    this.pages$.next([...this.pages, page]);
    this.history?.pushState({ navigator: 'app', depth: this.pages.length } satisfies NavState, '');
    for (const o of this.observers) o.didPush?.(page, previous);
    return page;
  }

  /**
   * The app's own Back (the app bar's back button): the top page's back handlers first, then the
   * page is popped. Answers whether anything happened.
   */
  maybePop(): boolean {
    if (this.consumeBack()) return true;
    if (!this.canPop()) return false;
    this.removeTop();
    if (this.history) {
      this.pendingBacks++;
      this.history.back();
    }
    return true;
  }

  /** Registers a back handler for a page; returns its removal. */
  addBackHandler(pageKey: number, handler: BackHandler): () => void {
    const list = this.backHandlers.get(pageKey) ?? [];
    list.push(handler);
    this.backHandlers.set(pageKey, list);
    return () => {
      const current = this.backHandlers.get(pageKey);
      if (current)
        this.backHandlers.set(
          pageKey,
          current.filter((h) => h !== handler),
        );
    };
  }

  /** Registers a Back handler of a dialog shown over the pages; returns its removal. */
  addOverlayBackHandler(handler: BackHandler): () => void {
    this.overlayBackHandlers.push(handler);
    return () => {
      const i = this.overlayBackHandlers.indexOf(handler);
      if (i >= 0) this.overlayBackHandlers.splice(i, 1);
    };
  }

  /** The browser's Back (or Forward) moved the history. */
  handlePopState(state: unknown): void {
    if (this.pendingBacks > 0) {
      this.pendingBacks--;
      return;
    }
    const depth = isNavState(state) ? state.depth : 1;
    if (depth >= this.pages.length) {
      // Forward to an entry whose page is gone: step back to where the stack is.
      this.history?.back();
      this.pendingBacks++;
      return;
    }
    if (this.consumeBack()) {
      // Put the entry back: the page stays.
      this.history?.pushState(
        { navigator: 'app', depth: this.pages.length } satisfies NavState,
        '',
      );
      return;
    }
    while (this.pages.length > Math.max(1, depth)) this.removeTop();
  }

  private consumeBack(): boolean {
    const overlays = this.overlayBackHandlers;
    for (let i = overlays.length - 1; i >= 0; i--) if (overlays[i]!()) return true;
    const handlers = this.backHandlers.get(this.top.key) ?? [];
    for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i]!()) return true;
    return false;
  }

  private removeTop(): void {
    const page = this.top;
    this.pages$.next(this.pages.slice(0, -1));
    this.backHandlers.delete(page.key);
    for (const o of this.observers) o.didPop?.(page, this.top);
  }

  private assertRoute(name: string): void {
    if (!this.routes.has(name)) {
      throw new UnknownRouteError(`Could not find a route named "${name}"`);
    }
  }
}
