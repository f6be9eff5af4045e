/*
 * Tests the start-up guard the two ways it can be installed: by calling it on the window, or by
 * running its source text as the built page does. A guard's listeners, its window property and the
 * history outlive a test, so the groups that install one undo this in `afterEach`, mostly through
 * `settleGuards`. The groups cover the kept tap and failure message, the page's address, the early
 * page of a tapped card and its removal, the colour scheme, and the early page an address names.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import {
  bootGuard,
  bootGuardScript,
  dismissEarlyPage,
  EARLY_TAP,
  installBootGuard,
  revealDeepLink,
  type BootGuard,
} from './bootGuard';
import { routeOfPath } from './navigation/stack';

/**
 * Undefined until a guard has been installed, and again after the clean-up deletes the property.
 */
const installed = () => (window as unknown as { __bootGuard?: BootGuard }).__bootGuard;

function button(label: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.setAttribute('aria-label', label);
  // The inner span lets a test click a descendant, as a real tap on an icon does; the guard has to
  // climb to the button.
  b.innerHTML = '<span>icon</span>';
  document.body.append(b);
  return b;
}

/**
 * Installs a guard on this window and keeps it, so that `settleGuards` can take every one a test
 * installed off the window again: a guard left listening would answer the next test's events.
 */
const guards: BootGuard[] = [];
function installGuard(): BootGuard {
  const guard = installBootGuard(window);
  guards.push(guard);
  return guard;
}

/**
 * The order matters: `takeTap` stops the click listener and may start a step back in the history,
 * which has to arrive before the next test sets its own state. `started` then takes the error
 * listener off.
 */
async function settleGuards(): Promise<void> {
  const own = installed();
  // A guard installed by running the source text never passed through `installGuard`, so it is
  // picked up from the window here.
  if (own && !guards.includes(own)) guards.push(own);
  // `splice(0)` empties the list while handing over its content, so no guard is settled twice.
  for (const guard of guards.splice(0)) {
    guard.takeTap();
    await guard.historySettled();
    guard.started();
  }
  // With the property gone, a later `bootGuard(window)` would install a new guard instead of
  // returning this one.
  delete (window as unknown as { __bootGuard?: BootGuard }).__bootGuard;
  document.body.innerHTML = '';
}

describe('the start-up guard', () => {
  let guard: BootGuard;

  afterEach(settleGuards);

  it('keeps the last control tapped, marked, and hands it over once; later taps are not kept', () => {
    guard = installGuard();
    const first = button('PLAYLIST 1');
    const second = button('PLAYLIST 2');
    first.querySelector('span')!.click();
    expect(first.hasAttribute(EARLY_TAP)).toBe(true);
    second.click();
    expect([first.hasAttribute(EARLY_TAP), second.hasAttribute(EARLY_TAP)]).toEqual([false, true]);
    // The body has no button above it, so this click leaves the kept tap as it was.
    document.body.click();
    expect(guard.takeTap()).toBe(second);
    // `takeTap` removed the click listener, so this click neither marks the button nor is kept.
    first.click();
    expect(guard.takeTap()).toBeNull();
    expect(first.hasAttribute(EARLY_TAP)).toBe(false);
  });

  it('lays one message with "Try again" over the screen when the start fails, and drops the tap', () => {
    guard = installGuard();
    const card = button('PLAYLIST 1');
    card.click();
    guard.fail();
    // The second call returns early because the first has set the failed flag; otherwise two
    // panels would lie on the page.
    guard.fail();
    const alert = screen.getByRole('alertdialog', { name: 'The app could not start' });
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    expect(alert).toHaveTextContent('Check the connection, then try again.');
    expect(screen.getByRole('button', { name: 'Try again' })).toHaveFocus();
    expect(card.hasAttribute(EARLY_TAP)).toBe(false);
    expect(guard.takeTap()).toBeNull();
  });

  it.each([
    {
      what: 'a script of the page that did not load',
      event: () => failedLoad('script'),
      fails: true,
    },
    { what: 'a module preload that did not load', event: () => failedLoad('link'), fails: true },
    { what: 'an image that did not load', event: () => failedLoad('img'), fails: false },
    {
      what: "an error thrown by the page's code",
      // The guard compares the start of the error's file name with the page's origin, so this one
      // counts as the page's own code.
      event: () => thrown(location.origin),
      fails: true,
    },
    {
      what: 'an error from another origin',
      event: () => thrown('https://other.example'),
      fails: false,
    },
  ])('$what: the message shows ($fails)', ({ event, fails }) => {
    guard = installGuard();
    event();
    expect(screen.queryAllByRole('alertdialog')).toHaveLength(fails ? 1 : 0);
  });

  it('shows nothing once the app runs', () => {
    guard = installGuard();
    // This removes the error listener and also makes a direct `fail` return early; the next two
    // lines try both ways.
    guard.started();
    failedLoad('script');
    guard.fail();
    expect(screen.queryAllByRole('alertdialog')).toHaveLength(0);
  });

  it('works from its source as written into the page', () => {
    // Code made by `new Function` sees only globals, so a guard that used an import or a module
    // constant would throw here.
    new Function(bootGuardScript({ pageRoutes: [] }))();
    guard = installed()!;
    // The guard already on the window is returned; a second one would listen beside it and keep
    // its own tap.
    expect(bootGuard(window)).toBe(guard);
    const card = button('PLAYLIST 3');
    card.click();
    expect(guard.takeTap()).toBe(card);
    guard.fail();
    expect(screen.getByRole('alertdialog', { name: 'The app could not start' })).toBeVisible();
  });
});

