/*
 * Drives the navigator against a simulated tab history and checks that its pages, its open things
 * and the history position stay in step. A test changes the navigator or presses Back or Forward;
 * `TabHistory` queues the traversals, and `settle` delivers them to `handlePopState` one at a
 * time, where the navigator may queue more. Guard changes caused by registering or closing
 * something run in a microtask, so tests settle before they look at the position. The last group
 * checks addresses: how a path maps to a route, and which address each entry gets.
 */
import { describe, expect, it } from 'vitest';
import { RouteObserver } from './routeObserver';
import { routeOfPath, StackNavigator, UnknownRouteError, type HistoryLike } from './stack';

const OUTSIDE = Symbol('the page before the app');

/**
 * A tab's session history as the browser keeps it: the page the app was opened from below the
 * app's first entry, and traversals that arrive later, one popstate each.
 */
class TabHistory implements HistoryLike {
  /**
   * The app opens at index 1, so `position` starts at 0 and `length` at 1; both leave out the
   * outside page at index 0.
   */
  private readonly entries: unknown[] = [OUTSIDE, null];
  private index = 1;
  /**
   * Deltas wait here because a browser's `go` returns before the move happens. Moving at once
   * would hide mistakes in the order of the navigator's writes.
   */
  private readonly traversals: number[] = [];
  /**
   * Set after construction: the navigator needs the history first, and its constructor already
   * calls `replaceState`.
   */
  navigator!: StackNavigator;
  /** The tab went back to the page before the app. */
  left = false;

  get state(): unknown {
    return this.entries[this.index];
  }

  get length(): number {
    return this.entries.length - 1;
  }

  /** The current entry's position among the app's entries, from 0. */
  get position(): number {
    return this.index - 1;
  }

  pushState(data: unknown): void {
    // A push drops every entry ahead of the current one, so pushing after a Back ends the chance
    // of a Forward to the old entry.
    this.entries.splice(this.index + 1);
    this.entries.push(data);
    this.index++;
  }

  replaceState(data: unknown): void {
    this.entries[this.index] = data;
  }

  go(delta: number): void {
    this.traversals.push(delta);
  }

  /** The browser's Back button, then everything it sets off. */
  async back(): Promise<void> {
    this.go(-1);
    await this.settle();
  }

  async forward(): Promise<void> {
    this.go(1);
    await this.settle();
  }

  /** Lets the app's pending work and every queued traversal run, as the browser's task loop would. */
  async settle(): Promise<void> {
    for (;;) {
      // Gives a queued `sync` time to write its guard push or its `go` before the next traversal
      // is taken.
      await Promise.resolve();
      await Promise.resolve();
      const delta = this.traversals.shift();
      if (delta === undefined || this.left) return;
      const target = this.index + delta;
      // A move past either end does nothing and sends no popstate.
      if (target < 0 || target >= this.entries.length) continue;
      this.index = target;
      // The app's document is gone at this point, so the navigator hears nothing of it.
      if (this.entries[target] === OUTSIDE) {
        this.left = true;
        return;
      }
      this.navigator.handlePopState(this.state);
    }
  }
}

const routes = new Set(['/home', '/a', '/about']);

/**
 * Passing an existing history with another session name stands for a reload: the entries remain,
 * but a new navigator starts with one page.
 */
function setUp(history = new TabHistory(), session = 'this run') {
  const navigator = new StackNavigator(routes, '/home', history, session);
  history.navigator = navigator;
  return { history, navigator, names: () => navigator.pages.map((p) => p.name) };
}

/** Something that a Back closes, registered while open, as the screens' hooks do. */
function openOver(register: (close: () => void) => () => void) {
  const thing = { open: true, close: () => {} };
  // `closeLatest` takes the handler off its list before calling it, so `unregister` finds nothing
  // here and queues no second sync.
  const unregister = register(() => {
    thing.open = false;
    unregister();
  });
  // Closing by other means than Back: here `unregister` does remove the handler, and the sync it
  // queues can take the guard away.
  thing.close = () => {
    thing.open = false;
    unregister();
  };
  return thing;
}

