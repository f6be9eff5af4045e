/**
 * Renders the first screen to HTML at build time, so the dashboard (header and cover cards)
 * paints as soon as the page and its images arrive; the app then hydrates it.
 */
import type { ReactElement } from 'react';
import { renderToString } from 'react-dom/server';
import { createGeneratedConfig } from './generated/appConfig';
import { FIRST_SCREEN_CARDS } from './firstScreen';
import type { AppConfig, AudioPlayerActivity } from './config/records';
import { AppServicesContext, PageContext } from './context';
import { createAppServices } from './appServices';
import { StackNavigator } from './navigation/stack';
import { coverOf, loadingScreenOf, routeTable } from './routes';
import { RootApp } from './RootApp';
import { directionOf, loadCatalogue, setLanguage } from '../platform/i18n';
import { pageLanguageScript } from './pageLanguage';
import { COLOUR_MODE_KEY, ColourModeProvider, SchemedTheme } from './theme/colourMode';
import type { Brightness } from './theme/types';
import {
  bootGuardScript,
  DARK_FIRST_SCREEN_ID,
  DRAW_SCHEME_SCRIPT,
  EARLY_PAGE,
  OPEN_ADDRESS_PAGE_SCRIPT,
  EARLY_PAGE_SCHEME,
  type BootFailureTexts,
} from './bootGuard';
import { appBasePath } from '../platform/appBase';
import { ownName, ownsOldNames } from '../platform/appStorage';

export async function renderFirstScreen(): Promise<{
  html: string;
  /**
   * For an app with a dark scheme, the first screen drawn in it (a template beside the root) and
   * the script that puts it in the root when the page is drawn dark; else empty.
   */
  darkScreen: string;
  title: string;
  bootScript: string;
  earlyPages: string;
  /** The drawn screen's language, and its direction, for the page's root element. */
  language: string;
  dir: 'ltr' | 'rtl';
  /** Sets the page's language before it is drawn; hides the root when that is another one. */
  languageScript: string;
}> {
  // The first screen is drawn in the app's default language.
  const created = createGeneratedConfig();
  setLanguage(created.defaultLanguage, await loadCatalogue(created.defaultLanguage));
  const config = created.build();
  // The start-up failure panel's texts in every allowed language, the default's first.
  const failureTexts: Record<string, BootFailureTexts> = {};
  for (const language of [config.defaultLanguage, ...config.languages]) {
    const m = await loadCatalogue(language);
    failureTexts[language] = {
      title: m.appNotStarted,
      message: m.appNotStartedMessage,
      action: m.tryAgain,
    };
  }
  const html = renderToString(<RootApp config={config} initialScheme="light" />);
  const hasDark = config.darkColourScheme !== null;
  const darkHtml = hasDark ? renderToString(<RootApp config={config} initialScheme="dark" />) : '';
  return {
    html,
    darkScreen: hasDark
      ? `<template id="${DARK_FIRST_SCREEN_ID}">${darkHtml}</template>` +
        `<script>${DRAW_SCHEME_SCRIPT}</script>`
      : '',
    title: config.appName,
    // Keeps taps on the drawn screen until the app runs, reports a start that fails, and draws
    // the screen in the scheme the listener sees.
    bootScript: bootGuardScript({
      dark: hasDark,
      pageRoutes: [...routeTable(config).keys()].filter((route) => route !== config.startRoute),
      failureTexts,
      pageCovers: earlyPageCovers(config),
      basePath: appBasePath(),
      colourModeKeys: [ownName(COLOUR_MODE_KEY), ...(ownsOldNames() ? [COLOUR_MODE_KEY] : [])],
    }),
    // Then the page shows the early page of the page its address names, if it is one of them.
    earlyPages:
      renderEarlyPages(config, stylesIn(html), 'light') +
      (hasDark ? renderEarlyPages(config, stylesIn(darkHtml), 'dark') : '') +
      `<script>${OPEN_ADDRESS_PAGE_SCRIPT}</script>`,
    language: config.defaultLanguage,
    dir: directionOf(config.defaultLanguage),
    languageScript: pageLanguageScript(config),
  };
}

