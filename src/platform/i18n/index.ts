/**
 * The runtime's texts in the listener's language. Start-up chooses the language once, before the
 * first render, loads only that language's catalogue and sets it here (the build does the same
 * with the app's default language for the first screen it draws); until then the texts are the
 * English ones, which the app carries. `t` formats a catalogue entry with its values (ICU plurals
 * and numbers, through Intl).
 */
import { IntlMessageFormat } from 'intl-messageformat';
import { en, type Catalogue, type MessageKey } from './messages/en';
import { DEFAULT_LANGUAGE, type Language } from './languages';

export { en, type Catalogue, type MessageKey };
export * from './languages';

/** Loads one language's catalogue: each is its own chunk, fetched only when chosen. */
export function loadCatalogue(language: Language): Promise<Catalogue> {
  switch (language) {
    case 'en':
      return Promise.resolve(en);
    case 'es':
      return import('./messages/es').then((m) => m.default);
    case 'pt-BR':
      return import('./messages/pt-BR').then((m) => m.default);
    case 'fr':
      return import('./messages/fr').then((m) => m.default);
    case 'de':
      return import('./messages/de').then((m) => m.default);
    case 'id':
      return import('./messages/id').then((m) => m.default);
    case 'hi':
      return import('./messages/hi').then((m) => m.default);
    case 'ru':
      return import('./messages/ru').then((m) => m.default);
    case 'tr':
      return import('./messages/tr').then((m) => m.default);
    case 'ar':
      return import('./messages/ar').then((m) => m.default);
  }
}

export type MessageValues = Record<string, string | number>;

interface Current {
  language: Language;
  /** The locale for Intl: Latin digits throughout, as the clock texts have them. */
  locale: string;
  catalogue: Catalogue;
  formats: Map<MessageKey, IntlMessageFormat>;
}

const localeOf = (language: Language) => `${language}-u-nu-latn`;

const english = (): Current => ({
  language: DEFAULT_LANGUAGE,
  locale: localeOf(DEFAULT_LANGUAGE),
  catalogue: en,
  formats: new Map(),
});

// The one language of this run: set by start-up before the first render, never changed after.
let current: Current = english();

/** Makes `language` with its loaded `catalogue` the language of every text from here on. */
export function setLanguage(language: Language, catalogue: Catalogue): void {
  current = { language, locale: localeOf(language), catalogue, formats: new Map() };
}

/** Back to the English default (tests). */
export function resetLanguage(): void {
  current = english();
}

export const currentLanguage = (): Language => current.language;

/** What makes a text more than its letters for the message format: arguments, quotes, tags. */
const FORMATTED = /[{}'<>]/;

/**
 * The text of `key` in the current language, with its values put in. An entry missing from a
 * catalogue, or one that does not format, falls back to the English text.
 */
export function t(key: MessageKey, values?: MessageValues): string {
  const { catalogue, formats, locale } = current;
  const written = catalogue[key] ?? en[key];
  // A text with no argument, quote or tag reads as written: no formatter is built for it (building
  // one is most of what the start-up spends on its texts).
  if (!FORMATTED.test(written)) return written;
  let format = formats.get(key);
  if (!format) {
    try {
      format = new IntlMessageFormat(written, locale);
    } catch {
      format = new IntlMessageFormat(en[key], locale);
    }
    formats.set(key, format);
  }
  try {
    const text = format.format(values);
    return typeof text === 'string' ? text : String(text);
  } catch {
    // A value the text names is missing: the text as written, rather than no screen.
    return written;
  }
}
