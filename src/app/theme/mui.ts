/** The MUI theme of an assembled AppTheme; the AppTheme itself rides along as `theme.app`. */
import { createTheme, type Theme, type TypographyVariantsOptions } from '@mui/material/styles';
import { css } from './colors';
import type { AppTheme, TextStyle } from './types';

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

const cache = new WeakMap<AppTheme, Theme>();

export function muiTheme(app: AppTheme): Theme {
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
  });
  cache.set(app, theme);
  return theme;
}