describe("the start-up guard at the page's address", () => {
  const FIRST = '/home';
  const ROUTES = new Set([FIRST, '/about', '/playlist_1', '/ünï']);
  // The guard is told only of the pages other than the first, since an address naming the first
  // page must leave it visible.
  const pageRoutes = [...ROUTES].filter((route) => route !== FIRST);

  afterEach(() => {
    window.history.replaceState(null, '', '/');
    document.getElementById('deep-link-cover')?.remove();
    const guard = (window as unknown as { __bootGuard?: BootGuard }).__bootGuard;
    guard?.takeTap();
    guard?.started();
    delete (window as unknown as { __bootGuard?: BootGuard }).__bootGuard;
  });

  it.each([
    '/',
    '/index.html',
    '/about',
    '/about/',
    '/playlist_1/',
    `/${encodeURI('ünï')}`,
    '/home',
    '/about//',
    '/about/x',
    '/a/b/c',
    '//host/x',
    '/a/b.c',
    '/%E0%A4%A',
    '/ABOUT',
  ])('%s: hides the first page exactly when the navigator opens another page there', (path) => {
    // Written after the origin: "//host/x" on its own would name another host.
    window.history.replaceState(null, '', location.origin + path);
    // Makes sure the address parser left the path as written, so that both readers are tested on
    // the odd form itself.
    expect(location.pathname).toBe(path);
    new Function(bootGuardScript({ pageRoutes }))();
    // The navigator's own reading is the expected answer, so the guard's separate copy of the rule
    // cannot drift from it. For "/about/" one slash is dropped and the page is found; "/about//"
    // becomes "/about/", which is no route; "/%E0%A4%A" cannot be decoded and counts as the first
    // page.
    const opensOther = routeOfPath(location.pathname, ROUTES, FIRST).route !== null;
    expect(document.getElementById('deep-link-cover') !== null).toBe(opensOther);
  });

  it.each([
    '/apps/x/',
    '/apps/x',
    '/apps/x/index.html',
    '/apps/x/about',
    '/apps/x/playlist_1/',
    '/apps/x/nothing',
    '/about',
    '/apps/y/about',
    '/apps/xabout',
  ])('under a base, %s: hides the first page exactly when the navigator opens another', (path) => {
    window.history.replaceState(null, '', location.origin + path);
    new Function(bootGuardScript({ pageRoutes, basePath: '/apps/x/' }))();
    // The base has 8 characters and the guard cuts at 7, keeping the slash: "/apps/x/about" is
    // read as "/about". "/apps/x" alone is read as "/", while "/apps/xabout" does not start with
    // the base and opens nothing.
    const opensOther = routeOfPath(location.pathname, ROUTES, FIRST, '/apps/x/').route !== null;
    expect(document.getElementById('deep-link-cover') !== null).toBe(opensOther);
  });
});