describe('StackNavigator', () => {
  it('tells the page pushed for the address the document was opened at from the pages pushed later', () => {
    const { navigator } = setUp();
    const first = navigator.pages[0]!;
    const opened = navigator.pushOpenedAtAddress('/a');
    const later = navigator.push('/about');
    expect(navigator.openedAtAddress(opened.key)).toBe(true);
    expect(navigator.openedAtAddress(first.key)).toBe(false);
    expect(navigator.openedAtAddress(later.key)).toBe(false);
    // The same route pushed again is a new page, not the one the address opened.
    navigator.maybePop();
    navigator.maybePop();
    // Keys were 1 for /home, 2 for the first /a and 3 for /about. This /a gets 4, while the
    // remembered key is still 2.
    expect(navigator.openedAtAddress(navigator.push('/a').key)).toBe(false);
  });

  it('pushes pages, tells the page below when it is covered and uncovered, and pops on Back', async () => {
    const { history, navigator, names } = setUp();
    const observer = new RouteObserver();
    navigator.addObserver(observer);
    const log: string[] = [];
    observer.subscribe(navigator.top.key, {
      didPushNext: () => log.push('covered'),
      didPopNext: () => log.push('uncovered'),
    });
    navigator.push('/a');
    expect(names()).toEqual(['/home', '/a']);
    expect(history.position).toBe(1);
    // Lands on the entry with depth 1 while there are two pages, so the top one is removed and the
    // observer tells the page below.
    await history.back();
    expect(names()).toEqual(['/home']);
    expect(log).toEqual(['covered', 'uncovered']);
    await history.back();
    expect(history.left).toBe(true);
  });

  it('on the first page, Back closes what is open and stays; the next Back leaves the app', async () => {
    const { history, navigator, names } = setUp();
    const drawer = openOver((close) => navigator.addBackHandler(navigator.top.key, close));
    const dialog = openOver((close) => navigator.addOverlayBackHandler(close));
    await history.settle();
    // One guard entry over the first page, whatever number of things is open.
    expect(history.length).toBe(2);

    // Back moves from the guard at position 1 to 0, and the overlay handler goes first. The drawer
    // is still open, so `sync` pushes a new guard for the next Back.
    await history.back();
    expect([dialog.open, drawer.open]).toEqual([false, true]);
    expect(history.left).toBe(false);
    await history.back();
    expect(drawer.open).toBe(false);
    expect(history.left).toBe(false);
    expect(names()).toEqual(['/home']);

    // Nothing is open and no guard was put back, so this Back goes from position 0 to the outside
    // page.
    await history.back();
    expect(history.left).toBe(true);
  });

  it('takes the guard away when what was open closes by other means, so one Back leaves', async () => {
    const { history, navigator } = setUp();
    const bar = openOver((close) => navigator.addBackHandler(navigator.top.key, close));
    await history.settle();
    expect(history.position).toBe(1);
    bar.close();
    await history.settle();
    // The navigator's own `go(-1)` led here. Its popstate only ends the traversal and closes or
    // pops nothing.
    expect(history.position).toBe(0);
    await history.back();
    expect(history.left).toBe(true);
  });

  it('on a pushed page, Back closes the search bar, then leaves the page, then the app', async () => {
    const { history, navigator, names } = setUp();
    const page = navigator.push('/about');
    const bar = openOver((close) => navigator.addBackHandler(page.key, close));
    // The entries are now /home at 0, /about at 1 and the guard at 2. The first Back lands on 1,
    // whose depth 2 equals the page count, so it closes the bar instead of the page.
    await history.settle();
    await history.back();
    expect(bar.open).toBe(false);
    expect(names()).toEqual(['/home', '/about']);
    await history.back();
    expect(names()).toEqual(['/home']);
    await history.back();
    expect(history.left).toBe(true);
  });

  it('closes a dialog over the pages before the page, from the app bar button as from the browser', async () => {
    const { history, navigator, names } = setUp();
    const page = navigator.push('/about');
    const bar = openOver((close) => navigator.addBackHandler(page.key, close));
    const dialog = openOver((close) => navigator.addOverlayBackHandler(close));
    await history.settle();
    // The bar still needs the guard after the dialog closes, so this step writes nothing to the
    // history.
    expect(navigator.maybePop()).toBe(true);
    expect([dialog.open, bar.open]).toEqual([false, true]);
    expect(navigator.maybePop()).toBe(true);
    expect(bar.open).toBe(false);
    await history.settle();
    // The guard went with the last thing open: the history is back at the page's own entry.
    expect(history.position).toBe(1);
    expect(navigator.maybePop()).toBe(true);
    await history.settle();
    expect(names()).toEqual(['/home']);
    expect(history.position).toBe(0);
    // On the first page with nothing open, the app bar's Back reports false and leaves the history
    // alone, unlike the browser's Back.
    expect(navigator.maybePop()).toBe(false);
  });

  it('a page opened from the open drawer goes back to the first page in one Back', async () => {
    const { history, navigator, names } = setUp();
    const home = navigator.top.key;
    const drawer = openOver((close) => navigator.addBackHandler(home, close));
    await history.settle();
    // The drawer item pushes the page, and the drawer finishes closing afterwards.
    navigator.push('/a');
    drawer.close();
    await history.settle();

    // The drawer's guard stays at position 1 beneath /a at 2. Back lands on it and pops /a; `sync`
    // then finds nothing open and travels on to 0, so the user needs no second Back.
    await history.back();
    expect(names()).toEqual(['/home']);
    expect(history.position).toBe(0);
    await history.back();
    expect(history.left).toBe(true);
  });

  it('keeps a search bar left open under a pushed page closable by Back on return', async () => {
    const { history, navigator, names } = setUp();
    const bar = openOver((close) => navigator.addBackHandler(navigator.top.key, close));
    await history.settle();
    navigator.push('/a');
    await history.settle();
    // This Back lands on the guard left at position 1. The bar over the first page is still open,
    // so that guard is kept and the next Back closes the bar.
    await history.back();
    expect(names()).toEqual(['/home']);
    expect(bar.open).toBe(true);
    await history.back();
    expect(bar.open).toBe(false);
    expect(history.left).toBe(false);
    await history.back();
    expect(history.left).toBe(true);
  });

  it('tells a page when a Back leaves it, never when a Back only closes something on it', async () => {
    const { history, navigator } = setUp();
    const page = navigator.push('/a');
    const left: string[] = [];
    navigator.addLeaveListener(page.key, () => left.push('left'));
    const menu = openOver((close) => navigator.addOverlayBackHandler(close));
    await history.settle();
    await history.back();
    expect(menu.open).toBe(false);
    // Leave listeners run from `leaveTop` alone, and a Back that finds a handler to close does not
    // get that far.
    expect(left).toEqual([]);
    await history.back();
    expect(left).toEqual(['left']);
  });

  it('steps back from a Forward onto a page or guard that is gone', async () => {
    const { history, navigator, names } = setUp();
    navigator.push('/a');
    await history.back();
    // The entry at position 1 still exists in the browser, but the navigator's last index is 0. It
    // answers with `go(-1)` and leaves its own entry list as it is.
    await history.forward();
    expect(names()).toEqual(['/home']);
    expect(history.position).toBe(0);
  });

  it('holds history writes until its own traversal has arrived', async () => {
    const { history, navigator, names } = setUp();
    navigator.push('/a');
    // Back from the app bar, then at once another page: the push must not land under the back.
    navigator.maybePop();
    // The pages change at once, but this history push waits for the `go(-1)` of the pop. Written
    // right away, /about would sit at position 2 and the `go(-1)` would then end on the entry of
    // /a.
    navigator.push('/about');
    await history.settle();
    expect(names()).toEqual(['/home', '/about']);
    expect(history.position).toBe(1);
    await history.back();
    expect(names()).toEqual(['/home']);
    await history.back();
    expect(history.left).toBe(true);
  });

  it('goes on past entries of an earlier run of the page when Back leaves the first page', async () => {
    const history = new TabHistory();
    // The page was reloaded on a pushed page: the first run's entries lie below.
    const first = setUp(history, 'the first run').navigator;
    first.push('/a');
    // The new navigator rewrites the current entry, at position 1, as its own index 0. The entry
    // at position 0 keeps the first run's session.
    const { navigator } = setUp(history, 'after the reload');
    expect(navigator.pages).toHaveLength(1);
    // One press is enough: the entry below has a foreign session, so the navigator sends a further
    // `go(-1)`, which reaches the outside page.
    await history.back();
    expect(history.left).toBe(true);
  });

  it('refuses a route that does not exist', () => {
    const { navigator } = setUp();
    expect(() => navigator.push('/nope')).toThrow(UnknownRouteError);
    // The route is checked before anything changes, so a refused push leaves the pages as they
    // were.
    expect(navigator.pages).toHaveLength(1);
  });
});

