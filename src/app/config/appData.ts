/**
 * The generated configuration data (src/app/generated/app.json): every value that differs between
 * two apps, with all defaults filled in. The app generator writes it after validating the app's
 * definition; `configSourceFromData` builds the configuration records from it. The runtime imports
 * only the type, so the schema library stays out of the app's bundle; the build checks the data
 * against this schema.
 */
import { z } from 'zod';
import { LANGUAGES } from '../../platform/i18n/languages.ts';

/** An ARGB colour as the text "0xAARRGGBB". */
export const argbText = z
  .string()
  .regex(/^0x[0-9A-Fa-f]{8}$/, 'expected an ARGB colour "0xAARRGGBB"');

const style = z.strictObject({
  family: z.string(),
  size: z.number().positive(),
  weight: z.number().int().min(100).max(900),
  style: z.enum(['normal', 'italic']),
  color: argbText,
});

const playlistId = z.string().regex(/^audioplayer_\d{10}_[0-9a-f]{10}$/);
const assetFile = z.string().regex(/^file_\d{13}\.(mp3|jpg|png)$/);

/** The 12 colours of a scheme. */
const schemeColours = {
  primary: argbText,
  primaryVariant: argbText,
  secondary: argbText,
  secondaryVariant: argbText,
  surface: argbText,
  background: argbText,
  error: argbText,
  onPrimary: argbText,
  onSecondary: argbText,
  onSurface: argbText,
  onBackground: argbText,
  onError: argbText,
};

export const appDataSchema = z.strictObject({
  appName: z.string().min(1),
  versionName: z.string(),
  versionCode: z.number().int(),
  packageId: z.string(),
  storeId: z.string(),
  /** The path the app is served from on its origin ("/", "/apps/calm-tunes/"); "/" when absent. */
  basePath: z
    .string()
    .regex(/^\/(?:[^/]+\/)*$/)
    .optional(),
  builderVersion: z.string(),
  colourScheme: z.strictObject({ ...schemeColours, brightness: z.enum(['light', 'dark']) }),
  darkColourScheme: z.strictObject({ ...schemeColours, brightness: z.literal('dark') }).optional(),
  textStyles: z.strictObject({
    displayLarge: style,
    displayMedium: style,
    displaySmall: style,
    headlineMedium: style,
    headlineSmall: style,
    titleLarge: style,
    titleMedium: style,
    titleSmall: style,
    bodyLarge: style,
    bodyMedium: style,
    bodySmall: style,
    labelLarge: style,
    labelSmall: style,
    cardTitle: style,
    cardSubtitle: style,
  }),
  iconTheme: z.strictObject({ color: argbText, size: z.number(), opacity: z.number() }),
  cards: z.strictObject({
    borderColor: argbText,
    borderWidth: z.number(),
    appRadius: z.number(),
    playlistRadius: z.number(),
    margin: z.number(),
    captionColor: argbText,
    baseColor: argbText,
    nativeAdColor: argbText,
  }),
  drawer: z.strictObject({ headerTitle: z.string(), headerSubtitle: z.string() }),
  dashboard: z.strictObject({
    id: z.string().regex(/^dashboard_\d{10}_[0-9a-f]{10}$/),
    title: z.string(),
    headerHeight: z.number(),
    gridColumns: z.number().int().positive(),
    cards: z.array(
      z.union([
        z.strictObject({ playlist: playlistId }),
        z.strictObject({ nativeAd: z.string().regex(/^nativeadcard_\d{10}_[0-9a-f]{10}$/) }),
      ]),
    ),
  }),
  about: z.strictObject({ developerName: z.string(), developerPageUrl: z.string() }),
  playlists: z.array(
    z.strictObject({
      id: playlistId,
      title: z.string(),
      cover: assetFile,
      setAsNotification: z.boolean(),
      setAsAlarm: z.boolean(),
      tracks: z.array(
        z.strictObject({ file: assetFile, title: z.string(), artist: z.string().optional() }),
      ),
    }),
  ),
  ads: z.strictObject({
    interstitialUnitIds: z.array(z.string()),
    bannerUnitIds: z.array(z.string()),
    nativeUnitIds: z.array(z.string()),
    interstitialIntervalMs: z.number().int().nonnegative(),
  }),
  /** Google Ad Manager units: the web's ads come through Google Publisher Tag. */
  webAds: z
    .strictObject({
      bannerUnitPaths: z.array(z.string()),
      nativeUnitPaths: z.array(z.string()),
      interstitialUnitPaths: z.array(z.string()),
    })
    .optional(),
  /** Null: the app sends no statistics. */
  statistics: z
    .strictObject({ baseUrl: z.string(), appUuid: z.string(), signingKey: z.string() })
    .nullable(),
  analyticsUserId: z.string().nullable(),
  /** The languages the runtime's texts may take (default all it ships), most preferred first. */
  languages: z.array(z.enum(LANGUAGES)).min(1).optional(),
  /** The language when none of the device's preferred ones is allowed; the first screen's. */
  defaultLanguage: z.enum(LANGUAGES).optional(),
  rate: z.strictObject({
    enabled: z.boolean(),
    minDays: z.number().int().nonnegative(),
    remindDays: z.number().int().nonnegative(),
    message: z.string(),
  }),
  /** Null: the app reports no crashes. */
  crashReport: z.strictObject({ crashUserId: z.string(), dsn: z.string() }).nullable(),
  launchNotice: z
    .strictObject({ title: z.string(), message: z.string(), buttonLabel: z.string() })
    .nullable(),
  manifest: z.strictObject({
    name: z.string(),
    short_name: z.string(),
    description: z.string(),
    theme_color: z.string(),
    background_color: z.string(),
    display: z.literal('standalone'),
    start_url: z.string(),
    icons: z.array(
      z.strictObject({
        src: z.string(),
        sizes: z.string(),
        type: z.string(),
        purpose: z.string().optional(),
      }),
    ),
  }),
  /** Icons the page names in its head, beside the manifest's. */
  pageIcons: z.strictObject({
    appleTouchIcon: z.string(),
    favicon: z.string(),
    /** iOS start-up images, each with the media query of the screens it fits. */
    startupImages: z.array(z.strictObject({ src: z.string(), media: z.string() })).optional(),
  }),
});

export type AppData = z.infer<typeof appDataSchema>;