function failedLoad(tag: 'script' | 'link' | 'img'): void {
  const el = document.createElement(tag);
  // For a link the guard looks at `rel` as well as the tag, so without this the failed preload
  // would be ignored.
  if (el instanceof HTMLLinkElement) el.rel = 'modulepreload';
  document.head.append(el);
  // This event does not bubble, as a real load error does not; the guard sees it because its
  // window listener works in the capture phase. The element must therefore still be in the
  // document.
  el.dispatchEvent(new Event('error'));
  el.remove();
}

function thrown(origin: string): void {
  window.dispatchEvent(
    new ErrorEvent('error', { message: 'boom', filename: `${origin}/assets/main.js` }),
  );
}

/**
 * A first screen with a card that opens "/p1" (drawn as a template, as the build writes it), a
 * card whose page is not drawn, and the drawer button.
 */
function firstScreen(): {
  root: HTMLElement;
  card: HTMLElement;
  undrawn: HTMLElement;
  menu: HTMLElement;
} {
  // The template lies beside the root, and its content is not part of the document until cloned,
  // so label lookups here find only the first screen. "/p9" has a card but no template. The
  // heading's `tabindex` allows the guard to focus it.
  document.body.innerHTML =
    '<div id="root">' +
    '<button aria-label="Open navigation menu">menu</button>' +
    '<button aria-label="PLAYLIST 1" data-opens="/p1"><p>PLAYLIST 1</p></button>' +
    '<button aria-label="PLAYLIST 9" data-opens="/p9"><p>PLAYLIST 9</p></button>' +
    '</div>' +
    '<template data-early-page="/p1"><div><header>' +
    '<button aria-label="Back"><span>arrow</span></button><h1 tabindex="-1">PLAYLIST 1</h1>' +
    '<button aria-label="Open search" disabled>search</button>' +
    '<button aria-label="Close search">close</button></header>' +
    '<span role="progressbar" aria-label="Loading"></span></div></template>';
  const byLabel = (label: string) =>
    document.querySelector<HTMLElement>(`[aria-label="${label}"]`)!;
  return {
    root: document.getElementById('root')!,
    card: byLabel('PLAYLIST 1'),
    undrawn: byLabel('PLAYLIST 9'),
    menu: byLabel('Open navigation menu'),
  };
}

const earlyPage = () => document.getElementById('early-page');
/**
 * Create this promise before the action that goes back: it hears only a `popstate` that fires
 * after the listener is added.
 */
const popped = () =>
  new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );

