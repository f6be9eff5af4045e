/**
 * The page's guard while the app starts. The built page runs it inline, before the app's code has
 * arrived: the pre-rendered first screen is drawn but not yet alive, so the guard keeps the last
 * control tapped on it (marked as pressed) for the app to run once it has started, and when the app
 * cannot start (its code fails to load, or start-up throws) it lays a message over the screen.
 */

export interface BootGuard {
  /** Stops keeping taps and hands over the last control tapped, if any. */
  takeTap(): HTMLElement | null;
  /** The app runs: failures are no longer the guard's. */
  started(): void;
  /** The app cannot start: tells the listener so, with a way to try again. */
  fail(): void;
}

/** The attribute that marks a control tapped before the app had started. */
export const EARLY_TAP = 'data-early-tap';

const GUARD_KEY = '__bootGuard';

/**
 * Installs the guard on a window. Self-contained (no imports, no names from outside): the build
 * writes its source into the page as it stands.
 */
export function installBootGuard(win: Window): BootGuard {
  const doc = win.document;
  const mark = 'data-early-tap';
  let tapped: HTMLElement | null = null;
  let taking = true;
  let running = false;
  let failed = false;

  const onClick = (event: Event) => {
    const target = event.target as Element | null;
    const control = target && target.closest ? target.closest('button, [role="button"]') : null;
    if (!control) return;
    if (tapped) tapped.removeAttribute(mark);
    tapped = control as HTMLElement;
    tapped.setAttribute(mark, '');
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

  const guard: BootGuard = {
    takeTap() {
      if (taking) doc.removeEventListener('click', onClick, true);
      taking = false;
      const control = tapped;
      tapped = null;
      return control;
    },
    started() {
      running = true;
      win.removeEventListener('error', onError, true);
    },
    fail() {
      if (running || failed) return;
      failed = true;
      guard.takeTap()?.removeAttribute(mark);
      const show = () => {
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
          '<h2 id="boot-failure-title" style="margin:0 0 12px;font-size:20px;font-weight:500">' +
          'The app could not start</h2>' +
          '<p style="margin:0 0 20px;font-size:16px;line-height:1.4">Check the connection, then ' +
          'try again.</p><div style="text-align:right"><button type="button" style="font:inherit;' +
          'font-weight:500;font-size:14px;text-transform:uppercase;padding:8px 12px;border:0;' +
          'border-radius:4px;background:#206150;color:#fff;cursor:pointer">Try again</button>' +
          '</div></div>';
        panel.querySelector('button')!.addEventListener('click', () => win.location.reload());
        doc.body.appendChild(panel);
        panel.querySelector('button')!.focus();
      };
      if (doc.body) show();
      else doc.addEventListener('DOMContentLoaded', show);
    },
  };

  // Opened at another page's address: the pre-rendered first page stays out of sight until the
  // app has put that page over it, so the listener never sees the wrong page first.
  const path = win.location.pathname;
  if (path !== '/' && path !== '/index.html' && doc.head) {
    const cover = doc.createElement('style');
    cover.id = 'deep-link-cover';
    cover.textContent = '#root{visibility:hidden}';
    doc.head.appendChild(cover);
  }

  doc.addEventListener('click', onClick, true);
  win.addEventListener('error', onError, true);
  (win as unknown as Record<string, BootGuard>)['__bootGuard'] = guard;
  return guard;
}

/** Shows the page again once the page its address names is in front (see `installBootGuard`). */
export function revealDeepLink(doc: Document = document): void {
  doc.getElementById('deep-link-cover')?.remove();
}

/** The guard the page installed, or one installed now (a page built without it, or a test). */
export function bootGuard(win: Window = window): BootGuard {
  return (
    (win as unknown as Record<string, BootGuard | undefined>)[GUARD_KEY] ?? installBootGuard(win)
  );
}

/** The guard's source as an inline script for the built page. */
export function bootGuardScript(): string {
  return `(${installBootGuard.toString()})(window);`.replace(/<\//g, '<\\/');
}
