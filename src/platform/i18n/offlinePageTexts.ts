/**
 * The build's extract of the offline page's texts (offlinePage.ts): only the few messages that
 * page shows, only in the app's allowed languages, the app's name put in, so that the service
 * worker carries none of the catalogues.
 */
import { IntlMessageFormat } from 'intl-messageformat';
import { loadCatalogue, type Catalogue } from '.';
import type { Language } from './languages';
import type { OfflinePageCatalogue, OfflinePageTexts } from './offlinePage';

export async function offlinePageTexts(
  app: { languages: readonly Language[]; defaultLanguage: Language; appName: string },
  load: (language: Language) => Promise<Catalogue> = loadCatalogue,
): Promise<OfflinePageCatalogue> {
  const texts: Partial<Record<Language, OfflinePageTexts>> = {};
  for (const language of new Set([app.defaultLanguage, ...app.languages])) {
    const m = await load(language);
    // Formatted as `t` formats the page's texts, so a catalogue's quoting reads the same here.
    const format = (message: string) =>
      String(
        new IntlMessageFormat(message, `${language}-u-nu-latn`).format({ appName: app.appName }),
      );
    texts[language] = {
      title: format(m.offlinePageTitle),
      message: format(m.offlinePageMessage),
      action: format(m.tryAgain),
    };
  }
  return { defaultLanguage: app.defaultLanguage, texts };
}
