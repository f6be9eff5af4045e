/**
 * The web-font provider: text styles by family name, for the families bundled with the app
 * (loaded offline from the package's font files). Any other name is a configuration fault.
 */
import type { Argb, TextStyle } from './theme/types';

const FAMILIES: Readonly<Record<string, string>> = {
  Roboto: "'Roboto', 'Helvetica Neue', Arial, sans-serif",
  Lato: "'Lato', 'Helvetica Neue', Arial, sans-serif",
};

/** The family names the app bundles; a configuration may name only these. */
export const bundledFontFamilies: readonly string[] = Object.keys(FAMILIES);

/** The weights each bundled family has a face for, upright and italic alike. */
export const bundledFontWeights: Readonly<Record<string, readonly number[]>> = {
  Roboto: [100, 200, 300, 400, 500, 600, 700, 800, 900],
  Lato: [100, 300, 400, 700, 900],
};

/**
 * The face of the page's own texts outside the text roles (the page's default font and the
 * start-up and error screens): every app ships it.
 */
export const PAGE_FACE = { family: 'Roboto', weight: 400, style: 'normal' } as const;

export class UnknownFontError extends Error {
  override name = 'UnknownFontError';
}

export function fontFamily(name: string): string {
  const family = Object.hasOwn(FAMILIES, name) ? FAMILIES[name] : undefined;
  if (family === undefined) {
    throw new UnknownFontError(`No font family by name '${name}' was found.`);
  }
  return family;
}

export function textStyle(
  family: string,
  fontSize: number,
  fontWeight: number,
  color: Argb,
  fontStyle: 'normal' | 'italic' = 'normal',
): TextStyle {
  return { fontFamily: fontFamily(family), fontSize, fontWeight, fontStyle, color };
}
