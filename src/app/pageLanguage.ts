/**
 * The listener's language at start: chosen from the device's preferred languages among those the
 * app allows, its catalogue loaded (only that one), and the page's `lang` and `dir` set. The built
 * page runs the same choice inline before it is drawn: when the first screen drawn at build time
 * is in another language, the page holds it hidden until the app has drawn it in the chosen one,
 * so that no English shows first.
 */
import {
  chooseLanguage,
  currentLanguage,
  directionOf,
  LANGUAGES,
  loadCatalogue,
  setLanguage,
  type Language,
} from '../platform/i18n';
import { print } from '../platform/log';

/** The style element that hides the root while the drawn screen is in another language. */
export const LANGUAGE_COVER_ID = 'language-cover';

interface PageLanguageOptions {
  languages: readonly string[];
  defaultLanguage: string;
  rightToLeft: readonly string[];
}

/**
 * Sets the page's language and direction and covers the root when the drawn screen's language
 * is not the one chosen. Self-contained (no names from outside): the build writes its source
 * into the page.
 */
export function installPageLanguage(
  win: Window,
  choose: (preferred: readonly string[], allowed: readonly string[], fallback: string) => string,
  options: PageLanguageOptions,
): string {
  const doc = win.document;
  const nav = win.navigator;
  const preferred = nav.languages && nav.languages.length > 0 ? nav.languages : [nav.language];
  const chosen = choose(preferred, options.languages, options.defaultLanguage);
  doc.documentElement.lang = chosen;
  doc.documentElement.dir = options.rightToLeft.indexOf(chosen) >= 0 ? 'rtl' : 'ltr';
  if (chosen !== options.defaultLanguage && !doc.getElementById('language-cover')) {
    const cover = doc.createElement('style');
    cover.id = 'language-cover';
    cover.textContent = '#root{visibility:hidden}';
    doc.head.appendChild(cover);
  }
  return chosen;
}

/** The inline script of the built page. */
export function pageLanguageScript(config: {
  languages: readonly Language[];
  defaultLanguage: Language;
}): string {
  const options: PageLanguageOptions = {
    languages: config.languages,
    defaultLanguage: config.defaultLanguage,
    rightToLeft: LANGUAGES.filter((l) => directionOf(l) === 'rtl'),
  };
  return `(${installPageLanguage.toString()})(window, ${chooseLanguage.toString()}, ${JSON.stringify(options)});`.replace(
    /<\//g,
    '<\\/',
  );
}

/** The device's preferred languages, most wanted first. */
export function preferredLanguages(nav: Navigator = navigator): readonly string[] {
  return nav.languages && nav.languages.length > 0 ? nav.languages : [nav.language];
}

/** Puts the page's `lang` and `dir` to the current language. */
export function markPageLanguage(doc: Document = document): void {
  const language = currentLanguage();
  doc.documentElement.lang = language;
  doc.documentElement.dir = directionOf(language);
}

/** Shows the root again once the app has drawn it in the chosen language. */
export function uncoverPageLanguage(doc: Document = document): void {
  doc.getElementById(LANGUAGE_COVER_ID)?.remove();
}

/**
 * Loads and sets `language`. A catalogue that does not load (the network gone before it was
 * kept offline) leaves the texts in English, the catalogue the app carries.
 */
export async function startLanguage(language: Language): Promise<void> {
  if (language !== currentLanguage()) {
    try {
      setLanguage(language, await loadCatalogue(language));
    } catch (error) {
      print(`Language ${language} not loaded: ${String(error)}`);
    }
  }
  if (typeof document !== 'undefined') markPageLanguage(document);
}
