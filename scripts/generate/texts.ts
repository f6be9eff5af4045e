/**
 * The texts of a definition: read as strict UTF-8, every string in Unicode's composed form (NFC),
 * none with control characters or unpaired surrogates, and titles compared as a reader sees them.
 */
import type { DefinitionError, Path } from './errors.ts';
import { describeValue } from './errors.ts';

/** C0 and C1 control characters, and DEL. A line break is one too: no text shows it. */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** Index of the first byte that is not part of a well-formed UTF-8 character, or -1. */
export function invalidUtf8At(bytes: Uint8Array): number {
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i]!;
    let n: number;
    let lo = 0x80;
    let hi = 0xbf;
    if (b < 0x80) n = 0;
    else if (b >= 0xc2 && b <= 0xdf) n = 1;
    else if (b >= 0xe0 && b <= 0xef) {
      n = 2;
      if (b === 0xe0) lo = 0xa0;
      if (b === 0xed) hi = 0x9f; // no surrogates
    } else if (b >= 0xf0 && b <= 0xf4) {
      n = 3;
      if (b === 0xf0) lo = 0x90;
      if (b === 0xf4) hi = 0x8f;
    } else return i;
    for (let k = 1; k <= n; k++) {
      const c = bytes[i + k];
      if (c === undefined || c < (k === 1 ? lo : 0x80) || c > (k === 1 ? hi : 0xbf)) return i;
    }
    i += n + 1;
  }
  return -1;
}

/** What is wrong with one text, or undefined. */
export function textProblem(text: string): string | undefined {
  if (!text.isWellFormed()) return 'expected text without unpaired surrogates (\\ud800-\\udfff)';
  if (CONTROL.test(text)) return 'expected text without control characters or line breaks';
  return undefined;
}

/** Every string of a parsed JSON value, keys included, checked by `textProblem`. */
export function textProblems(value: unknown, path: Path = []): DefinitionError[] {
  if (typeof value === 'string') {
    const problem = textProblem(value);
    return problem ? [{ path, message: `${problem}, got ${describeValue(value)}` }] : [];
  }
  if (Array.isArray(value)) return value.flatMap((v, i) => textProblems(v, [...path, i]));
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).flatMap(([key, v]) => {
      const problem = textProblem(key);
      return [
        ...(problem ? [{ path: [...path, key], message: `${problem} in the field's name` }] : []),
        ...textProblems(v, [...path, key]),
      ];
    });
  }
  return [];
}

/** Fields that name files: kept as written, since a file system may tell the forms apart. */
const FILE_FIELDS = new Set(['$schema', 'file', 'cover', 'folder', 'icon']);

/** Strings in NFC, file names aside; a `JSON.parse` reviver. */
export const composed = (key: string, value: unknown): unknown =>
  typeof value === 'string' && !FILE_FIELDS.has(key) ? value.normalize('NFC') : value;

/**
 * The form in which two titles count as the same: compatibility-composed, trimmed, and without
 * letter case ("Straße", "STRASSE" and "strasse" are one title).
 */
export const titleKey = (title: string): string =>
  title.normalize('NFKC').trim().toUpperCase().toLowerCase();
