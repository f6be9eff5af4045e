/**
 * The page's guard while the app starts. The built page runs it inline, before the app's code has
 * arrived: the pre-rendered first screen is drawn but not yet alive, so the guard keeps the last
 * control tapped on it (marked as pressed) for the app to run once it has started, and when the app
 * cannot start (its code fails to load, or start-up throws) it lays a message over the screen.
 *
 * A tapped card answers at once: the guard shows the page it opens as that page looks while its
 * code loads (drawn by the build into a template), over the first screen and outside the app's
 * root, with a history entry of its own so that Back takes it away again and drops the tap. The
 * app, once started, opens the page for real and then takes the early page away.
 */

export interface BootGuard {
  /** Stops keeping taps and hands over the last control tapped, if any. */
  takeTap(): HTMLElement | null;
  /**
   * Settles once the history is as the page was opened (the early page's own entry gone), so that
   * the app's navigator starts from it; at once when there was no early page.
   */
  historySettled(): Promise<void>;
  /** The app runs: failures are no longer the guard's. */
  started(): void;
  /** The app cannot start: tells the listener so, with a way to try again. */
  fail(): void;
  /**
   * Puts the first screen's dark drawing in the app's root when the page is drawn dark; the page
   * calls it once both are in, before either can paint. At most once.
   */
  drawScheme(): void;
  /**
   * Opened at another page's address: shows that page's early page, when the page holds one, over
   * the hidden first screen until the app has drawn the page itself (`revealDeepLink`). The page
   * calls it once the early pages are in. At most once.
   */
  openAddressPage(): void;
}

export interface BootGuardOptions {
  /** The app has a dark scheme: the page is drawn in the one the listener chose or the device's. */
  readonly dark?: boolean;
  /**
   * The routes of the pages other than the first: an address that names one of them (as the app's
   * navigator reads it) opens that page; any other address (the first page's, an unknown or odd
   * one) shows the first page. Without them every address but the first page's counts as another
   * page's.
   */
  readonly pageRoutes?: readonly string[];
  /** The app's base path ("/apps/x/"); "/" when absent. The page addresses are below it. */
  readonly basePath?: string;
  /**
   * Where the app keeps the listener's colour mode, first found first ("colourMode" when absent):
   * the app's own key, then the key it was kept under before it had one.
   */
  readonly colourModeKeys?: readonly string[];
  /**
   * The failure panel's texts by language (the page's `lang`); the first entry serves a language
   * without its own. The panel shows when the app's code cannot load, so its few texts are in the
   * page for every language the app allows.
   */
  readonly failureTexts?: Readonly<Record<string, BootFailureTexts>>;
  /**
   * The cover of each page that has one (route to address): opened at that page's address, the
   * page asks for that cover alone, first, since it is what the page shows largest.
   */
  readonly pageCovers?: Readonly<Record<string, string>>;
}

export interface BootFailureTexts {
  readonly title: string;
  readonly message: string;
  readonly action: string;
}

/** The attribute that marks a control tapped before the app had started. */
export const EARLY_TAP = 'data-early-tap';

/** On a control that opens a page (a dashboard card): that page's route. */
export const OPENS_ROUTE = 'data-opens';

/** On the built page's templates of early pages, and on the early page shown: its route. */
export const EARLY_PAGE = 'data-early-page';

/** The id of the early page while it is shown. */
export const EARLY_PAGE_ID = 'early-page';

/** On the early page shown for the page the address names (not for a tap). */
export const EARLY_ADDRESS_PAGE = 'data-early-address';

/** On the templates of early pages drawn in the dark scheme. */
export const EARLY_PAGE_SCHEME = 'data-early-scheme';

/** The template of the first screen drawn in the dark scheme. */
export const DARK_FIRST_SCREEN_ID = 'dark-first-screen';

const GUARD_KEY = '__bootGuard';

/**
 * Installs the guard on a window. Self-contained (no imports, no names from outside): the build
 * writes its source into the page as it stands.
 */
