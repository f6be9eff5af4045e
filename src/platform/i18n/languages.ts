/** The languages the runtime ships, and which of them a listener gets. No imports: the build reads it. */

/** The languages the runtime ships, English first. */
export const LANGUAGES = ['en', 'es', 'pt-BR', 'fr', 'de', 'id', 'hi', 'ru', 'tr', 'ar'] as const;
export type Language = (typeof LANGUAGES)[number];
export const DEFAULT_LANGUAGE: Language = 'en';

const RIGHT_TO_LEFT: ReadonlySet<Language> = new Set(['ar']);

export const directionOf = (language: Language): 'ltr' | 'rtl' =>
  RIGHT_TO_LEFT.has(language) ? 'rtl' : 'ltr';

/**
 * The first of the device's preferred languages (BCP 47 tags, most wanted first) that the app
 * allows, matched on the whole tag and then on its language alone ("pt-PT" takes "pt-BR",
 * "es-MX" takes "es"); the app's default when none matches.
 */
export function chooseLanguage(
  preferred: readonly string[],
  allowed: readonly Language[],
  fallback: Language,
): Language {
  const primary = (tag: string) => tag.toLowerCase().split(/[-_]/)[0]!;
  for (const raw of preferred) {
    if (typeof raw !== 'string' || raw === '') continue;
    const tag = raw.replace('_', '-').toLowerCase();
    const exact = allowed.find((l) => l.toLowerCase() === tag);
    if (exact) return exact;
    const same = allowed.find((l) => primary(l) === primary(tag));
    if (same) return same;
  }
  return fallback;
}

/**
 * The languages an app allows and its default, from its definition: every shipped one unless it
 * names some; the default is "en" when allowed, else the first named, and is always allowed.
 */
export function appLanguages(
  languages: readonly Language[] | undefined,
  defaultLanguage: Language | undefined,
): { languages: readonly Language[]; defaultLanguage: Language } {
  const named = languages && languages.length > 0 ? languages : LANGUAGES;
  const fallback =
    defaultLanguage ?? (named.includes(DEFAULT_LANGUAGE) ? DEFAULT_LANGUAGE : named[0]!);
  return {
    languages: named.includes(fallback) ? [...named] : [fallback, ...named],
    defaultLanguage: fallback,
  };
}
