/**
 * A small stack navigator of named page routes. Pages below the top one stay mounted. Each push adds
 * a browser history entry, so the browser's Back pops the top page.
 *
 * Whatever is open over a page (a drawer, the search bar, a menu, a sheet, a dialog) registers a
 * back handler while it is open, and a Back closes the latest one instead of leaving the page. So
 * that the browser's Back has something to pop even on the first page, where there is no entry of
 * the app below, the navigator keeps a guard entry on top of the history while anything is open over
 * the top page, and takes it away again when the last of them closes by other means.
 */
import { BehaviorSubject } from 'rxjs';
import { appBasePath, pathWithinBase } from '../../platform/appBase';

export interface Page {
  /** Unique for the life of the navigator. */
  readonly key: number;
  readonly name: string;
}

export interface NavigatorObserver {
  didPush?(page: Page, previous: Page | undefined): void;
  didPop?(page: Page, next: Page | undefined): void;
}

/** Closes what it was registered for (a Back then does nothing else). */
export type BackHandler = () => void;

export class UnknownRouteError extends Error {
  override name = 'UnknownRouteError';
}

export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}

/** What the navigator writes into each history entry it owns. */
interface NavState {
  navigator: 'app';
  /** Tells this navigator's entries from those of an earlier run of the page (after a reload). */
  session: string;
  /** Position among this navigator's entries, from 0 for the first page's. */
  index: number;
  /** The number of pages while this entry is current. */
  depth: number;
  /** An entry that only keeps a Back inside the app while something is open over the page. */
  guard: boolean;
}

type Entry = Pick<NavState, 'depth' | 'guard'> & {
  /** The address shown while the entry is current: that of the top page. */
  path: string;
};

type HistoryOp = { kind: 'push'; state: NavState; path: string } | { kind: 'go'; delta: number };

/**
 * The route a page address names, for a page opened at that address: null for the first page's
 * own address (the base, its "index.html") and for an address that names no route or lies outside
 * the app's base (`known` false).
 */
export function routeOfPath(
  pathname: string,
  routes: ReadonlySet<string>,
  initialRoute: string,
  base: string = '/',
): { route: string | null; known: boolean } {
  const path = pathWithinBase(pathname, base);
  if (path === null) return { route: null, known: false };
  if (path === '/' || path === '/index.html') return { route: null, known: true };
  let name: string;
  try {
    name = decodeURI(path);
  } catch {
    return { route: null, known: false };
  }
  if (name.length > 1 && name.endsWith('/')) name = name.slice(0, -1);
  if (!routes.has(name)) return { route: null, known: false };
  return { route: name === initialRoute ? null : name, known: true };
}

/** One per load of the page: entries left from before a reload are not this navigator's. */
const PAGE_SESSION = `${Date.now().toString(36)}.${Math.random().toString(36).slice(2, 10)}`;

export class StackNavigator {
  readonly pages$: BehaviorSubject<readonly Page[]>;
  private nextKey = 1;
  private readonly observers: NavigatorObserver[] = [];
  /** Per page: what is open over it, latest last. */
  private readonly backHandlers = new Map<number, BackHandler[]>();
  /** Dialogs over whatever page is in front; they take a Back before any page's handlers. */
  private readonly overlayBackHandlers: BackHandler[] = [];
  /** Per page: told when a Back leaves the page. */
  private readonly leaveListeners = new Map<number, (() => void)[]>();
  /** The navigator's history entries up to the current one, as they will be once `ops` ran. */
  private readonly entries: Entry[];
  /** History writes that wait until the navigator's own traversal has arrived. */
  private readonly ops: HistoryOp[] = [];
  private traversing = false;
  /** The page pushed for the address the document was opened at (a reload, a restored tab). */
  private addressPage: number | null = null;
  private syncQueued = false;
  private readonly onPopState = (event: PopStateEvent) => this.handlePopState(event.state);