describe('the early page of a card tapped before the app runs', () => {
  let guard: BootGuard;

  afterEach(settleGuards);

  it('shows that page at once over the first screen, outside its root, with a history entry', () => {
    // Gives the entry under the early page a state of its own, so the tests can tell when the
    // history is back on it.
    history.replaceState({ opened: true }, '');
    guard = installGuard();
    const { root, card } = firstScreen();
    card.querySelector('p')!.click();
    const page = earlyPage()!;
    expect(page).not.toBeNull();
    // The root becomes inert while the early page shows, so a page placed inside it would take no
    // input either.
    expect(root.contains(page)).toBe(false);
    expect(page).toHaveAttribute('data-early-page', '/p1');
    expect(screen.getByRole('heading', { name: 'PLAYLIST 1' })).toHaveFocus();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    // The first screen under it takes no input, and the card stays kept for the app.
    expect(root).toHaveAttribute('inert');
    expect(card.hasAttribute(EARLY_TAP)).toBe(true);
    expect(history.state).toEqual({ earlyPage: '/p1' });
  });

  it.each([
    { back: 'the browser Back', press: () => history.back() },
    {
      back: "the page's own Back arrow",
      // The click on the span bubbles to the Back button, whose handler steps back in the history;
      // both cases thus end in the same `popstate` handling.
      press: () => earlyPage()!.querySelector<HTMLElement>('[aria-label="Back"] span')!.click(),
    },
  ])('$back takes it away and drops the tap; the first screen is back', async ({ press }) => {
    history.replaceState({ opened: true }, '');
    guard = installGuard();
    const { root, card } = firstScreen();
    card.click();
    const back = popped();
    press();
    await back;
    expect(earlyPage()).toBeNull();
    expect(history.state).toEqual({ opened: true });
    expect(root).not.toHaveAttribute('inert');
    expect(card.hasAttribute(EARLY_TAP)).toBe(false);
    expect(card).toHaveFocus();
    expect(guard.takeTap()).toBeNull();
  });

  it("keeps no tap on the early page's own controls, and shows no page for a control without one", () => {
    guard = installGuard();
    const { card, undrawn, menu } = firstScreen();
    card.click();
    // Clicks inside the early page are not taps for the app, so the card stays the kept control.
    earlyPage()!.querySelector<HTMLElement>('[aria-label="Close search"]')!.click();
    expect(guard.takeTap()).toBe(card);
    document.body.innerHTML = '';

    // The first guard stopped listening for clicks at `takeTap`, so only this new one answers the
    // taps that follow.
    guard = installGuard();
    const again = firstScreen();
    // The card names a route, but no template matches it: the tap is kept, with no early page and
    // no history entry.
    again.undrawn.click();
    expect(earlyPage()).toBeNull();
    again.menu.click();
    expect(earlyPage()).toBeNull();
    expect(guard.takeTap()).toBe(again.menu);
    expect([undrawn, menu].every((c) => !c.hasAttribute(EARLY_TAP))).toBe(true);
  });

  it('at hand-over stays on the screen while its history entry goes, and no longer answers Back', async () => {
    history.replaceState({ opened: true }, '');
    guard = installGuard();
    const { root, card } = firstScreen();
    card.click();
    // `takeTap` also starts the step back over the early page's entry; the history changes later,
    // which is why the next line waits.
    expect(guard.takeTap()).toBe(card);
    await guard.historySettled();
    // The app's navigator starts from the entry the page was opened with.
    expect(history.state).toEqual({ opened: true });
    // The same `popstate` would have cancelled the tap before hand-over; now it only settles the
    // promise and leaves the page up.
    expect(earlyPage()).not.toBeNull();
    expect(root).not.toHaveAttribute('inert');
    // Back is the app's now: the early page's arrow changes nothing.
    earlyPage()!.querySelector<HTMLElement>('[aria-label="Back"]')!.click();
    expect(earlyPage()).not.toBeNull();
    expect(history.state).toEqual({ opened: true });
  });

  it('goes, with its history entry, when the app cannot start', async () => {
    history.replaceState({ opened: true }, '');
    guard = installGuard();
    const { root, card } = firstScreen();
    card.click();
    // Listening starts before `fail`, which itself steps back over the early page's entry.
    const back = popped();
    guard.fail();
    await back;
    expect(earlyPage()).toBeNull();
    expect(history.state).toEqual({ opened: true });
    expect(root).not.toHaveAttribute('inert');
    expect(screen.getByRole('alertdialog', { name: 'The app could not start' })).toBeVisible();
  });
});

describe('taking the early page away once the app runs', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  /** The app's root with the first page in front, and the early page of "/p1" over it. */
  function shown(): { root: HTMLElement; first: HTMLElement } {
    document.body.innerHTML =
      '<div id="root"><div data-route="/first"></div></div>' +
      '<div id="early-page" data-early-page="/p1"><h1>PLAYLIST 1</h1></div>';
    const root = document.getElementById('root')!;
    return { root, first: root.firstElementChild as HTMLElement };
  }

  // Stands for the app's navigator: the page below is hidden and the new one appended, so only the
  // last has no `hidden` attribute. That is how `dismissEarlyPage` tells which route is in front.
  const push = (root: HTMLElement, below: HTMLElement, route: string) => {
    below.hidden = true;
    const page = document.createElement('div');
    page.setAttribute('data-route', route);
    root.append(page);
  };

  it("waits for the app's page of its route in front, then goes once that page has been painted", async () => {
    // Only timers and animation frames are faked; the mutation observer stays real and reports in
    // a microtask.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    const { root, first } = shown();
    dismissEarlyPage(3000);
    // The waits add up to 2000 + 500 + 100 = 2600 ms, below the patience of 3000, so the removal
    // at the end comes from the page and not from the timer.
    await vi.advanceTimersByTimeAsync(2000);
    expect(earlyPage()).not.toBeNull();
    // Another page in front (not the tapped card's) is not the answer either.
    push(root, first, '/about');
    await vi.advanceTimersByTimeAsync(500);
    expect(earlyPage()).not.toBeNull();
    push(root, root.lastElementChild as HTMLElement, '/p1');
    // Lets the observer's microtask run. It has now asked for two frames, and none has passed yet.
    await Promise.resolve();
    // Not in the same frame that first draws the app's page: the first screen would show.
    expect(earlyPage()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(100);
    expect(earlyPage()).toBeNull();
  });

  it('goes after the patience when the tap opened nothing, and at once when told so', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    shown();
    dismissEarlyPage(3000);
    // 2900 ms is short of the 3000 allowed; the further 200 make 3100 and pass it.
    await vi.advanceTimersByTimeAsync(2900);
    expect(earlyPage()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    expect(earlyPage()).toBeNull();

    shown();
    dismissEarlyPage(0);
    // Even with no patience the removal is a timer's work, so the timers have to be run once.
    await vi.advanceTimersByTimeAsync(0);
    expect(earlyPage()).toBeNull();
  });
});

