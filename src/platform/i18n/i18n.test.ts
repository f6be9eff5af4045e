/*
 * Checks the path a text takes from the language lists to the screen: which languages an app
 * allows, which one a listener gets, whether that catalogue is complete, and what `t` then writes.
 * Language tests load a catalogue, pass it to `setLanguage` and read texts through `t`, in that
 * order, because `t` reads the language last set in the module. That setting is shared by the
 * tests in this module, so it goes back to English after each one. Expected texts are either
 * spelled out or computed by a separate formatter built from the same catalogue entry.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { IntlMessageFormat } from 'intl-messageformat';
import {
  appLanguages,
  chooseLanguage,
  en,
  LANGUAGES,
  loadCatalogue,
  resetLanguage,
  setLanguage,
  t,
  type Catalogue,
  type MessageKey,
} from '.';

// `setLanguage` replaces state held by the i18n module, which outlives a test. Without this reset,
// the tests that expect English without setting a language, such as 'Play {track}', would read
// whatever language ran before them.
afterEach(() => resetLanguage());

/**
 * `Object.keys` is typed as plain strings; the cast holds because the keys come from `en`, which
 * defines `MessageKey`.
 */
const keys = Object.keys(en) as MessageKey[];

/** The names of the values a message takes, from its parsed form. */
function argumentsOf(message: string): string[] {
  // A set, since a name can occur several times: `sleepTimerRemaining` uses `hours` both to pick
  // the plural branch and inside it, yet gives hours, minutes, seconds once each.
  const names = new Set<string>();
  // Recursion is needed because plural branches hold messages of their own. Languages differ in
  // how many branches they have, so names are gathered across the branches instead of comparing
  // the trees themselves.
  const walk = (elements: unknown[]) => {
    for (const element of elements as { type: number; value?: string; options?: object }[]) {
      // An element's `value` is not a name for every type, so elements of types 0 and 7 are passed
      // over; counting them would bring in strings that are not arguments.
      if (typeof element.value === 'string' && element.type !== 0 && element.type !== 7) {
        names.add(element.value);
      }
      for (const option of Object.values(element.options ?? {}) as { value: unknown[] }[]) {
        walk(option.value);
      }
    }
  };
  // The constructor throws on a message it cannot parse, so a malformed entry fails the test here.
  // The 'en' locale serves for every language because the text is only parsed, never formatted.
  walk(new IntlMessageFormat(message, 'en').getAst() as unknown[]);
  // Sorted because translations may name the values in another order than English does.
  return [...names].sort();
}

describe('the catalogues', () => {
  // English is left out as it is the yardstick: compared with itself it would pass whatever it
  // held.
  it.each(LANGUAGES.filter((l) => l !== 'en'))(
    '%s has every message, each parsing, with the values the English one takes',
    async (language) => {
      const catalogue: Catalogue = await loadCatalogue(language);
      // Equality of the sorted keys works both ways: a missing key fails, and so does a leftover
      // one that English no longer has.
      expect(Object.keys(catalogue).sort()).toEqual([...keys].sort());
      for (const key of keys) {
        expect(catalogue[key].trim(), key).not.toBe('');
        // For `downloadingTracks` both sides must give done, total. A translation that misspells
        // or drops a value would otherwise show up only when `t` falls back to the raw text.
        expect(argumentsOf(catalogue[key]), key).toEqual(argumentsOf(en[key]));
      }
    },
  );
});