  constructor(
    private readonly routes: ReadonlySet<string>,
    private readonly initialRoute: string,
    private readonly history: HistoryLike | null = typeof window === 'undefined'
      ? null
      : window.history,
    private readonly session: string = PAGE_SESSION,
    /** The app's base path: every page address is below it. */
    private readonly base: string = appBasePath(),
  ) {
    this.assertRoute(initialRoute);
    this.entries = [{ depth: 1, guard: false, path: base }];
    this.pages$ = new BehaviorSubject<readonly Page[]>([
      { key: this.nextKey++, name: initialRoute },
    ]);
    // Whatever address the page was opened at, the first page's is the base.
    this.history?.replaceState(this.stateAt(0), '', base);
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
    this.pushEntry({ depth: this.pages.length, guard: false, path: this.pathOf(name) });
    for (const o of this.observers) o.didPush?.(page, previous);
    this.sync();
    return page;
  }

  /**
   * Pushes the page that the document's address names, when it is opened there (a reload, a tab
   * the browser restores, a link): that page may take up where the listener left off.
   */
  pushOpenedAtAddress(name: string): Page {
    const page = this.push(name);
    this.addressPage = page.key;
    return page;
  }

  /** Whether the page was pushed for the address the document was opened at. */
  openedAtAddress(pageKey: number): boolean {
    return this.addressPage === pageKey;
  }

  /**
   * The app's own Back (the app bar's back button): closes the latest thing open over the top page,
   * else pops the page. Answers whether anything happened.
   */
  maybePop(): boolean {
    if (this.closeLatest()) {
      this.sync();
      return true;
    }
    if (!this.canPop()) return false;
    const below = this.pages.length - 1;
    let target = this.entries.length - 1;
    while (target > 0 && this.entries[target]!.depth > below) target--;
    this.leaveTop();
    this.travel(target - (this.entries.length - 1));
    this.sync();
    return true;
  }

  /**
   * Registers what a Back closes while it is open over a page (the page's drawer, its search bar);
   * returns its removal. Register it when it opens and remove it when it closes.
   */
  addBackHandler(pageKey: number, handler: BackHandler): () => void {
    const list = this.backHandlers.get(pageKey) ?? [];
    list.push(handler);
    this.backHandlers.set(pageKey, list);
    this.scheduleSync();
    return () => {
      const current = this.backHandlers.get(pageKey);
      const i = current?.indexOf(handler) ?? -1;
      if (i < 0) return;
      current!.splice(i, 1);
      this.scheduleSync();
    };
  }

  /** Registers what a Back closes while a dialog is shown over the pages; returns its removal. */
  addOverlayBackHandler(handler: BackHandler): () => void {
    this.overlayBackHandlers.push(handler);
    this.scheduleSync();
    return () => {
      const i = this.overlayBackHandlers.indexOf(handler);
      if (i < 0) return;
      this.overlayBackHandlers.splice(i, 1);
      this.scheduleSync();
    };
  }

  /** Tells `listener` when a Back leaves the page (not when it only closes something on it). */
  addLeaveListener(pageKey: number, listener: () => void): () => void {
    const list = this.leaveListeners.get(pageKey) ?? [];
    list.push(listener);
    this.leaveListeners.set(pageKey, list);
    return () => {
      const current = this.leaveListeners.get(pageKey);
      const i = current?.indexOf(listener) ?? -1;
      if (i >= 0) current!.splice(i, 1);
    };
  }

  /** Whether a Back would close something instead of leaving the top page. */
  hasOpenOverlay(): boolean {
    return (
      this.overlayBackHandlers.length > 0 || (this.backHandlers.get(this.top.key)?.length ?? 0) > 0
    );
  }