export function installBootGuard(win: Window, options?: BootGuardOptions): BootGuard {
  const pageRoutes = options && options.pageRoutes;
  const doc = win.document;
  const mark = 'data-early-tap';
  const opens = 'data-opens';
  const pageMark = 'data-early-page';
  const pageSchemeMark = 'data-early-scheme';
  // The early page's history entry says so in its state.
  const entryKey = 'earlyPage';
  let tapped: HTMLElement | null = null;
  let taking = true;
  let running = false;
  let failed = false;
  /**
   * The early page shown, the card it answers (none for the address's page), and whether its
   * history entry is still there.
   */
  let early: { frame: HTMLElement; control: HTMLElement | null; entry: boolean } | null = null;
  let addressPageAsked = false;
  let settled: Promise<void> | null = null;
  let settle: (() => void) | null = null;

  const ownEntry = (state: unknown) =>
    typeof state === 'object' && state !== null && entryKey in state;
  const setRootInert = (inert: boolean) => {
    const root = doc.getElementById('root');
    if (root && inert) root.setAttribute('inert', '');
    else if (root) root.removeAttribute('inert');
  };

  const templateFor = (route: string) => {
    const templates = doc.querySelectorAll('template[' + pageMark + ']');
    for (let i = 0; i < templates.length; i++) {
      const template = templates[i]!;
      const dark = template.getAttribute(pageSchemeMark) === 'dark';
      if (template.getAttribute(pageMark) === route && dark === drawnDark)
        return template as HTMLTemplateElement;
    }
    return null;
  };

  // Takes the early page away; the first screen under it is the app's again.
  const closeEarlyPage = () => {
    if (!early) return null;
    const control = early.control;
    early.frame.remove();
    early = null;
    setRootInert(false);
    return control;
  };

  // Back before the app runs: the tap is dropped and the first screen is back.
  const cancelEarlyTap = () => {
    const control = closeEarlyPage();
    if (!control) return;
    if (tapped === control) {
      control.removeAttribute(mark);
      tapped = null;
    }
    control.focus({ preventScroll: true });
  };

  const onEarlyBack = () => {
    // Once the app has started it answers Back; until its page is in front this one waits. The
    // address's own page has nothing under it to go back to until the app has put it there.
    if (!taking || !early || !early.control) return;
    if (early.entry && ownEntry(win.history.state)) win.history.back();
    else cancelEarlyTap();
  };

  const onPopState = () => {
    if (!early || !early.entry || ownEntry(win.history.state)) return;
    early.entry = false;
    // The guard's own step back at hand-over: the early page stays until the app's is in front.
    if (settle) settle();
    else cancelEarlyTap();
  };

  /** The early page of `route` drawn over the first screen; null when the page holds none. */
  const drawEarlyPage = (route: string | null) => {
    const template = route === null ? null : templateFor(route);
    if (!template || !doc.body || early) return null;
    const frame = doc.createElement('div');
    frame.id = 'early-page';
    frame.setAttribute(pageMark, route!);
    frame.style.cssText = 'position:fixed;inset:0;z-index:1';
    frame.appendChild(template.content.cloneNode(true));
    const back = frame.querySelector('button[aria-label="Back"]');
    if (back) back.addEventListener('click', onEarlyBack);
    doc.body.appendChild(frame);
    setRootInert(true);
    return frame;
  };

  const showEarlyPage = (control: HTMLElement) => {
    const route = control.getAttribute(opens);
    const frame = drawEarlyPage(route);
    if (!frame) return;
    early = { frame, control, entry: false };
    try {
      const state: Record<string, string> = {};
      state[entryKey] = route!;
      win.history.pushState(state, '', win.location.href);
      early.entry = true;
    } catch {
      // No entry: the early page's Back arrow still takes it away.
    }
    const title = frame.querySelector('h1');
    if (title) title.focus({ preventScroll: true });
  };

  const onClick = (event: Event) => {
    const target = event.target as Element | null;
    const control = target && target.closest ? target.closest('button, [role="button"]') : null;
    if (!control) return;
    // The early page's own controls are not taps for the app.
    if (early && early.frame.contains(control)) return;
    if (tapped) tapped.removeAttribute(mark);
    tapped = control as HTMLElement;
    tapped.setAttribute(mark, '');
    showEarlyPage(tapped);
  };

  const onError = (event: Event) => {
    const target = event.target as Element | null;
    const tag = target && target.tagName;
    // A script of the page that did not load, or an error thrown by one before the app ran.
    const scriptFailed =
      tag === 'SCRIPT' || (tag === 'LINK' && (target as HTMLLinkElement).rel === 'modulepreload');
    const thrown =
      'filename' in event &&
      String((event as ErrorEvent).filename).indexOf(win.location.origin) === 0;
    if (scriptFailed || thrown) guard.fail();
  };

  // The scheme: the listener's choice as the app keeps it (a JSON string under "colourMode"), or
  // the device's setting. The root element carries it for the app's first render, and a page
  // drawn dark keeps its root out of sight until the dark drawing is in it.
  let drawnDark = false;
  let schemeDrawn = !(options && options.dark);
  const schemeMark = 'data-colour-scheme';
  const setScheme = (dark: boolean) => {
    drawnDark = dark;
    const scheme = dark ? 'dark' : 'light';
    doc.documentElement.setAttribute(schemeMark, scheme);
    doc.documentElement.style.colorScheme = scheme;
  };
  if (!schemeDrawn) {
    let choice: unknown = null;
    try {
      const keys = (options && options.colourModeKeys) || ['colourMode'];
      let raw: string | null = null;
      for (let i = 0; i < keys.length && raw === null; i++)
        raw = win.localStorage.getItem(keys[i]!);
      choice = raw === null ? null : (JSON.parse(raw) as unknown);
    } catch {
      // Unreadable: the device's setting.
    }
    let deviceDark = false;
    try {
      deviceDark = win.matchMedia('(prefers-color-scheme: dark)').matches;
    } catch {
      // No media queries: light.
    }
    setScheme(choice === 'dark' || (choice !== 'light' && deviceDark));
    if (drawnDark && doc.head) {
      const cover = doc.createElement('style');
      cover.id = 'scheme-cover';
      cover.textContent = '#root{visibility:hidden}';
      doc.head.appendChild(cover);
    }
  }

  const guard: BootGuard = {
    openAddressPage() {
      if (addressPageAsked) return;
      addressPageAsked = true;
      const route = addressRoute(win.location.pathname);
      // The early pages are drawn in the app's default language: a page the listener sees in
      // another one waits for the app instead, as its first screen does.
      if (!route || !taking || failed || doc.getElementById('language-cover')) return;
      const frame = drawEarlyPage(route);
      if (!frame) return;
      frame.setAttribute('data-early-address', '');
      early = { frame, control: null, entry: false };
    },
    drawScheme() {
      if (schemeDrawn) return;
      schemeDrawn = true;
      const root = doc.getElementById('root');
      const dark = doc.getElementById('dark-first-screen') as HTMLTemplateElement | null;
      if (drawnDark && root && dark && dark.content) {
        root.replaceChildren(dark.content.cloneNode(true));
      } else if (drawnDark) {
        // No dark drawing: the page shows, and the app starts, in the light one.
        setScheme(false);
      }
      if (dark) dark.remove();
      const cover = doc.getElementById('scheme-cover');
      if (cover) cover.remove();
    },
    takeTap() {
      if (taking) {
        doc.removeEventListener('click', onClick, true);
        setRootInert(false);
        if (early && early.entry && ownEntry(win.history.state)) {
          // The app's navigator starts from the entry the page was opened with.
          settled = new Promise<void>((resolve) => {
            settle = resolve;
            // Should the step back never arrive, the app starts anyway.
            win.setTimeout(resolve, 1000);
          });
          win.history.back();
        }
      }
      taking = false;
      const control = tapped;
      tapped = null;
      return control;
    },
    historySettled() {
      return settled || Promise.resolve();
    },
    started() {
      running = true;
      win.removeEventListener('error', onError, true);
    },
    fail() {
      if (running || failed) return;
      failed = true;
      if (early && early.entry && ownEntry(win.history.state)) {
        early.entry = false;
        win.history.back();
      }
      closeEarlyPage();
      guard.takeTap()?.removeAttribute(mark);
      const show = () => {
        const all = (options && options.failureTexts) || {};
        const texts = all[doc.documentElement.lang] ||
          all[Object.keys(all)[0] || ''] || {
            title: 'The app could not start',
            message: 'Check the connection, then try again.',
            action: 'Try again',
          };
        const panel = doc.createElement('div');
        panel.setAttribute('role', 'alertdialog');
        panel.setAttribute('aria-modal', 'true');
        panel.setAttribute('aria-labelledby', 'boot-failure-title');
        panel.style.cssText =
          'position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;' +
          'justify-content:center;padding:24px;background:rgba(0,0,0,.55);' +
          'font-family:Roboto,"Helvetica Neue",Arial,sans-serif';
        panel.innerHTML =
          '<div style="max-width:320px;background:#fff;color:#000;border-radius:4px;padding:24px;' +
          'box-shadow:0 11px 15px -7px rgba(0,0,0,.2),0 24px 38px 3px rgba(0,0,0,.14)">' +
          '<h2 id="boot-failure-title" style="margin:0 0 12px;font-size:20px;font-weight:500"></h2>' +
          '<p style="margin:0 0 20px;font-size:16px;line-height:1.4"></p>' +
          '<div style="text-align:end"><button type="button" style="font:inherit;' +
          'font-weight:500;font-size:14px;text-transform:uppercase;padding:8px 12px;border:0;' +
          'border-radius:4px;background:#206150;color:#fff;cursor:pointer"></button>' +
          '</div></div>';
        panel.querySelector('h2')!.textContent = texts.title;
        panel.querySelector('p')!.textContent = texts.message;
        panel.querySelector('button')!.textContent = texts.action;
        panel.querySelector('button')!.addEventListener('click', () => win.location.reload());
        doc.body.appendChild(panel);
        panel.querySelector('button')!.focus();
      };
      if (doc.body) show();
      else doc.addEventListener('DOMContentLoaded', show);
    },
  };

  // The page the address names, read as the navigator reads it (`routeOfPath`): the route's name,
  // decoded, with one trailing slash allowed; null for the first page. Without page routes every
  // other address names a page, of no known route ("").
  const base = (options && options.basePath) || '/';
  const addressRoute = (address: string): string | null => {
    // The app's own path of the address ("/" and what is below the base), as `pathWithinBase`.
    let path = address;
    if (base !== '/') {
      if (address === base.slice(0, -1)) path = '/';
      else if (address.indexOf(base) === 0) path = address.slice(base.length - 1);
      else return null;
    }
    if (path === '/' || path === '/index.html') return null;
    let name: string;
    try {
      name = decodeURI(path);
    } catch {
      return pageRoutes ? null : '';
    }
    if (name.length > 1 && name.charAt(name.length - 1) === '/') name = name.slice(0, -1);
    if (!pageRoutes) return name;
    return pageRoutes.indexOf(name) >= 0 ? name : null;
  };

  // Opened at another page's address: the pre-rendered first page stays out of sight until the
  // app has put that page over it, so the listener never sees the wrong page first. At any other
  // address the first page is the one shown, at once, with its covers.
  const opened = addressRoute(win.location.pathname);
  if (opened !== null && doc.head) {
    const cover = doc.createElement('style');
    cover.id = 'deep-link-cover';
    cover.textContent = '#root{visibility:hidden}';
    doc.head.appendChild(cover);
    // Its picture is the largest thing the page shows: asked for before anything else the page
    // draws (the first screen's covers, which stay out of sight).
    const covers = options && options.pageCovers;
    const picture =
      covers && Object.prototype.hasOwnProperty.call(covers, opened) && covers[opened];
    if (picture) {
      const link = doc.createElement('link');
      link.setAttribute('rel', 'preload');
      link.setAttribute('as', 'image');
      link.setAttribute('href', picture);
      link.setAttribute('fetchpriority', 'high');
      doc.head.appendChild(link);
    }
  }

  doc.addEventListener('click', onClick, true);
  // A page without the call after its drawings still shows once it is all in.
  doc.addEventListener('DOMContentLoaded', () => guard.drawScheme());
  win.addEventListener('error', onError, true);
  win.addEventListener('popstate', onPopState);
  (win as unknown as Record<string, BootGuard>)['__bootGuard'] = guard;
  return guard;
}