// Each preferred tag is tried in full, whole tag and then bare language, before the next one. So
// 'pt_BR' becomes 'pt-br' and matches 'pt-BR' exactly, 'AR-eg' finds 'ar' by its first part, and
// an empty tag is skipped. With only 'en' and 'tr' allowed, 'ru' matches nothing and 'tr' is
// taken; the fallback is used once the list runs out.
describe('chooseLanguage', () => {
  const all = LANGUAGES;
  it.each([
    { preferred: ['es-MX', 'en-US'], allowed: all, fallback: 'en', chosen: 'es' },
    { preferred: ['pt-PT'], allowed: all, fallback: 'en', chosen: 'pt-BR' },
    { preferred: ['pt_BR'], allowed: all, fallback: 'en', chosen: 'pt-BR' },
    { preferred: ['AR-eg'], allowed: all, fallback: 'en', chosen: 'ar' },
    // The first preferred language the app allows wins, not the first the runtime ships.
    { preferred: ['ja', 'de-AT', 'fr'], allowed: all, fallback: 'en', chosen: 'de' },
    { preferred: ['ru', 'tr'], allowed: ['en', 'tr'], fallback: 'en', chosen: 'tr' },
    { preferred: ['ja', 'zh-CN'], allowed: all, fallback: 'es', chosen: 'es' },
    { preferred: [], allowed: all, fallback: 'hi', chosen: 'hi' },
    { preferred: ['', 'id-ID'], allowed: all, fallback: 'en', chosen: 'id' },
  ] as const)('$preferred among $allowed: $chosen', ({ preferred, allowed, fallback, chosen }) => {
    expect(chooseLanguage(preferred, allowed, fallback)).toBe(chosen);
  });
});

// An empty list counts as no list, so all shipped languages are allowed. Without a stated default,
// English wins wherever it stands in the list (fr, en gives en), and otherwise the first named
// does (ar, fr gives ar). The order of `allowed` is compared too: a default added from outside the
// list goes to the front.
describe('appLanguages', () => {
  it.each([
    { languages: undefined, defaultLanguage: undefined, allowed: LANGUAGES, fallback: 'en' },
    { languages: ['ar', 'fr'], defaultLanguage: undefined, allowed: ['ar', 'fr'], fallback: 'ar' },
    { languages: ['fr', 'en'], defaultLanguage: undefined, allowed: ['fr', 'en'], fallback: 'en' },
    // A default the list leaves out is allowed all the same.
    { languages: ['fr'], defaultLanguage: 'de', allowed: ['de', 'fr'], fallback: 'de' },
    { languages: [], defaultLanguage: 'tr', allowed: LANGUAGES, fallback: 'tr' },
  ] as const)(
    '$languages with default $defaultLanguage',
    ({ languages, defaultLanguage, allowed, fallback }) => {
      expect(appLanguages(languages, defaultLanguage)).toEqual({
        languages: [...allowed],
        defaultLanguage: fallback,
      });
    },
  );
});