describe('the scheme the first screen is drawn in', () => {
  // The scheme is also written on the root element and in storage, which clearing the body does
  // not reach; left there, it would decide the next test's drawing.
  afterEach(async () => {
    await settleGuards();
    document.body.replaceChildren();
    document.getElementById('scheme-cover')?.remove();
    document.documentElement.removeAttribute('data-colour-scheme');
    document.documentElement.style.colorScheme = '';
    localStorage.clear();
    vi.unstubAllGlobals();
  });

  /** A page as the build writes it: the light drawing in the root, the dark one beside it. */
  function page({ darkDrawing }: { darkDrawing: boolean }): HTMLElement {
    document.body.innerHTML =
      '<div id="root"><header>light</header></div>' +
      (darkDrawing ? '<template id="dark-first-screen"><header>dark</header></template>' : '');
    return document.getElementById('root')!;
  }

  function device(dark: boolean): void {
    // Answers only the one query the guard asks, with the one field it reads.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query === '(prefers-color-scheme: dark)' && dark,
    }));
  }

  // The stored value is JSON, hence the inner quotes. Only "dark" and "light" decide; "system" and
  // 42 parse but are neither, and "not json" fails to parse, so in these cases the device's
  // setting is used.
  it.each([
    { deviceDark: true, stored: undefined, drawn: 'dark' },
    { deviceDark: false, stored: undefined, drawn: 'light' },
    { deviceDark: false, stored: '"dark"', drawn: 'dark' },
    { deviceDark: true, stored: '"light"', drawn: 'light' },
    { deviceDark: true, stored: '"system"', drawn: 'dark' },
    // What the app never writes counts as no choice.
    { deviceDark: true, stored: 'not json', drawn: 'dark' },
    { deviceDark: false, stored: '42', drawn: 'light' },
  ])('device dark $deviceDark, kept $stored: $drawn', ({ deviceDark, stored, drawn }) => {
    device(deviceDark);
    if (stored !== undefined) localStorage.setItem('colourMode', stored);
    const root = page({ darkDrawing: true });
    new Function(bootGuardScript({ dark: true }))();
    // Until the page has both drawings in, a dark page keeps its root out of sight.
    expect(document.getElementById('scheme-cover') !== null).toBe(drawn === 'dark');
    // The test makes the call the page makes once both drawings are in. It replaces the root's
    // content when dark, and removes the template and the cover either way.
    installed()!.drawScheme();
    expect(document.documentElement.getAttribute('data-colour-scheme')).toBe(drawn);
    expect(root.textContent).toBe(drawn);
    expect(document.getElementById('dark-first-screen')).toBeNull();
    expect(document.getElementById('scheme-cover')).toBeNull();
  });

  it('a dark choice on a page without the dark drawing shows the light one and says so', () => {
    device(true);
    const root = page({ darkDrawing: false });
    new Function(bootGuardScript({ dark: true }))();
    // With no template to draw from, the guard turns the scheme back to light, so the attribute
    // agrees with what is on the screen.
    installed()!.drawScheme();
    expect(root.textContent).toBe('light');
    expect(document.documentElement.getAttribute('data-colour-scheme')).toBe('light');
    expect(document.getElementById('scheme-cover')).toBeNull();
  });

  it('an app without a dark scheme is drawn as built, whatever the device and the kept choice', () => {
    device(true);
    localStorage.setItem('colourMode', '"dark"');
    const root = page({ darkDrawing: true });
    // Without the `dark` option the scheme counts as drawn from the start: neither storage nor the
    // device is read, and `drawScheme` returns at once.
    new Function(bootGuardScript())();
    installed()!.drawScheme();
    expect(root.textContent).toBe('light');
    expect(document.documentElement.hasAttribute('data-colour-scheme')).toBe(false);
    expect(document.getElementById('scheme-cover')).toBeNull();
  });
});

