// @vitest-environment node
import { afterEach, expect, it, vi } from 'vitest';
import { resetLanguage } from '../platform/i18n';
import es from '../platform/i18n/messages/es';
import { setPlatform, type Platform } from '../platform';
import { FakeAdsSdk } from '../testing/fakeAdsSdk';
import { renderFirstScreen } from './prerender';

// An app whose default language is Spanish, that allows English and Arabic besides.
vi.mock('./generated/appConfig', async (importActual) => {
  const actual = await importActual<typeof import('./generated/appConfig')>();
  const { AppConfig } = await import('./config/records');
  return {
    ...actual,
    createGeneratedConfig: () =>
      new AppConfig({
        ...actual.generatedConfigSource(),
        languages: ['en', 'ar'],
        defaultLanguage: 'es',
      }),
  };
});

let previous: Platform | undefined;
afterEach(() => {
  resetLanguage();
  if (previous) setPlatform(previous);
});

it('draws the first screen in the default language, and the page picks among the allowed ones', async () => {
  previous = setPlatform({ ads: new FakeAdsSdk() });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const first = await renderFirstScreen();
  expect(first.language).toBe('es');
  expect(first.dir).toBe('ltr');
  expect(first.html).toContain(`aria-label="${es.openNavigationMenu}"`);
  expect(first.html).not.toContain('aria-label="Open navigation menu"');
  // The inline choice knows the allowed languages, the default among them, and Arabic's side.
  expect(first.languageScript).toContain('"languages":["es","en","ar"]');
  expect(first.languageScript).toContain('"defaultLanguage":"es"');
  expect(first.languageScript).toContain('"rightToLeft":["ar"]');
  // The failure panel's texts for each of them, the default's first.
  expect(first.bootScript).toContain(
    `"failureTexts":{"es":{"title":"${es.appNotStarted}","message":"${es.appNotStartedMessage}","action":"${es.tryAgain}"},"en":`,
  );
  expect(first.bootScript).toContain('"ar":{"title":"تعذّر تشغيل التطبيق"');
});
