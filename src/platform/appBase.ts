/**
 * The app's base address and the addresses of its packaged files. Packaged files ("asset:///" keys,
 * such as "downloaded_assets/{playlist}/{file}.jpg") live below the base, whatever address the page
 * was opened at: a page opened at "/a/b/c" or "//host/x" finds them at the same place as one opened
 * at "/".
 */

/**
 * The app's base address, which packaged files ("asset:///" keys) are relative to, whichever page
 * uses them. `page` is the address of the page (the current one by default).
 */
export function appBaseUrl(
  page: string = globalThis.location?.href ?? 'http://localhost/',
): string {
  return new URL(import.meta.env.BASE_URL, page).href;
}

/**
 * The address of the packaged file `key`, for the page's own elements (an image's `src`): absolute
 * from the app's base, so that it never depends on the address the page was opened at. Written
 * from the origin's root when the base is on the page's origin, so that the page drawn by the
 * build and the page in the browser hold the same text.
 */
export function packagedAssetAddress(
  key: string,
  page: string = globalThis.location?.href ?? 'http://localhost/',
): string {
  const url = new URL(encodePath(key.replace(/^\/+/, '')), appBaseUrl(page));
  return url.origin === new URL(page).origin ? url.pathname : url.href;
}

/** A path of file names as an address path: each name encoded, the slashes kept. */
export function encodePath(path: string): string {
  return path
    .split('/')
    .map((segment) => encodeURIComponent(segment))
    .join('/');
}

/**
 * A base path as the app uses it: from the origin's root, with one slash at each end ("/",
 * "/apps/calm-tunes/").
 */
export function normalizeBasePath(base: string): string {
  const inner = base.replace(/^\/+|\/+$/g, '');
  return inner === '' ? '/' : `/${inner}/`;
}

/** The path the app was built for on its origin ("/" at the origin's root). */
export function appBasePath(): string {
  return normalizeBasePath(import.meta.env.BASE_URL);
}

/**
 * The app's own path of a page address: "/" and the part below the base ("/apps/x/about" is
 * "/about" under the base "/apps/x/"; the base without its last slash is "/"). Null for an address
 * outside the base, which is not the app's.
 */
export function pathWithinBase(pathname: string, base: string): string | null {
  if (base === '/') return pathname;
  if (pathname === base.slice(0, -1)) return '/';
  return pathname.startsWith(base) ? pathname.slice(base.length - 1) : null;
}