/**
 * Takes the early page away once the app's page of its route is in front and has been painted,
 * so that the first screen never shows between the two; should that page not come within
 * `patienceMs` (the tap opened nothing), it goes then.
 */
export function dismissEarlyPage(patienceMs = 3000, doc: Document = document): void {
  const frame = doc.getElementById(EARLY_PAGE_ID);
  const root = doc.getElementById('root');
  if (!frame) return;
  const win = doc.defaultView ?? window;
  const route = frame.getAttribute(EARLY_PAGE);
  const inFront = () =>
    [...(root?.querySelectorAll('[data-route]:not([hidden])') ?? [])].some(
      (page) => page.getAttribute('data-route') === route,
    );
  const remove = () => {
    observer.disconnect();
    win.clearTimeout(timer);
    frame.remove();
  };
  // Two frames on: the one that first draws the app's page has been painted by then.
  const afterPaint = () => {
    observer.disconnect();
    win.requestAnimationFrame(() => win.requestAnimationFrame(remove));
  };
  const observer = new MutationObserver(() => {
    if (inFront()) afterPaint();
  });
  const timer = win.setTimeout(remove, patienceMs);
  if (inFront()) afterPaint();
  else if (root)
    observer.observe(root, { subtree: true, childList: true, attributeFilter: ['hidden'] });
}

