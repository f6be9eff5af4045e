/**
 * The language of the page the service worker gives an offline start without the app's offline
 * copy. The build writes that page's texts into the worker for the app's allowed languages only
 * (offlinePageTexts.ts); the worker picks one as the page does: from the request's
 * Accept-Language, else the worker's navigator languages, whole tag first, then the language.
 */
import { chooseLanguage, directionOf, type Language } from './languages';

/** The offline page's texts in one language, the app's name put in. */
export interface OfflinePageTexts {
  title: string;
  message: string;
  action: string;
}

/** What the build writes into the worker: the texts of each allowed language, and the default. */
export interface OfflinePageCatalogue {
  defaultLanguage: Language;
  texts: Partial<Record<Language, OfflinePageTexts>>;
}

/**
 * The tags of an Accept-Language header, most wanted first (by `q`, then by order); the ones
 * refused (`q=0`), the wildcard and malformed entries are left out.
 */
export function acceptLanguageTags(header: string | null | undefined): string[] {
  if (!header) return [];
  const ranked: { tag: string; q: number; at: number }[] = [];
  header.split(',').forEach((entry, at) => {
    const [range = '', ...params] = entry.trim().split(';');
    const tag = range.trim();
    if (!/^[a-z]{1,8}(-[a-z0-9]{1,8})*$/i.test(tag)) return;
    let q = 1;
    for (const param of params) {
      const match = /^\s*q\s*=\s*([01](\.\d{0,3})?)\s*$/i.exec(param);
      if (match) q = Number(match[1]);
    }
    if (q > 0) ranked.push({ tag, q, at });
  });
  return ranked.sort((a, b) => b.q - a.q || a.at - b.at).map((r) => r.tag);
}

/** The offline page's language, its direction and its texts, for one request. */
export function offlinePageLanguage(
  catalogue: OfflinePageCatalogue,
  acceptLanguage: string | null | undefined,
  navigatorLanguages: readonly string[],
): { language: Language; dir: 'ltr' | 'rtl'; texts: OfflinePageTexts } {
  const allowed = Object.keys(catalogue.texts) as Language[];
  const header = acceptLanguageTags(acceptLanguage);
  const preferred = header.length > 0 ? header : navigatorLanguages;
  const language = chooseLanguage(preferred, allowed, catalogue.defaultLanguage);
  // The build writes the default's texts; a catalogue without them (never built so) takes any.
  const texts = catalogue.texts[language] ?? Object.values(catalogue.texts)[0]!;
  return { language, dir: directionOf(language), texts };
}
