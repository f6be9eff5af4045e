import { describe, expect, it } from 'vitest';
import { RouteObserver } from './routeObserver';
import { StackNavigator, UnknownRouteError } from './stack';

function fakeHistory() {
  const entries: unknown[] = [null];
  let index = 0;
  return {
    get state() {
      return entries[index];
    },
    pushState(data: unknown) {
      entries.splice(index + 1);
      entries.push(data);
      index++;
    },
    replaceState(data: unknown) {
      entries[index] = data;
    },
    back() {
      if (index > 0) index--;
    },
    get index() {
      return index;
    },
  };
}

describe('StackNavigator', () => {
  const routes = new Set(['/home', '/a', '/about']);

  it('pushes pages, tells the page below when it is covered and uncovered, and pops on Back', () => {
    const history = fakeHistory();
    const nav = new StackNavigator(routes, '/home', history);
    const observer = new RouteObserver();
    nav.addObserver(observer);
    const home = nav.top;
    const log: string[] = [];
    observer.subscribe(home.key, {
      didPushNext: () => log.push('covered'),
      didPopNext: () => log.push('uncovered'),
    });
    nav.push('/a');
    expect(nav.pages.map((p) => p.name)).toEqual(['/home', '/a']);
    expect(history.index).toBe(1);
    // The browser's Back arrives as popstate with the entry below.
    history.back();
    nav.handlePopState(history.state);
    expect(nav.pages.map((p) => p.name)).toEqual(['/home']);
    expect(log).toEqual(['covered', 'uncovered']);
  });

  it('lets a back handler consume Back, keeping the page and its history entry', () => {
    const history = fakeHistory();
    const nav = new StackNavigator(routes, '/home', history);
    const page = nav.push('/about');
    let open = true;
    nav.addBackHandler(page.key, () => {
      if (!open) return false;
      open = false;
      return true;
    });
    history.back();
    nav.handlePopState(history.state);
    expect(nav.top.name).toBe('/about');
    expect(history.index).toBe(1);
    // The second Back leaves the page.
    expect(nav.maybePop()).toBe(true);
    nav.handlePopState(history.state);
    expect(nav.pages.map((p) => p.name)).toEqual(['/home']);
  });

  it('refuses a route that does not exist', () => {
    const nav = new StackNavigator(routes, '/home', fakeHistory());
    expect(() => nav.push('/nope')).toThrow(UnknownRouteError);
    expect(nav.pages).toHaveLength(1);
  });

  it('gives a dialog over the pages the Back before the page handlers', () => {
    const history = fakeHistory();
    const nav = new StackNavigator(routes, '/home', history);
    const page = nav.push('/about');
    const log: string[] = [];
    nav.addBackHandler(page.key, () => (log.push('page'), false));
    const remove = nav.addOverlayBackHandler(() => (log.push('dialog'), true));
    expect(nav.maybePop()).toBe(true);
    expect(nav.top.name).toBe('/about');
    remove();
    expect(nav.maybePop()).toBe(true);
    expect(log).toEqual(['dialog', 'page']);
    expect(nav.top.name).toBe('/home');
  });
});