describe('page addresses', () => {
  it('each entry carries its top page’s address; the first page is at "/"', async () => {
    const urls: (string | undefined)[] = [];
    const history = new (class extends TabHistory {
      /**
       * Records the address and still calls the base class, so that positions and traversals go on
       * working.
       */
      override pushState(data: unknown, _unused?: string, url?: string): void {
        urls.push(url);
        super.pushState(data);
      }
      override replaceState(data: unknown, _unused?: string, url?: string): void {
        urls.push(`replace ${url}`);
        super.replaceState(data);
      }
    })();
    const { navigator } = setUp(history);
    navigator.push('/a');
    navigator.push('/about');
    // A guard over the top page keeps that page's address.
    openOver((close) => navigator.addBackHandler(navigator.top.key, close));
    // Needed so that the guard is pushed while /about is on top. Without it, /home would be pushed
    // first, and the sync would find nothing open over that page.
    await history.settle();
    navigator.push('/home');
    // The second '/about' is the guard's. The last '/' shows that the first page's route has the
    // base as its address even when pushed again.
    expect(urls).toEqual(['replace /', '/a', '/about', '/about', '/']);
  });

  // A null route with `known` true means the first page; with `known` false the address names
  // nothing. The last row has an incomplete percent escape, on which `decodeURI` throws, and that
  // counts as unknown too.
  it.each([
    ['/', null, true],
    ['/index.html', null, true],
    ['/a', '/a', true],
    ['/a/', '/a', true],
    ['/about', '/about', true],
    ['/home', null, true],
    ['/nothing', null, false],
    ['/a/b', null, false],
    ['/%E0%A4%A', null, false],
  ])('the address %s opens %s (known: %s)', (path, route, known) => {
    expect(routeOfPath(path, routes, '/home')).toEqual({ route, known });
  });

  // The base matches with or without its final slash, but only as a whole segment: /apps/xa starts
  // with the same letters and is still outside.
  it.each([
    ['/apps/x/', null, true],
    ['/apps/x', null, true],
    ['/apps/x/index.html', null, true],
    ['/apps/x/a', '/a', true],
    ['/apps/x/a/', '/a', true],
    ['/apps/x/about', '/about', true],
    ['/apps/x/nothing', null, false],
    // Outside the base: not the app's, though the rest names a route.
    ['/a', null, false],
    ['/', null, false],
    ['/apps/a', null, false],
    ['/apps/xa', null, false],
    ['/apps/y/a', null, false],
  ])('under the base /apps/x/, %s opens %s (known: %s)', (path, route, known) => {
    expect(routeOfPath(path, routes, '/home', '/apps/x/')).toEqual({ route, known });
  });

  it('pages under a base have their addresses below it; the first page has the base', async () => {
    const urls: (string | undefined)[] = [];
    const history = new (class extends TabHistory {
      override pushState(data: unknown, _unused?: string, url?: string): void {
        urls.push(url);
        super.pushState(data);
      }
      override replaceState(data: unknown, _unused?: string, url?: string): void {
        urls.push(`replace ${url}`);
        super.replaceState(data);
      }
    })();
    // Built directly because `setUp` has no parameter for the base; the next line then connects
    // the history to it.
    const navigator = new StackNavigator(routes, '/home', history, 'this run', '/apps/x/');
    history.navigator = navigator;
    navigator.push('/a');
    navigator.push('/about');
    await history.back();
    await history.back();
    navigator.push('/home');
    // The two Backs add no address, since a traversal only moves between entries already written.
    // A route's leading slash is dropped when joined to the base, so '/a' becomes '/apps/x/a'.
    expect(urls).toEqual(['replace /apps/x/', '/apps/x/a', '/apps/x/about', '/apps/x/']);
  });
});
