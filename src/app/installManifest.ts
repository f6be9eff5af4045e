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

/** A copy of the manifest whose names go without their quotes. */
export function installManifest<M extends { name?: string; short_name?: string }>(manifest: M): M {
  return {
    ...manifest,
    ...(manifest.name === undefined ? {} : { name: withoutQuotes(manifest.name) }),
    ...(manifest.short_name === undefined
      ? {}
      : { short_name: withoutQuotes(manifest.short_name) }),
  };
}