describe('t', () => {
  // With 0 hours the `=0` branch writes nothing, so the hours part and its separator vanish, while
  // 0 minutes are still written. Percentages are given as fractions, 0.42 for 42%. Sizes keep a
  // fixed number of decimals: 7.66 rounds to 7.7 in MB, and 1.5 is padded to 1.50 in GB.
  it('writes the English texts as they stand, with their counts and sizes', () => {
    expect(t('sleepTimer')).toBe('Sleep timer');
    expect(t('sleepTimerRemaining', { hours: 0, minutes: 5, seconds: 7 })).toBe('5 min : 7 sec');
    expect(t('sleepTimerRemaining', { hours: 2, minutes: 0, seconds: 30 })).toBe(
      '2 hours : 0 min : 30 sec',
    );
    expect(t('keptOffline', { stored: 1, total: 1, size: '3.3 MB' })).toBe(
      '1 of 1 track kept offline · 3.3 MB',
    );
    expect(t('downloadingTracks', { done: 3, total: 15 })).toBe('Downloading 3 of 15 tracks');
    expect(t('downloadingPercent', { percent: 0.42 })).toBe('Downloading for offline, 42%');
    expect(t('sizeMB', { n: 7.66 })).toBe('7.7 MB');
    expect(t('sizeGB', { n: 1.5 })).toBe('1.50 GB');
  });

  // Plural forms follow each language's own rules, not a test for one. In Russian 21 takes the
  // same form as 1, while 5 takes another; English would write 21 with its plural.
  it.each([
    { language: 'ru', key: 'downloadingTracks', total: 1, text: 'Скачивание: 0 из 1 трека' },
    { language: 'ru', key: 'downloadingTracks', total: 5, text: 'Скачивание: 0 из 5 треков' },
    { language: 'ru', key: 'downloadingTracks', total: 21, text: 'Скачивание: 0 из 21 трека' },
    {
      language: 'de',
      key: 'downloadingTracks',
      total: 1,
      text: '0 von 1 Titel werden heruntergeladen',
    },
    {
      language: 'fr',
      key: 'downloadingTracks',
      total: 2,
      text: 'Téléchargement de 0 sur 2 titres',
    },
    // Latin digits throughout, as the clock texts have them.
    { language: 'ar', key: 'downloadingTracks', total: 12, text: 'جارٍ تنزيل 0 من 12 مقطع' },
  ] as const)('$language, $total tracks: $text', async ({ language, key, total, text }) => {
    // The catalogue must have loaded before it is set. Setting it also starts an empty cache of
    // formatters, so a message built for the previous language is not reused under the same key.
    setLanguage(language, await loadCatalogue(language));
    expect(t(key, { done: 0, total })).toBe(text);
  });

  // The participle changes along with the noun (guardada, guardadas), so both words have to stand
  // inside the plural branches.
  it.each([
    { total: 1, text: '0 de 1 pista guardada sin conexión · 1 KB' },
    { total: 5, text: '0 de 5 pistas guardadas sin conexión · 1 KB' },
  ])('Spanish, $total tracks kept: the words agree with the count', async ({ total, text }) => {
    setLanguage('es', await loadCatalogue('es'));
    expect(t('keptOffline', { stored: 0, total, size: '1 KB' })).toBe(text);
  });

  // `t` takes shortcuts: it returns a text without special characters unformatted, and keeps the
  // formatters it builds. Comparing each entry with a fresh formatter shows that neither changes
  // the result.
  it.each(LANGUAGES)(
    '%s: every text reads as the message format writes it, with and without values',
    async (language) => {
      const catalogue: Catalogue = await loadCatalogue(language);
      setLanguage(language, catalogue);
      // These cover some of the names the texts take. `availableOfflineSize` can be formatted with
      // them, 'Available offline · 2 MB' in English, while `keptOffline` also needs `stored` and
      // `total` and so exercises the raw text fallback.
      const values = { count: 3, size: '2 MB', speed: '1.5', title: 'A', name: 'B', version: '1' };
      for (const key of keys) {
        // Built outside the `try` so that an entry that cannot be parsed fails the test instead of
        // passing as a fallback. The locale must equal the one `setLanguage` derives, or digits
        // could differ.
        const format = new IntlMessageFormat(catalogue[key], `${language}-u-nu-latn`);
        // For a text that needs formatting, the first pass makes `t` build its formatter and the
        // second reuses it, so a failed format must not spoil the kept one.
        for (const given of [undefined, values]) {
          let expected: string;
          try {
            expected = String(format.format(given));
          } catch {
            // A text that needs values it was not given is written as it stands.
            expected = catalogue[key];
          }
          expect(t(key, given), key).toBe(expected);
        }
      }
    },
  );

  it('formats numbers in the language: a decimal comma in German', async () => {
    setLanguage('de', await loadCatalogue('de'));
    expect(t('sizeMB', { n: 7.66 })).toBe('7,7 MB');
  });

  // The formatter throws when `track` is not given; `t` catches that and returns the entry itself,
  // braces included.
  it('writes a text whose value is missing as it stands, rather than failing', () => {
    expect(t('playTrack')).toBe('Play {track}');
  });

  it('falls back to English for an entry a catalogue lacks or cannot format', () => {
    // The two entries take different ways back to English: the unclosed brace makes the
    // formatter's constructor throw, while the undefined entry is replaced before any formatting.
    // The double cast is needed because `Catalogue` demands a string for every key.
    const broken = { ...en, play: 'Reproducir {', pause: undefined } as unknown as Catalogue;
    setLanguage('es', broken);
    expect(t('play')).toBe('Play');
    expect(t('pause')).toBe('Pause');
  });
});
