/** Assembles the app, playlist and dashboard themes from the configured scheme and text styles. */
import { estimateBrightness, withOpacity } from './colors';
import {
  TEXT_ROLES,
  type AppTheme,
  type Argb,
  type ColourPalette,
  type IconThemeData,
  type RoundedShape,
  type TextStyleSet,
} from './types';

export function recolour(styles: TextStyleSet, color: Argb): TextStyleSet {
  const out = {} as Record<(typeof TEXT_ROLES)[number], TextStyleSet[(typeof TEXT_ROLES)[number]]>;
  for (const role of TEXT_ROLES) out[role] = { ...styles[role], color };
  return out;
}

/** Primary-surface colour and its on-colour: primary for a light scheme, surface for a dark one. */
function primarySurface(scheme: ColourPalette): { color: Argb; on: Argb } {
  return scheme.brightness === 'light'
    ? { color: scheme.primary, on: scheme.onPrimary }
    : { color: scheme.surface, on: scheme.onSurface };
}

/** The colour-derived settings of the standard theme of a colour scheme. */
function schemeColours(scheme: ColourPalette) {
  const ps = primarySurface(scheme);
  return {
    colorScheme: scheme,
    brightness: scheme.brightness,
    primaryColor: ps.color,
    primaryColorBrightness: estimateBrightness(ps.color),
    canvasColor: scheme.background,
    accentColor: scheme.secondary,
    accentColorBrightness: estimateBrightness(scheme.secondary),
    scaffoldBackgroundColor: scheme.background,
    bottomAppBarColor: scheme.surface,
    cardColor: scheme.surface,
    dividerColor: withOpacity(scheme.onSurface, 0.12),
    backgroundColor: scheme.background,
    dialogBackgroundColor: scheme.background,
    errorColor: scheme.error,
    indicatorColor: ps.on,
    applyElevationOverlayColor: scheme.brightness === 'dark',
  };
}

function textThemes(scheme: ColourPalette, styles: TextStyleSet) {
  return {
    textTheme: recolour(styles, scheme.onBackground),
    primaryTextTheme: recolour(styles, primarySurface(scheme).on),
    accentTextTheme: recolour(styles, scheme.onSecondary),
  };
}

function iconThemes(scheme: ColourPalette, icon: IconThemeData) {
  return {
    iconTheme: { ...icon, color: scheme.onBackground },
    primaryIconTheme: { ...icon, color: primarySurface(scheme).on },
  };
}

export function assembleAppTheme(
  scheme: ColourPalette,
  styles: TextStyleSet,
  icon: IconThemeData,
  cardShape: RoundedShape,
): AppTheme {
  return {
    ...schemeColours(scheme),
    ...textThemes(scheme, styles),
    ...iconThemes(scheme, icon),
    cardShape,
  };
}

/**
 * A screen theme derived from the app theme: the colour settings set again from the scheme, the
 * text themes recoloured again from the app theme's text theme, the icon themes from its icon theme.
 */
export function deriveTheme(app: AppTheme, cardShape: RoundedShape = app.cardShape): AppTheme {
  const scheme = app.colorScheme;
  return {
    ...app,
    ...schemeColours(scheme),
    ...textThemes(scheme, app.textTheme),
    ...iconThemes(scheme, app.iconTheme),
    cardShape,
  };
}
