/**
 * The web manifest as the app is installed from it. The display name may carry quote characters
 * around it (the page title shows it verbatim); the name under the home-screen icon and in the
 * app switcher goes without them.
 */

/** Quote pairs that may wrap a display name. */
const QUOTES: readonly (readonly [string, string])[] = [
  ['"', '"'],
  ["'", "'"],
  ['\u201c', '\u201d'],
  ['\u2018', '\u2019'],
  ['\u00ab', '\u00bb'],
];

/** The name without the quotes wrapped around it; a name that would be left empty stays as it is. */
export function withoutQuotes(name: string): string {
  let plain = name.trim();
  for (;;) {
    const pair = QUOTES.find(
      ([open, close]) => plain.length >= 2 && plain.startsWith(open) && plain.endsWith(close),
    );
    if (!pair) break;
    const inner = plain.slice(1, -1).trim();
    if (inner === '') break;
    plain = inner;
  }
  return plain === '' ? name : plain;
}

/** The route of a playlist's page. */
export const playlistRoute = (playlistId: string): string => `/${playlistId}`;

/**
 * The most shortcuts an installed icon's menu shows: Android's launcher shows four, so later ones
 * would be left off there.
 */
export const MAX_SHORTCUTS = 4;

export interface ManifestShortcut {
  readonly name: string;
  /** The page's route ("/playlist"). */
  readonly route: string;
}

interface ManifestIcon {
  src: string;
  sizes?: string;
  type?: string;
  purpose?: string;
}

interface InstallOptions {
  /** The app's base path ("/", "/apps/x/"): every address of the manifest is below it. */
  readonly base?: string;
  /** The pages a long press on the installed icon offers, first ones first. */
  readonly shortcuts?: readonly ManifestShortcut[];
}

/**
 * A copy of the manifest whose names go without their quotes. Given the base, its addresses (the
 * start, the scope, the id, the icons) are written from the origin's root below it, so that the app
 * installed from one folder of an origin is that folder's app and no other's.
 */
export function installManifest<
  M extends { name?: string; short_name?: string; icons?: readonly ManifestIcon[] },
>(manifest: M, options: InstallOptions = {}): M {
  const named: M = {
    ...manifest,
    ...(manifest.name === undefined ? {} : { name: withoutQuotes(manifest.name) }),
    ...(manifest.short_name === undefined
      ? {}
      : { short_name: withoutQuotes(manifest.short_name) }),
  };
  const { base } = options;
  if (base === undefined) return named;
  const below = (address: string) =>
    /^[a-z][a-z0-9+.-]*:|^\//i.test(address) ? address : base + address.replace(/^\.?\//, '');
  const icons = manifest.icons?.map((icon) => ({ ...icon, src: below(icon.src) }));
  const shortcutIcon = icons?.find((icon) => !icon.purpose || icon.purpose === 'any');
  const shortcuts = (options.shortcuts ?? []).slice(0, MAX_SHORTCUTS).map((shortcut) => ({
    name: withoutQuotes(shortcut.name),
    url: below(encodeURI(shortcut.route.replace(/^\//, ''))),
    ...(shortcutIcon ? { icons: [shortcutIcon] } : {}),
  }));
  return {
    ...named,
    id: base,
    start_url: base,
    scope: base,
    ...(icons ? { icons } : {}),
    ...(shortcuts.length > 0 ? { shortcuts } : {}),
  };
}
