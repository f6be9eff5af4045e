/** The MUI theme of an assembled AppTheme; the AppTheme itself rides along as `theme.app`. */
import { createTheme, type Theme, type TypographyVariantsOptions } from '@mui/material/styles';
import { css } from './colors';
import type { AppTheme, TextStyle } from './types';
import { currentLanguage, directionOf } from '../../platform/i18n';

declare module '@mui/material/styles' {
  interface Theme {
    app: AppTheme;
  }
  interface ThemeOptions {
    app?: AppTheme;
  }
}

const variant = (s: TextStyle) => ({
  fontFamily: s.fontFamily,
  fontSize: `${s.fontSize}px`,
  fontWeight: s.fontWeight,
  fontStyle: s.fontStyle,
  color: css(s.color),
  letterSpacing: 'normal',
});

/** The smallest area, in CSS pixels, over which a control takes touches. */
export const TOUCH_TARGET = 48;

/**
 * Every button takes touches over at least 48 x 48 whatever its drawn size: a transparent layer,
 * centred on the button and at least that large, lies under the button's content (so its label
 * and icon stay the targets of their own pointer events). Rows of lists and menus are drawn at
 * least that high, so that neighbouring rows never share a touch.
 */
const touchTargets = {
  MuiButtonBase: {
    styleOverrides: {
      root: {
        zIndex: 0,
        '&::after': {
          content: '""',
          position: 'absolute',
          zIndex: -1,
          top: '50%',
          left: '50%',
          width: `max(100%, ${TOUCH_TARGET}px)`,
          height: `max(100%, ${TOUCH_TARGET}px)`,
          transform: 'translate(-50%, -50%)',
        },
      },
    },
  },
  // On screens from 600 wide MUI draws menu rows lower; the doubled class keeps them 48 there.
  MuiMenuItem: { styleOverrides: { root: { '&.MuiMenuItem-root': { minHeight: TOUCH_TARGET } } } },
  MuiListItemButton: { styleOverrides: { root: { minHeight: TOUCH_TARGET } } },
} as const;

const caches = { ltr: new WeakMap<AppTheme, Theme>(), rtl: new WeakMap<AppTheme, Theme>() };

/** The MUI theme, laid out in the writing direction of the listener's language. */
export function muiTheme(
  app: AppTheme,
  direction: 'ltr' | 'rtl' = directionOf(currentLanguage()),
): Theme {
  const cache = caches[direction];
  const cached = cache.get(app);
  if (cached) return cached;
  const t = app.textTheme;
  const scheme = app.colorScheme;
  const typography: TypographyVariantsOptions = {
    fontFamily: t.bodyMedium.fontFamily,
    h1: variant(t.displayLarge),
    h2: variant(t.displayMedium),
    h3: variant(t.displaySmall),
    h4: variant(t.headlineMedium),
    h5: variant(t.headlineSmall),
    h6: variant(t.titleLarge),
    subtitle1: variant(t.titleMedium),
    subtitle2: variant(t.titleSmall),
    body1: variant(t.bodyLarge),
    body2: variant(t.bodyMedium),
    caption: variant(t.bodySmall),
    button: { ...variant(t.labelLarge), textTransform: 'none' },
    overline: { ...variant(t.labelSmall), textTransform: 'none' },
  };
  const theme = createTheme({
    app,
    direction,
    palette: {
      mode: app.brightness,
      primary: { main: css(app.primaryColor), contrastText: css(scheme.onPrimary) },
      secondary: { main: css(app.accentColor), contrastText: css(scheme.onSecondary) },
      error: { main: css(app.errorColor), contrastText: css(scheme.onError) },
      background: {
        default: css(app.scaffoldBackgroundColor),
        paper: css(app.dialogBackgroundColor),
      },
      text: { primary: css(scheme.onBackground) },
      divider: css(app.dividerColor),
    },
    typography,
    shape: { borderRadius: app.cardShape.radius },
    components: touchTargets,
  });
  cache.set(app, theme);
  return theme;
}
