/** The artwork file's name and URI. */

// Path separators, C0 and C1 control characters and DEL.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[/\\\u0000-\u001f\u007f-\u009f]/g;
const MAX_TITLE_LENGTH = 200;

/**
 * The title made safe as part of a file name: separators and control characters become "_", runs
 * of dots become one dot, and it is cut to 200 characters.
 */
export function safeFileTitle(title: string): string {
  const safe = title.replace(UNSAFE, '_').replace(/\.{2,}/g, '.');
  const chars = Array.from(safe);
  return chars.length > MAX_TITLE_LENGTH ? chars.slice(0, MAX_TITLE_LENGTH).join('') : safe;
}

/** "image" + the title (made safe) + ".jpg". */
export function artworkFileName(title: string): string {
  return `image${safeFileTitle(title)}.jpg`;
}

/** The file URI of an absolute path: "file://" + the path, each segment percent-encoded. */
export function fileUri(absolutePath: string): string {
  return `file://${absolutePath.split('/').map(encodeURIComponent).join('/')}`;
}