  /** The browser's Back (or Forward) moved the history. */
  handlePopState(state: unknown): void {
    if (this.traversing) {
      // The navigator's own traversal has arrived; the writes that waited for it go out now.
      this.traversing = false;
      this.flush();
      return;
    }
    const landed = this.parse(state);
    if (!landed) {
      // An entry from before this run of the page (it was reloaded): Back goes on past it.
      this.history?.go(-1);
      return;
    }
    const current = this.entries.length - 1;
    if (landed.index > current) {
      // Forward to an entry whose page or guard is gone: step back to where the app is.
      this.travel(current - landed.index, false);
      return;
    }
    if (landed.index === current) return;
    this.entries.length = landed.index + 1;
    if (landed.depth >= this.pages.length) {
      // The guard over the top page was popped: close the latest thing open over it. Should it have
      // closed already, the Back leaves the page as it would have without the guard.
      if (!this.closeLatest()) this.backFromUnguardedTop();
    } else {
      while (this.pages.length > Math.max(1, landed.depth)) this.leaveTop();
    }
    this.sync();
  }

  /** A Back arrived on the top page's own entry, with nothing open: leave the page (or the app). */
  private backFromUnguardedTop(): void {
    if (this.canPop()) this.maybePop();
    else this.history?.go(-1);
  }

  private closeLatest(): boolean {
    const handler =
      this.overlayBackHandlers.pop() ?? this.backHandlers.get(this.top.key)?.pop() ?? null;
    if (!handler) return false;
    handler();
    return true;
  }

  private leaveTop(): void {
    const page = this.top;
    for (const l of [...(this.leaveListeners.get(page.key) ?? [])]) l();
    this.removeTop();
  }

  private removeTop(): void {
    const page = this.top;
    this.pages$.next(this.pages.slice(0, -1));
    this.backHandlers.delete(page.key);
    this.leaveListeners.delete(page.key);
    for (const o of this.observers) o.didPop?.(page, this.top);
  }

  private scheduleSync(): void {
    if (this.syncQueued) return;
    this.syncQueued = true;
    // Registrations change in bursts (one dialog closes as the next opens): settle once after them.
    queueMicrotask(() => {
      this.syncQueued = false;
      this.sync();
    });
  }

  /** A guard entry is on top of the history exactly while something is open over the top page. */
  private sync(): void {
    const top = this.entries[this.entries.length - 1]!;
    const open = this.hasOpenOverlay();
    if (open && !top.guard) {
      this.pushEntry({ depth: this.pages.length, guard: true, path: top.path });
    } else if (!open && top.guard) this.travel(-1);
  }

  private pushEntry(entry: Entry): void {
    this.entries.push(entry);
    this.write({ kind: 'push', state: this.stateAt(this.entries.length - 1), path: entry.path });
  }

  /** Moves back by `-delta` entries; `dropEntries` false when the model is already there. */
  private travel(delta: number, dropEntries = true): void {
    if (delta >= 0) return;
    if (dropEntries) this.entries.length = Math.max(1, this.entries.length + delta);
    this.write({ kind: 'go', delta });
  }

  private write(op: HistoryOp): void {
    if (!this.history) return;
    this.ops.push(op);
    if (!this.traversing) this.flush();
  }

  /** Runs the waiting writes in order, stopping at a traversal until its popstate arrives. */
  private flush(): void {
    while (!this.traversing && this.ops.length > 0) {
      const op = this.ops.shift()!;
      if (op.kind === 'push') this.history!.pushState(op.state, '', op.path);
      else {
        this.traversing = true;
        this.history!.go(op.delta);
      }
    }
  }

  private stateAt(index: number): NavState {
    const { depth, guard } = this.entries[index]!;
    return { navigator: 'app', session: this.session, index, depth, guard };
  }

  /** A page's address: its route's name below the base, the base for the first page's route. */
  private pathOf(name: string): string {
    return name === this.initialRoute ? this.base : this.base + encodeURI(name).replace(/^\//, '');
  }

  private parse(state: unknown): NavState | null {
    if (typeof state !== 'object' || state === null) return null;
    const s = state as Partial<NavState>;
    if (s.navigator !== 'app' || s.session !== this.session) return null;
    if (typeof s.index !== 'number' || typeof s.depth !== 'number') return null;
    return s as NavState;
  }

  private assertRoute(name: string): void {
    if (!this.routes.has(name)) {
      throw new UnknownRouteError(`Could not find a route named "${name}"`);
    }
  }
}
