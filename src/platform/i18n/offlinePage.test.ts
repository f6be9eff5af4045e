/*
 * Checks how the offline page gets its language and its texts. A request's Accept-Language header
 * is turned into ranked tags, a language is chosen from those tags, the navigator's languages or
 * the app's default, and the page receives that language's texts and direction. The last tests
 * cover the step before that, in which `offlinePageTexts` loads catalogues and reduces them to the
 * few texts the page shows. The language tests use made-up texts, while the extract tests mostly
 * use the real catalogues.
 */
import { describe, expect, it, vi } from 'vitest';
import { en, loadCatalogue, type Catalogue, type Language } from '.';
import { acceptLanguageTags, offlinePageLanguage, type OfflinePageCatalogue } from './offlinePage';
import { offlinePageTexts } from './offlinePageTexts';

// A tag without a weight ranks above the weighted ones, so 'ar-EG' moves ahead of 'en', while 'en'
// and 'fr', both at 0.5, keep their order. A weight that is not a number does not cost the tag its
// place: 'pt-BR;q=abc' still gives 'pt-BR'. No header and an empty one both give an empty list.
describe('the tags of an Accept-Language header', () => {
  it.each([
    [null, []],
    ['', []],
    ['es-MX', ['es-MX']],
    ['es-ES,es;q=0.9,en;q=0.8', ['es-ES', 'es', 'en']],
    // Ranked by weight, then by order; refused, wildcard and malformed entries left out.
    ['en;q=0.5, ar-EG, fr;q=0.5, de;q=0', ['ar-EG', 'en', 'fr']],
    ['*, hi-IN;q=0.7, <script>, ;q=1', ['hi-IN']],
    ['pt-BR;q=abc', ['pt-BR']],
  ] as const)('%j gives %j', (header, tags) => {
    expect(acceptLanguageTags(header)).toEqual(tags);
  });
});

/**
 * Each text carries its language's code, so a mismatch shows which language's texts were handed
 * out.
 */
const texts = (language: string) => ({
  title: `title ${language}`,
  message: `message ${language}`,
  action: `action ${language}`,
});
const catalogue = (allowed: Language[], defaultLanguage: Language): OfflinePageCatalogue => ({
  defaultLanguage,
  texts: Object.fromEntries(allowed.map((l) => [l, texts(l)])),
});

// A low weight still beats the default: in 'de-DE,ar;q=0.2' German is not allowed, so Arabic is
// chosen. A header of '*' yields no tags and leaves the choice to the navigator's languages. The
// direction goes with the language chosen, not with the one asked for.
describe('the offline page’s language', () => {
  const app = catalogue(['en', 'es', 'pt-BR', 'ar'], 'en');
  it.each([
    // The request's header first: whole tag, then the language alone.
    ['pt-BR,es;q=0.9', ['ar'], 'pt-BR', 'ltr'],
    ['es-MX,en;q=0.5', ['ar'], 'es', 'ltr'],
    ['pt-PT', [], 'pt-BR', 'ltr'],
    ['ar-EG', [], 'ar', 'rtl'],
    // A language the app does not allow is passed over.
    ['de-DE,ar;q=0.2', [], 'ar', 'rtl'],
    // Without a header, the worker's navigator languages.
    [null, ['ar-SA', 'en'], 'ar', 'rtl'],
    ['*', ['es-AR'], 'es', 'ltr'],
    // Nothing allowed among them: the app's default.
    ['de-DE', ['ru', 'tr'], 'en', 'ltr'],
    [null, [], 'en', 'ltr'],
  ] as const)('Accept-Language %j, navigator %j: %s, %s', (header, nav, language, dir) => {
    expect(offlinePageLanguage(app, header, nav)).toEqual({
      language,
      dir,
      texts: texts(language),
    });
  });

  it('falls back to the app’s default language, not English, when nothing matches', () => {
    // English is not among these languages at all, so a fallback fixed to 'en' would have no texts
    // to show.
    const arabicFirst = catalogue(['ar', 'es'], 'ar');
    expect(offlinePageLanguage(arabicFirst, 'en-US,fr;q=0.8', ['en-US']).language).toBe('ar');
  });
});

describe('the build’s extract of the offline page’s texts', () => {
  it('holds the default and the allowed languages only, each with the app’s name put in', async () => {
    // The spy still loads the real catalogues and records which were asked for, so loading one
    // that is not needed fails the test.
    const load = vi.fn(loadCatalogue);
    const extract = await offlinePageTexts(
      { languages: ['ar', 'es'], defaultLanguage: 'hi', appName: 'Calm & <Tunes>' },
      load,
    );
    // Sorted because the order of loading does not matter here. The order of the extract's keys
    // does: the default 'hi', which the allowed list leaves out, comes first.
    expect(load.mock.calls.map(([language]) => language).sort()).toEqual(['ar', 'es', 'hi']);
    expect(extract.defaultLanguage).toBe('hi');
    expect(Object.keys(extract.texts)).toEqual(['hi', 'ar', 'es']);
    const es = await loadCatalogue('es');
    expect(extract.texts.es).toEqual({
      title: 'Calm & <Tunes> necesita conexión una vez más',
      message: es.offlinePageMessage,
      action: es.tryAgain,
    });
    // The name's '&' and angle brackets must come through unchanged, as a value put into the
    // message and not as part of its syntax.
    for (const language of ['hi', 'ar'] as const) {
      const m = await loadCatalogue(language);
      expect(extract.texts[language]!.title).toBe(
        m.offlinePageTitle.replace('{appName}', 'Calm & <Tunes>'),
      );
      expect(extract.texts[language]!.message).toBe(m.offlinePageMessage);
    }
  });

  it('reads a catalogue’s entries as messages, as the page’s texts are read', async () => {
    // In ICU messages a doubled apostrophe stands for one, and quoted braces are plain text. So
    // '{the}' is written with its braces rather than treated as a missing value, and `tryAgain` is
    // read the same way although it takes no values.
    const quoted: Catalogue = {
      ...en,
      offlinePageTitle: "{appName}'' needs '{the}' network",
      tryAgain: "Don''t give up",
    };
    const extract = await offlinePageTexts(
      { languages: ['en'], defaultLanguage: 'en', appName: 'Tunes' },
      () => Promise.resolve(quoted),
    );
    expect(extract.texts.en).toMatchObject({
      title: "Tunes' needs {the} network",
      action: "Don't give up",
    });
  });
});
