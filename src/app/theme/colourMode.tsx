/**
 * Light and dark: an app whose definition gives a dark scheme follows the device's setting, or the
 * listener's own choice from the drawer (kept in the preferences). An app without one keeps its
 * scheme whatever the device says.
 */
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { platform } from '../../platform';
import { deriveTheme } from './assemble';
import { css } from './colors';
import { muiTheme } from './mui';
import { CacheProvider } from '@emotion/react';
import { currentLanguage, directionOf } from '../../platform/i18n';
import { rightToLeftCache } from './rightToLeft';
import type { AppTheme, Brightness, ColourPalette } from './types';

/** The listener's choice: one scheme always, or the device's setting. */
export type ColourMode = 'light' | 'dark' | 'system';

export const COLOUR_MODES: readonly ColourMode[] = ['light', 'dark', 'system'];

/** The preference that keeps the choice (a JSON string, as the web preferences store every value). */
export const COLOUR_MODE_KEY = 'colourMode';

/** Marks the page's root element with the scheme the page is drawn in. */
export const SCHEME_ATTRIBUTE = 'data-colour-scheme';

export const DARK_QUERY = '(prefers-color-scheme: dark)';

export const isColourMode = (value: unknown): value is ColourMode =>
  value === 'light' || value === 'dark' || value === 'system';

/** The scheme a choice gives on a device whose setting is `deviceDark`. */
export const schemeOf = (mode: ColourMode, deviceDark: boolean): Brightness =>
  mode === 'system' ? (deviceDark ? 'dark' : 'light') : mode;

const darkThemes = new WeakMap<AppTheme, WeakMap<ColourPalette, AppTheme>>();

/** A screen theme with the dark scheme's colours, the rest (text sizes, shapes) kept; cached. */
export function darkVariant(theme: AppTheme, dark: ColourPalette): AppTheme {
  let byScheme = darkThemes.get(theme);
  if (!byScheme) darkThemes.set(theme, (byScheme = new WeakMap()));
  let variant = byScheme.get(dark);
  if (!variant) {
    variant = deriveTheme({ ...theme, colorScheme: dark });
    byScheme.set(dark, variant);
  }
  return variant;
}

export interface ColourModeState {
  /** Whether the app has a dark scheme, so that the choice means anything. */
  readonly available: boolean;
  readonly mode: ColourMode;
  readonly scheme: Brightness;
  /** The screen theme in the scheme shown. */
  themed(theme: AppTheme): AppTheme;
  choose(mode: ColourMode): void;
}

const LIGHT_ONLY: ColourModeState = {
  available: false,
  mode: 'system',
  scheme: 'light',
  themed: (theme) => theme,
  choose: () => {},
};

const ColourModeContext = createContext<ColourModeState>(LIGHT_ONLY);

export const useColourMode = (): ColourModeState => useContext(ColourModeContext);

/** The theme of a screen in the scheme shown. */
export const useSchemed = (theme: AppTheme): AppTheme => useColourMode().themed(theme);

const deviceQuery = (): MediaQueryList | null =>
  typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(DARK_QUERY)
    : null;

/**
 * The scheme the page was drawn in before the app ran: the start-up guard marks it on the root
 * element; without the mark, the device's setting.
 */
function firstScheme(): Brightness {
  if (typeof document === 'undefined') return 'light';
  const marked = document.documentElement.getAttribute(SCHEME_ATTRIBUTE);
  if (marked === 'dark' || marked === 'light') return marked;
  return deviceQuery()?.matches ? 'dark' : 'light';
}

export function ColourModeProvider({
  dark,
  initialScheme,
  children,
}: {
  /** The dark scheme; null keeps the app's own. */
  dark: ColourPalette | null;
  /** The scheme of the first render (the build's pre-render names it; otherwise as drawn). */
  initialScheme?: Brightness;
  children: ReactNode;
}) {
  const [mode, setMode] = useState<ColourMode | null>(null);
  const [deviceDark, setDeviceDark] = useState<boolean | null>(null);
  const [first] = useState<Brightness>(() => initialScheme ?? firstScheme());

  useEffect(() => {
    if (!dark) return;
    let cancelled = false;
    void platform()
      .preferences.getString(COLOUR_MODE_KEY)
      .then((stored) => {
        // A choice chosen while the read was on its way stands.
        if (!cancelled) setMode((current) => current ?? (isColourMode(stored) ? stored : 'system'));
      });
    const query = deviceQuery();
    const onChange = () => setDeviceDark(query?.matches ?? false);
    onChange();
    query?.addEventListener('change', onChange);
    return () => {
      cancelled = true;
      query?.removeEventListener('change', onChange);
    };
  }, [dark]);

  const scheme: Brightness =
    dark && mode !== null && deviceDark !== null
      ? schemeOf(mode, deviceDark)
      : dark
        ? first
        : 'light';

  useEffect(() => {
    if (!dark || typeof document === 'undefined') return;
    const root = document.documentElement;
    root.setAttribute(SCHEME_ATTRIBUTE, scheme);
    // Scroll bars, the page behind the screens and form parts in the same scheme.
    root.style.colorScheme = scheme;
    // The browser's own bar matches the app bar: the page's colour in the light scheme, the dark
    // scheme's surface in the dark one.
    const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (meta) {
      meta.dataset.light ??= meta.content;
      meta.content = scheme === 'dark' ? css(dark.surface) : meta.dataset.light;
    }
  }, [dark, scheme]);

  const state = useMemo<ColourModeState>(
    () =>
      dark
        ? {
            available: true,
            mode: mode ?? 'system',
            scheme,
            themed: (theme) => (scheme === 'dark' ? darkVariant(theme, dark) : theme),
            choose: (next) => {
              setMode(next);
              void platform().preferences.setString(COLOUR_MODE_KEY, next);
            },
          }
        : LIGHT_ONLY,
    [dark, mode, scheme],
  );
  return <ColourModeContext.Provider value={state}>{children}</ColourModeContext.Provider>;
}

/** Gives the screens under it a theme, in the scheme shown. */
export function SchemedTheme({ theme, children }: { theme: AppTheme; children: ReactNode }) {
  const direction = directionOf(currentLanguage());
  const themed = (
    <ThemeProvider theme={muiTheme(useSchemed(theme), direction)}>{children}</ThemeProvider>
  );
  // Right to left, the styles go through a cache whose plug-in mirrors them (left to right, the
  // default cache serves).
  return direction === 'rtl' ? (
    <CacheProvider value={rightToLeftCache()}>{themed}</CacheProvider>
  ) : (
    themed
  );
}