/**
 * Shows the page again once the page its address names is in front (see `installBootGuard`); the
 * early page drawn for that address goes once the app's own has been painted.
 */
export function revealDeepLink(doc: Document = document): void {
  doc.getElementById('deep-link-cover')?.remove();
  if (doc.getElementById(EARLY_PAGE_ID)?.hasAttribute(EARLY_ADDRESS_PAGE))
    dismissEarlyPage(3000, doc);
}

/** The inline script the page runs once its early pages are in. */
export const OPEN_ADDRESS_PAGE_SCRIPT = 'window.__bootGuard&&window.__bootGuard.openAddressPage();';

/** The guard the page installed, or one installed now (a page built without it, or a test). */
export function bootGuard(win: Window = window): BootGuard {
  return (
    (win as unknown as Record<string, BootGuard | undefined>)[GUARD_KEY] ?? installBootGuard(win)
  );
}

/** The guard's source as an inline script for the built page. */
export function bootGuardScript(options: BootGuardOptions = {}): string {
  return `(${installBootGuard.toString()})(window, ${JSON.stringify(options)});`.replace(
    /<\//g,
    '<\\/',
  );
}

/** The inline script the page runs once its root and the dark drawing are both in. */
export const DRAW_SCHEME_SCRIPT = 'window.__bootGuard&&window.__bootGuard.drawScheme();';