/**
 * The page each card of the first screen opens, as it looks while its code loads (app bar with
 * Back and the title, a progress ring), each in a template: the page holds them undrawn, and the
 * start-up guard shows the tapped card's at once, before the app has started.
 */
export function renderEarlyPages(
  config: AppConfig,
  pageStyles: ReadonlySet<string>,
  scheme: Brightness = 'light',
): string {
  const known = new Set(routeTable(config).keys());
  let html = '';
  for (const route of earlyPageRoutes(config).keys()) {
    const screen = loadingScreenOf(route, config);
    if (!screen) continue;
    const page = renderToString(
      <OpenedOverFirstPage config={config} routes={known} route={route} scheme={scheme}>
        {screen}
      </OpenedOverFirstPage>,
    );
    const marks = scheme === 'dark' ? ` ${EARLY_PAGE_SCHEME}="dark"` : '';
    html += `<template ${EARLY_PAGE}="${escapeHtml(route)}"${marks}>${withoutStyles(page, pageStyles)}</template>`;
  }
  return html;
}

/** The playlists of the first screen's cards, by route: those whose early pages the page holds. */
function earlyPageRoutes(config: AppConfig): Map<string, AudioPlayerActivity> {
  const routes = new Map<string, AudioPlayerActivity>();
  const start = config.activities.find((e) => e.activity.route === config.startRoute);
  if (start?.kind !== 'dashboard') return routes;
  // Only the first screen's cards are in the page before the app runs.
  for (const card of start.activity.cardList(config.activities).slice(0, FIRST_SCREEN_CARDS)) {
    if (card.kind === 'playlist') routes.set(card.activity.route, card.activity);
  }
  return routes;
}

/** The covers of the early pages' playlists, by route. */
function earlyPageCovers(config: AppConfig): Record<string, string> {
  const covers: Record<string, string> = {};
  for (const [route, activity] of earlyPageRoutes(config)) {
    const cover = coverOf(activity, config);
    if (cover) covers[route] = cover;
  }
  return covers;
}

/** The style elements the render writes before each styled element: `<style data-emotion="css a b">`. */
const STYLE_ELEMENT = /<style data-emotion="([^"]*)">[^<]*<\/style>/g;

const styleNames = (attribute: string) => attribute.split(' ').slice(1);

/** The names of the styles a rendered page writes. */
export function stylesIn(html: string): Set<string> {
  const names = new Set<string>();
  for (const match of html.matchAll(STYLE_ELEMENT)) {
    for (const name of styleNames(match[1]!)) names.add(name);
  }
  return names;
}

/**
 * The rendered page without the style elements that the page already holds or that it wrote
 * before: the same name is the same rules.
 */
export function withoutStyles(html: string, present: ReadonlySet<string>): string {
  const seen = new Set(present);
  return html.replace(STYLE_ELEMENT, (element, attribute: string) => {
    const names = styleNames(attribute);
    if (names.every((name) => seen.has(name))) return '';
    for (const name of names) seen.add(name);
    return element;
  });
}

/** The screen tree of a page pushed over the first page, as the root app gives it. */
function OpenedOverFirstPage({
  config,
  routes,
  route,
  scheme,
  children,
}: {
  config: AppConfig;
  routes: ReadonlySet<string>;
  route: string;
  scheme: Brightness;
  children: ReactElement;
}) {
  const navigator = new StackNavigator(routes, config.startRoute, null);
  const page = navigator.push(route);
  const services = createAppServices(config, navigator);
  return (
    <AppServicesContext.Provider value={services}>
      <ColourModeProvider dark={config.darkColourScheme} initialScheme={scheme}>
        <SchemedTheme theme={config.theme}>
          <PageContext.Provider value={{ key: page.key, name: page.name }}>
            {children}
          </PageContext.Provider>
        </SchemedTheme>
      </ColourModeProvider>
    </AppServicesContext.Provider>
  );
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]!);
