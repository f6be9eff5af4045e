/**
 * Builds the configuration records from the generated data. What is the same in every app (icons,
 * placements, leading controls, keywords, the drawer's layout) is fixed here; everything that
 * differs comes from the data.
 */
import { textStyle } from '../fonts';
import { argb } from '../theme/colors';
import { assembleAppTheme, deriveTheme } from '../theme/assemble';
import {
  insetsAll,
  type AppTheme,
  type ColourPalette,
  type RoundedShape,
  type TextStyle,
  type TextStyleSet,
} from '../theme/types';
import type { AppData } from './appData';
import { playlistRoute } from '../installManifest';
import {
  AboutActivity,
  AboutEntry,
  AudioPlayerActivity,
  AudioSourceType,
  DashboardActivity,
  DashboardEntry,
  NativeAdCardActivity,
  PlaylistCard,
  PlaylistEntry,
  type AnyEntry,
  type AppBarAction,
  type AppConfigSource,
  type CardLink,
  type DashboardCard,
  type IconGlyph,
} from './records';
import { t as message } from '../../platform/i18n';

/** The runtime parts the records hold that live above the configuration layer. */
export interface RuntimeParts {
  /** The app-bar action every activity carries. */
  readonly aboutAction: AppBarAction;
  /** Starts the ad SDK; called on the first access to the interstitial or banner units. */
  readonly startAdSdk: () => void;
}

/**
 * Fixes the font family for every icon built here, so a caller passes just a code point, and that
 * code point has to exist in this font.
 */
const faIcon = (codePoint: number): IconGlyph => ({
  codePoint,
  fontFamily: 'FontAwesome5_Solid',
  mirrored: false,
});

/** The ARGB value of a "0xAARRGGBB" text. */
export const argbOf = (text: string): number => argb(Number.parseInt(text.slice(2), 16));

/**
 * The indexed type follows the schema: a field added to the style object there reaches this type
 * without a second declaration.
 */
type StyleData = AppData['textStyles'][keyof AppData['textStyles']];
const styleOf = (s: StyleData): TextStyle =>
  textStyle(s.family, s.size, s.weight, argbOf(s.color), s.style);

/** A track title's search keyword: lower case, runs of white space as hyphens. */
const slug = (title: string) => title.trim().toLowerCase().replace(/\s+/g, '-');

/** The colour scheme of its "0xAARRGGBB" texts. */
function paletteOf(c: AppData['colourScheme']): ColourPalette {
  // Each colour is named because each text has to become a number; brightness passes through
  // unchanged. A colour added to the schema needs a line here too. The dark scheme fits the same
  // parameter, as its brightness is one of the two allowed values.
  return {
    primary: argbOf(c.primary),
    primaryVariant: argbOf(c.primaryVariant),
    secondary: argbOf(c.secondary),
    secondaryVariant: argbOf(c.secondaryVariant),
    surface: argbOf(c.surface),
    background: argbOf(c.background),
    error: argbOf(c.error),
    onPrimary: argbOf(c.onPrimary),
    onSecondary: argbOf(c.onSecondary),
    onSurface: argbOf(c.onSurface),
    onBackground: argbOf(c.onBackground),
    onError: argbOf(c.onError),
    brightness: c.brightness,
  };
}

/**
 * Converts the palettes at once but leaves the theme and the activities behind functions, which
 * build them on the first call and then keep them. The data is not checked again here, so it must
 * already satisfy the schema.
 */