describe('the early page of the page the address names', () => {
  const COVER = '/downloaded_assets/p1/cover.jpg';
  // "/p9" and "/about" are known pages without a cover or a template, so they hide the first
  // screen but show nothing in its place.
  const options = { pageRoutes: ['/p1', '/p9', '/about'], pageCovers: { '/p1': COVER } };
  const coverLinks = () =>
    [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map(
      (link) => link.getAttribute('href'),
    );

  afterEach(async () => {
    vi.useRealTimers();
    window.history.replaceState(null, '', '/');
    document.getElementById('deep-link-cover')?.remove();
    for (const link of document.head.querySelectorAll('link')) link.remove();
    await settleGuards();
  });

  /** The page opened at `path`: the guard first, then the body with its early pages, then the call. */
  function openedAt(path: string): { guard: BootGuard; root: HTMLElement } {
    // The address must be set first, because the guard reads it while installing to choose the
    // cover. The templates must be in before `openAddressPage`, which looks for them once only.
    window.history.replaceState(null, '', path);
    const guard = installBootGuard(window, options);
    guards.push(guard);
    const { root } = firstScreen();
    guard.openAddressPage();
    return { guard, root };
  }

  it.each([
    ['/p1', '/p1', [COVER]],
    ['/p1/', '/p1', [COVER]],
    // A page with no early page, and no cover, in the page.
    ['/p9', null, []],
    ['/about', null, []],
    // The first page's address, and one that names no page.
    ['/', null, []],
    ['/nothing', null, []],
  ])('at %s shows the early page of %s, asking for its cover alone', (path, shownRoute, links) => {
    openedAt(path);
    expect(coverLinks()).toEqual(links);
    expect(earlyPage()?.getAttribute('data-early-page') ?? null).toBe(shownRoute);
    if (shownRoute) {
      // `revealDeepLink` takes away only an early page with this mark; one shown for a tap does
      // not carry it.
      expect(earlyPage()).toHaveAttribute('data-early-address');
      expect(document.getElementById('root')).toHaveAttribute('inert');
    }
  });

  it("keeps its Back arrow for the app, and goes once the app's own page has been painted", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    const { guard, root } = openedAt('/p1');
    // An early page shown for the address adds no history entry, unlike one shown for a tap, and
    // its arrow must not move the history.
    const entries = history.length;
    // Nothing is under it yet to go back to.
    earlyPage()!.querySelector<HTMLElement>('[aria-label="Back"]')!.click();
    expect(earlyPage()).not.toBeNull();
    expect(history.length).toBe(entries);
    // The app starts and draws the address's page in front.
    expect(guard.takeTap()).toBeNull();
    expect(root).not.toHaveAttribute('inert');
    const page = document.createElement('div');
    page.setAttribute('data-route', '/p1');
    root.append(page);
    // The app's page is already in front, so the removal is set for two frames later without
    // waiting for a mutation; the style that hid the root goes at once.
    revealDeepLink();
    expect(document.getElementById('deep-link-cover')).toBeNull();
    // Not in the frame that first draws the app's page.
    expect(earlyPage()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(100);
    expect(earlyPage()).toBeNull();
  });

  it('is not shown on a page drawn in another language than its own', () => {
    // The guard looks for this id when asked for the address's page, and leaves the early page out
    // when it is there.
    const cover = document.createElement('style');
    cover.id = 'language-cover';
    document.head.append(cover);
    openedAt('/p1');
    cover.remove();
    expect(earlyPage()).toBeNull();
  });

  it('goes when the app cannot start, for the failure panel', () => {
    // This early page has no history entry, so `fail` removes it within the call and there is no
    // `popstate` to await.
    openedAt('/p1').guard.fail();
    expect(earlyPage()).toBeNull();
    expect(screen.getByRole('alertdialog', { name: 'The app could not start' })).toBeVisible();
  });
});
