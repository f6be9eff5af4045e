/** Colours are 32-bit ARGB integers, as the generated configuration writes them. */
export type Argb = number;

export type Brightness = 'light' | 'dark';

/** The 13-entry colour scheme, in declaration order. */
export interface ColourPalette {
  /**
   * Main surface colour of a light scheme, with `onPrimary` for what is drawn on it; a dark scheme
   * uses `surface` and `onSurface` instead.
   */
  readonly primary: Argb;
  readonly primaryVariant: Argb;
  readonly secondary: Argb;
  readonly secondaryVariant: Argb;
  readonly surface: Argb;
  readonly background: Argb;
  readonly error: Argb;
  readonly onPrimary: Argb;
  readonly onSecondary: Argb;
  readonly onSurface: Argb;
  readonly onBackground: Argb;
  readonly onError: Argb;
  readonly brightness: Brightness;
}

export interface TextStyle {
  /** CSS font-family list resolved from the family name by the font registry. */
  readonly fontFamily: string;
  /**
   * Becomes CSS pixels in the MUI theme: 16 turns into "16px".
   */
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly fontStyle: 'normal' | 'italic';
  readonly color: Argb;
}

/**
 * `recolour` builds its result by looping over this list, so the list decides which roles a
 * recoloured set has. `as const` keeps the names as literal types.
 */
export const TEXT_ROLES = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelSmall',
] as const;

/**
 * Derived from the list, so a role added there is at once required in each `TextStyleSet`.
 */
export type TextRole = (typeof TEXT_ROLES)[number];

/** The 13 text roles. */
export type TextStyleSet = { readonly [R in TextRole]: TextStyle };

export interface IconThemeData {
  readonly color: Argb;
  readonly size: number;
  readonly opacity: number;
}

export interface RoundedShape {
  readonly radius: number;
  readonly borderWidth: number;
  readonly borderColor: Argb;
  readonly borderStyle: 'solid' | 'none';
}

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * The same inset on all four sides: `insetsAll(8)` gives 8 for left, top, right and bottom.
 */
export const insetsAll = (v: number): EdgeInsets => ({ left: v, top: v, right: v, bottom: v });

/** One assembled theme (app, playlist or dashboard). */
export interface AppTheme {
  /**
   * Kept in the theme because `deriveTheme` computes the colour settings again from it.
   */
  readonly colorScheme: ColourPalette;
  readonly brightness: Brightness;
  readonly primaryColor: Argb;
  /**
   * Can differ from `brightness`: a light scheme with a deep primary colour has 'dark' here.
   */
  readonly primaryColorBrightness: Brightness;
  readonly canvasColor: Argb;
  readonly accentColor: Argb;
  readonly accentColorBrightness: Brightness;
  readonly scaffoldBackgroundColor: Argb;
  readonly bottomAppBarColor: Argb;
  readonly cardColor: Argb;
  readonly dividerColor: Argb;
  readonly backgroundColor: Argb;
  readonly dialogBackgroundColor: Argb;
  readonly errorColor: Argb;
  readonly indicatorColor: Argb;
  readonly applyElevationOverlayColor: boolean;
  /**
   * Also the source of sizes and fonts when a screen theme is derived, as recolouring changes only
   * the colour.
   */
  readonly textTheme: TextStyleSet;
  readonly primaryTextTheme: TextStyleSet;
  readonly accentTextTheme: TextStyleSet;
  readonly iconTheme: IconThemeData;
  readonly primaryIconTheme: IconThemeData;
  readonly cardShape: RoundedShape;
}