export function configSourceFromData(data: AppData, parts: RuntimeParts): AppConfigSource {
  const colourScheme = paletteOf(data.colourScheme);
  // Without a dark scheme the record carries null, not undefined.
  const darkColourScheme = data.darkColourScheme ? paletteOf(data.darkColourScheme) : null;
  const t = data.textStyles;
  // cardTitle and cardSubtitle stay out of this set; buildActivities hands them straight to the
  // playlist cards.
  const appTextStyles = (): TextStyleSet => ({
    displayLarge: styleOf(t.displayLarge),
    displayMedium: styleOf(t.displayMedium),
    displaySmall: styleOf(t.displaySmall),
    headlineMedium: styleOf(t.headlineMedium),
    headlineSmall: styleOf(t.headlineSmall),
    titleLarge: styleOf(t.titleLarge),
    titleMedium: styleOf(t.titleMedium),
    titleSmall: styleOf(t.titleSmall),
    bodyLarge: styleOf(t.bodyLarge),
    bodyMedium: styleOf(t.bodyMedium),
    bodySmall: styleOf(t.bodySmall),
    labelLarge: styleOf(t.labelLarge),
    labelSmall: styleOf(t.labelSmall),
  });
  const cards = data.cards;
  // The border is common to all shapes and the radius alone varies: appRadius for the app's theme,
  // playlistRadius for the playlist theme, the playlist cards and the native ad cards.
  const cardShape = (radius: number): RoundedShape => ({
    radius,
    borderWidth: cards.borderWidth,
    borderColor: argbOf(cards.borderColor),
    borderStyle: 'solid',
  });

  // Kept after the first call, so the themes derived in buildActivities start from the same object
  // that the record's theme function returns.
  let appThemeCache: AppTheme | undefined;
  const appTheme = () =>
    (appThemeCache ??= assembleAppTheme(
      colourScheme,
      appTextStyles(),
      {
        color: argbOf(data.iconTheme.color),
        size: data.iconTheme.size,
        opacity: data.iconTheme.opacity,
      },
      cardShape(cards.appRadius),
    ));

  // Serves both as the dashboard's route and as the key under which each playlist entry files its
  // card, so the two uses must stay equal.
  const dashboardRoute = `/${data.dashboard.id}`;

  function buildActivities(): AnyEntry[] {
    // One derived theme is shared by all playlists; it differs from the dashboard's in being given
    // a card shape with the playlist radius.
    const playlistTheme = deriveTheme(appTheme(), cardShape(cards.playlistRadius));
    const dashboardTheme = deriveTheme(appTheme());
    const cardTitleStyle = styleOf(t.cardTitle);
    const cardSubtitleStyle = styleOf(t.cardSubtitle);

    const playlists = data.playlists.map((p) => {
      // The playlist's id names its asset folder as well as its route: a track
      // file_1234567890123.mp3 is read from downloaded_assets/, then the id, then that file name.
      // The cover lies in the same folder.
      const folder = `downloaded_assets/${p.id}`;
      // Each track adds three keywords after the two fixed ones, so a playlist of 4 tracks has 14.
      // The tracks keep the order of the data.
      const activity = new AudioPlayerActivity({
        route: playlistRoute(p.id),
        icon: faIcon(0xf001),
        title: p.title,
        keywords: [
          'audio',
          'player',
          ...p.tracks.flatMap((tr) => [slug(tr.title), tr.title, tr.title]),
        ],
        leading: 'backButton',
        actions: [parts.aboutAction],
        theme: playlistTheme,
        showBanner: true,
        bannerPlacements: ['adMobBanner'],
        interstitialPlacements: ['adMobInterstitial'],
        permissions: [],
        nativePlacements: null,
        tracks: p.tracks.map((tr) => ({
          sourceType: AudioSourceType.assets,
          path: `${folder}/${tr.file}`,
          // The subtitle is the artist line; empty when the track has no artist.
          info: { title: tr.title, subtitle: tr.artist ?? '', artwork: null },
        })),
        setAsNotification: p.setAsNotification,
        setAsAlarm: p.setAsAlarm,
      });
      // The arguments are positional, and neighbours share a type: title style before subtitle
      // style, caption colour before base colour. The compiler would not notice a swap.
      const card = new PlaylistCard(
        activity,
        insetsAll(cards.margin),
        cardShape(cards.playlistRadius),
        `${folder}/${p.cover}`,
        p.title,
        cardTitleStyle,
        cardSubtitleStyle,
        { columns: 2, cells: 2 },
        argbOf(cards.captionColor),
        argbOf(cards.baseColor),
      );
      return new PlaylistEntry(new Map<string, DashboardCard>([[dashboardRoute, card]]), activity);
    });

    // A link is a pair: the route of the entry that holds the card, and the card's key in that
    // entry's map. A playlist card sits in its playlist's entry under the dashboard's route; a
    // native ad sits in the dashboard's entry under its own id. The order of the data is kept, and
    // a playlist id here has to belong to one of data.playlists.
    const cardLinks: CardLink[] = data.dashboard.cards.map((card) =>
      'playlist' in card
        ? { route: playlistRoute(card.playlist), cardKey: dashboardRoute }
        : { route: dashboardRoute, cardKey: card.nativeAd },
    );
    const dashboard: DashboardActivity = new DashboardActivity({
      route: dashboardRoute,
      icon: faIcon(0xf00a),
      title: data.dashboard.title,
      keywords: [],
      leading: 'drawer',
      actions: [parts.aboutAction],
      theme: dashboardTheme,
      showBanner: true,
      bannerPlacements: ['adMobBanner'],
      interstitialPlacements: ['adMobInterstitial'],
      permissions: [],
      nativePlacements: ['adMobNative'],
      headerHeight: data.dashboard.headerHeight,
      cardLinks,
      gridColumns: data.dashboard.gridColumns,
    });
    // Keyed by the ad's id, so an id listed twice leaves one card, to which both links lead.
    const nativeCards = new Map<string, DashboardCard>();
    for (const card of data.dashboard.cards) {
      // Playlist cards are skipped because their own entries already hold them; the test also
      // narrows the union so that nativeAd can be read.
      if (!('nativeAd' in card)) continue;
      // The card refers back to the dashboard through a function; the dashboard is already built
      // at this point, so the function may be called at any time.
      nativeCards.set(
        card.nativeAd,
        new NativeAdCardActivity(
          card.nativeAd,
          () => dashboard,
          { columns: 2, cells: 2 },
          argbOf(cards.nativeAdColor),
          cardShape(cards.playlistRadius),
          insetsAll(cards.margin),
        ),
      );
    }

    // The title's text is fetched once, when the list is first built, and kept with it. The
    // leading control is the text 'null', whereas the theme is a real null.
    const about = new AboutActivity({
      route: '/about',
      icon: faIcon(0xf129),
      title: message('about'),
      keywords: [],
      leading: 'null',
      actions: [parts.aboutAction],
      theme: null,
      showBanner: false,
      bannerPlacements: [],
      interstitialPlacements: [],
      permissions: [],
      nativePlacements: null,
      developerName: data.about.developerName,
      developerPageUrl: data.about.developerPageUrl,
    });

    return [
      ...playlists,
      new DashboardEntry(nativeCards, dashboard),
      new AboutEntry(new Map(), about),
    ];
  }

  // With Ad Manager units the placements are theirs (Google Publisher Tag), else AdMob's.
  const webAds = data.webAds ?? null;
  // The choice is made for all three kinds together: if webAds is present with an empty banner
  // list, there are no banners, even when data.ads names some.
  const units = webAds
    ? {
        interstitial: webAds.interstitialUnitPaths,
        banner: webAds.bannerUnitPaths,
        native: webAds.nativeUnitPaths,
      }
    : {
        interstitial: data.ads.interstitialUnitIds,
        banner: data.ads.bannerUnitIds,
        native: data.ads.nativeUnitIds,
      };

  // Filled on the first call, so the drawer and the activities function hand out the same activity
  // objects.
  let activities: AnyEntry[] | undefined;
  const allActivities = () => (activities ??= buildActivities());
  const notice = data.launchNotice;
  return {
    appName: data.appName,
    versionName: data.versionName,
    versionCode: data.versionCode,
    packageId: data.packageId,
    builderVersion: data.builderVersion,
    activities: allActivities,
    ...(data.languages && { languages: data.languages }),
    ...(data.defaultLanguage && { defaultLanguage: data.defaultLanguage }),
    theme: appTheme,
    darkColourScheme,
    // Finds entries by kind, not by position, and relies on buildActivities adding a dashboard.
    // Three playlists give five items: dashboard, divider, then the playlists in data order. The
    // about page is not listed.
    drawer: () => {
      const entries = allActivities();
      const dashboard = entries.find((e) => e.kind === 'dashboard')!;
      const playlists = entries.filter((e) => e.kind === 'playlist');
      return {
        items: [
          { kind: 'item', activity: dashboard.activity },
          { kind: 'divider', height: 10, thickness: 1, indent: 15 },
          ...playlists.map((p) => ({ kind: 'item' as const, activity: p.activity })),
        ],
        headerTitle: data.drawer.headerTitle,
        headerSubtitle: data.drawer.headerSubtitle,
      };
    },
    // Starts the SDK before handing out the units. Nothing here remembers an earlier start, so
    // every call starts it again and returns new objects with their flags reset; a caller that
    // tracks loading has to keep the list it got.
    interstitialAds: () => {
      parts.startAdSdk();
      return units.interstitial.map((unitId) => ({
        unitId,
        isLoaded: false,
        isLoading: false,
        personalised: false,
      }));
    },
    bannerAds: () => {
      parts.startAdSdk();
      return units.banner.map((unitId) => ({ unitId, personalised: false }));
    },
    // Unlike the other two kinds, reading the native units does not call startAdSdk.
    nativeAds: () => units.native.map((unitId) => ({ unitId, personalised: false })),
    interstitialIntervalMs: data.ads.interstitialIntervalMs,
    webAds: webAds ? { ...webAds } : null,
    startRoute: () => dashboardRoute,
    // Both branches give the same fields, so callers can test enabled instead of handling null.
    statsConfig: () =>
      data.statistics
        ? { ...data.statistics, enabled: true }
        : { baseUrl: '', appUuid: '', signingKey: '', enabled: false },
    analyticsUserId: data.analyticsUserId,
    // storeId comes from the top level of the data, not from its rate section.
    rateConfig: () => ({
      enabled: data.rate.enabled,
      minDays: data.rate.minDays,
      remindDays: data.rate.remindDays,
      storeId: data.storeId,
      message: data.rate.message,
    }),
    // An empty DSN: crash reporting is off.
    crashReport: () => ({ ...(data.crashReport ?? { crashUserId: '', dsn: '' }) }),
    launchNotice: notice ? () => ({ ...notice }) : null,
  };
}
