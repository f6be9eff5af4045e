/** The artwork file's name and URI. */

// Path separators, C0 and C1 control characters and DEL.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[/\\\u0000-\u001f\u007f-\u009f]/g;
/** In UTF-16 code units, the unit file-name limits are counted in (255 for the whole name). */
const MAX_TITLE_LENGTH = 200;

/** The text with every lone surrogate replaced by U+FFFD, so it can be encoded. */
export function wellFormed(text: string): string {
  return text.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  );
}

/**
 * The title made safe as part of a file name: lone surrogates become U+FFFD, separators and
 * control characters "_", runs of dots one dot, and it is cut to 200 UTF-16 units without
 * splitting a character.
 */
export function safeFileTitle(title: string): string {
  const safe = wellFormed(title)
    .replace(UNSAFE, '_')
    .replace(/\.{2,}/g, '.');
  if (safe.length <= MAX_TITLE_LENGTH) return safe;
  const high = safe.charCodeAt(MAX_TITLE_LENGTH - 1);
  const end = high >= 0xd800 && high <= 0xdbff ? MAX_TITLE_LENGTH - 1 : MAX_TITLE_LENGTH;
  return safe.slice(0, end);
}

/** "image" + the title (made safe) + ".jpg". */
export function artworkFileName(title: string): string {
  return `image${safeFileTitle(title)}.jpg`;
}

/** The file URI of an absolute path: "file://" + the path, each segment percent-encoded. */
export function fileUri(absolutePath: string): string {
  return `file://${wellFormed(absolutePath).split('/').map(encodeURIComponent).join('/')}`;
}
