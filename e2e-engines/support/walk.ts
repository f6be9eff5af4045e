import assert from 'node:assert/strict';
import { join, resolve } from 'node:path';
import * as nodeTest from 'node:test';
import { after, afterEach, before } from 'node:test';
import { launch, type EngineBrowser, type EngineName } from './browsers';
import { WalkServer } from './server';

/**
 * The walk's own `describe` and `it`: node:test's report each test's outcome themselves, and the
 * promises they return only settle when the test has run, which no walk file waits for.
 */
export function describe(name: string, fn: () => void): void {
  void nodeTest.describe(name, fn);
}

export function it(name: string, fn: () => Promise<void>): void {
  void nodeTest.it(name, fn);
}

/** The top page of the app (pages below it stay in the document, hidden). */
export const TOP = '[data-route]:not([hidden])';

const ROOT = join(import.meta.dirname, '..', '..');

/** The engine this run walks in, from the runner. */
export function walkEngine(): EngineName {
  const engine = process.env.WALK_ENGINE;
  if (engine !== 'chromium' && engine !== 'firefox' && engine !== 'webkit') {
    throw new Error('WALK_ENGINE names no engine (chromium, firefox or webkit)');
  }
  return engine;
}

export interface Walk {
  readonly engine: EngineName;
  readonly browser: EngineBrowser;
  readonly server: WalkServer;
  /** Opens an address of the app and waits for the app's first screen to be live. */
  open(path?: string): Promise<void>;
}

/**
 * A fresh browser of the walk's engine on the production build, for the tests of one file. After
 * each test the page's errors and the driver's must be none.
 */
export function useWalk(): Walk {
  const engine = walkEngine();
  const server = new WalkServer(resolve(ROOT, process.env.WALK_DIST ?? 'dist'));
  let browser: EngineBrowser | null = null;
  const walk: Walk = {
    engine,
    server,
    get browser() {
      if (!browser) throw new Error('the browser is not started');
      return browser;
    },
    async open(path = '/') {
      await walk.browser.goto(`${server.origin}${path}`);
      await until(walk.browser, 'the app to take its first screen over', () =>
        document.querySelector('[data-route]:not([hidden]) header h1') !== null &&
        document.querySelector('[data-route]:not([hidden]) [aria-label="Advertisement"]') !== null
          ? true
          : null,
      );
    },
  };
  before(async () => {
    await server.start();
    browser = await launch(engine, server.port);
  });
  afterEach(async () => {
    assert.deepEqual(await pageErrors(walk), [], `errors in ${engine}`);
  });
  after(async () => {
    await browser?.close();
    await server.stop();
  });
  return walk;
}

/** How many of a browser's driver errors were already taken. */
const taken = new WeakMap<EngineBrowser, number>();

/** Hosts the walk's proxy refuses (statistics, crash reports, ads), which a phone would reach. */
const REFUSED_HOST = /https?:\/\/[^/\s]*example\.com|ERR_TUNNEL_CONNECTION_FAILED|NS_ERROR_PROXY/;

/** The errors the page and the driver saw since the last call, less the refused hosts' failures. */
export async function pageErrors(walk: Walk): Promise<string[]> {
  const fromPage = await walk.browser
    .evaluate(() => {
      const list = JSON.parse(sessionStorage.getItem('__walkErrors') ?? '[]') as string[];
      sessionStorage.removeItem('__walkErrors');
      return list;
    })
    .catch((error: unknown) => [`the page's errors could not be read: ${String(error)}`]);
  const fromDriver = walk.browser.driverErrors();
  const start = taken.get(walk.browser) ?? 0;
  taken.set(walk.browser, fromDriver.length);
  return [...fromPage, ...fromDriver.slice(start)].filter((e) => !REFUSED_HOST.test(e));
}

/**
 * Polls a page function until it returns a value other than null or false, and returns it; fails
 * with what it last returned after `timeoutMs`.
 */
export async function until<T, A extends unknown[]>(
  browser: EngineBrowser,
  what: string,
  fn: (...args: A) => T | null | false | Promise<T | null | false>,
  ...args: A
): Promise<T>;
export async function until(
  browser: EngineBrowser,
  what: string,
  fn: (...args: unknown[]) => unknown,
  ...args: unknown[]
): Promise<unknown> {
  const timeoutMs = 20_000;
  const end = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await browser.evaluate(fn, ...args);
      if (value !== null && value !== false) return value;
      last = value;
    } catch (error) {
      // A page that is being replaced (a reload, a navigation) cannot answer for a moment.
      last = `threw ${String(error)}`;
    }
    if (Date.now() > end) {
      throw new Error(
        `waited ${timeoutMs / 1000} s for ${what}; last seen: ${JSON.stringify(last)}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Marks the first shown element that the selector finds (inside `within`, when given) whose
 * accessible name is `name` (any name when null), and returns a selector of just that element.
 */
export function markTarget(
  selector: string,
  name: string | null,
  within: string | null,
): string | null {
  const scope = within === null ? document : document.querySelector(within);
  if (!scope) return null;
  const shown = (el: Element) => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    if (el.closest('[aria-hidden="true"], [hidden], [inert]')) return false;
    return getComputedStyle(el).visibility !== 'hidden';
  };
  // Its label, or else its text without the hidden parts (icon glyphs).
  const textOf = (el: Element) => {
    const copy = el.cloneNode(true) as Element;
    for (const hidden of copy.querySelectorAll('[aria-hidden="true"]')) hidden.remove();
    return copy.textContent ?? '';
  };
  const nameOf = (el: Element) => {
    const labelledBy = el.getAttribute('aria-labelledby');
    const text = labelledBy
      ? labelledBy
          .split(' ')
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' ')
      : (el.getAttribute('aria-label') ?? textOf(el));
    return text.replace(/\s+/g, ' ').trim();
  };
  const found = [...scope.querySelectorAll(selector)].find(
    (el) => shown(el) && (name === null || nameOf(el) === name),
  );
  if (!found) return null;
  const mark = `${Date.now()}-${Math.random().toString(36).slice(2)}`;
  found.setAttribute('data-walk', mark);
  return `[data-walk="${mark}"]`;
}

/** Waits for the element (see markTarget) to be shown, then presses it as a listener does. */
export async function tap(
  browser: EngineBrowser,
  selector: string,
  name: string | null = null,
  within: string | null = TOP,
): Promise<void> {
  const target = await until(
    browser,
    `${selector}${name === null ? '' : ` named "${name}"`} to be shown`,
    markTarget,
    selector,
    name,
    within,
  );
  await browser.click(target);
}

/** Reads a value until it passes the check, and returns it; fails with the last one read. */
export async function poll<T>(
  what: string,
  read: () => Promise<T>,
  check: (value: T) => boolean,
  timeoutMs = 20_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (check(value)) return value;
    if (Date.now() > end) {
      throw new Error(
        `waited ${timeoutMs / 1000} s for ${what}; last seen: ${JSON.stringify(value)}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
