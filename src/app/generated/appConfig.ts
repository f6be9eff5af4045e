// Generated: the configuration of this app. Everything that differs between two generated apps is
// here (with playlists.json, manifest.ts and the files under public/downloaded_assets).
import { startAdSdkOnce } from '../../ads/sdkStart';
import { aboutAction } from '../../screens/appBarActions';
import { textStyle } from '../fonts';
import { argb } from '../theme/colors';
import { assembleAppTheme, deriveTheme } from '../theme/assemble';
import {
  insetsAll,
  type ColourPalette,
  type RoundedShape,
  type TextStyleSet,
} from '../theme/types';
import {
  AboutActivity,
  AboutEntry,
  AppConfig,
  AudioPlayerActivity,
  AudioSourceType,
  DashboardActivity,
  DashboardEntry,
  NativeAdCardActivity,
  PlaylistCard,
  PlaylistEntry,
  type AnyEntry,
  type AppConfigSource,
  type DashboardCard,
  type IconGlyph,
} from '../config/records';
import { generatedPlaylists } from './playlists';

const FA_SOLID = 'FontAwesome5_Solid';
const faIcon = (codePoint: number): IconGlyph => ({
  codePoint,
  fontFamily: FA_SOLID,
  mirrored: false,
});

const PACKAGE_ID = 'com.example.calmtunes';
const DASHBOARD_ROUTE = '/dashboard_1718203290_5a8c7e1f03';
const NATIVE_AD_CARD_ID = 'nativeadcard_1718203299_9f2b4d6a18';

const colourScheme: ColourPalette = {
  primary: argb(0xff206150),
  primaryVariant: argb(0xff15473a),
  secondary: argb(0xff265795),
  secondaryVariant: argb(0xff1e4478),
  surface: argb(0xffb5daea),
  background: argb(0xfff1f7f5),
  error: argb(0xffb00020),
  onPrimary: argb(0xffffffff),
  onSecondary: argb(0xff000000),
  onSurface: argb(0xff000000),
  onBackground: argb(0xff000000),
  onError: argb(0xffffffff),
  brightness: 'light',
};

const WHITE = argb(0xffffffff);
const BLACK = argb(0xff000000);

function appTextStyles(): TextStyleSet {
  const roboto = (size: number, color = WHITE) => textStyle('Roboto', size, 300, color);
  return {
    displayLarge: roboto(96),
    displayMedium: roboto(60),
    displaySmall: roboto(48),
    headlineMedium: roboto(34),
    headlineSmall: roboto(24, BLACK),
    titleLarge: roboto(20),
    titleMedium: roboto(16, argb(0xff00ffff)),
    titleSmall: roboto(14),
    bodyLarge: roboto(16),
    bodyMedium: roboto(14),
    bodySmall: roboto(12),
    labelLarge: roboto(14),
    labelSmall: roboto(10),
  };
}

const cardShape = (radius: number): RoundedShape => ({
  radius,
  borderWidth: 1,
  borderColor: argb(0xff15473a),
  borderStyle: 'solid',
});

let appThemeCache: ReturnType<typeof assembleAppTheme> | undefined;
const appTheme = () =>
  (appThemeCache ??= assembleAppTheme(
    colourScheme,
    appTextStyles(),
    { color: WHITE, size: 20, opacity: 1.0 },
    cardShape(5),
  ));

const slug = (title: string) => title.trim().toLowerCase().replace(/\s+/g, '-');

function buildActivities(): AnyEntry[] {
  const playlistTheme = deriveTheme(appTheme(), cardShape(25));
  const dashboardTheme = deriveTheme(appTheme());
  const cardTitleStyle = textStyle('Lato', 20, 700, WHITE);

  const playlists = generatedPlaylists.map((p) => {
    const folder = `downloaded_assets/${p.id}`;
    const activity = new AudioPlayerActivity({
      route: `/${p.id}`,
      icon: faIcon(0xf001),
      title: p.title,
      keywords: ['audio', 'player', ...p.tracks.flatMap((t) => [slug(t.title), t.title, t.title])],
      leading: 'backButton',
      actions: [aboutAction],
      theme: playlistTheme,
      showBanner: true,
      bannerPlacements: ['adMobBanner'],
      interstitialPlacements: ['adMobInterstitial'],
      permissions: [],
      nativePlacements: null,
      tracks: p.tracks.map((t) => ({
        sourceType: AudioSourceType.assets,
        path: `${folder}/${t.file}`,
        info: { title: t.title, subtitle: t.title, artwork: null },
      })),
      setAsNotification: true,
      setAsAlarm: true,
    });
    const card = new PlaylistCard(
      activity,
      insetsAll(10),
      cardShape(25),
      `${folder}/${p.cover}`,
      p.title,
      cardTitleStyle,
      cardTitleStyle,
      { columns: 2, cells: 2 },
      argb(0x54ff0522),
      WHITE,
    );
    return new PlaylistEntry(new Map<string, DashboardCard>([[DASHBOARD_ROUTE, card]]), activity);
  });

  const dashboard: DashboardActivity = new DashboardActivity({
    route: DASHBOARD_ROUTE,
    icon: faIcon(0xf00a),
    title: 'Calm Tunes',
    keywords: [],
    leading: 'drawer',
    actions: [aboutAction],
    theme: dashboardTheme,
    showBanner: true,
    bannerPlacements: ['adMobBanner'],
    interstitialPlacements: ['adMobInterstitial'],
    permissions: [],
    nativePlacements: ['adMobNative'],
    headerHeight: 56.0,
    cardLinks: [
      { route: playlists[0]!.activity.route, cardKey: DASHBOARD_ROUTE },
      { route: playlists[1]!.activity.route, cardKey: DASHBOARD_ROUTE },
      { route: playlists[2]!.activity.route, cardKey: DASHBOARD_ROUTE },
      { route: DASHBOARD_ROUTE, cardKey: NATIVE_AD_CARD_ID },
      { route: playlists[3]!.activity.route, cardKey: DASHBOARD_ROUTE },
    ],
    gridColumns: 2,
  });
  const nativeCard = new NativeAdCardActivity(
    NATIVE_AD_CARD_ID,
    () => dashboard,
    { columns: 2, cells: 2 },
    argb(0xffb5daea),
    cardShape(25),
    insetsAll(10),
  );

  const about = new AboutActivity({
    route: '/about',
    icon: faIcon(0xf129),
    title: 'About',
    keywords: [],
    leading: 'null',
    actions: [aboutAction],
    theme: null,
    showBanner: false,
    bannerPlacements: [],
    interstitialPlacements: [],
    permissions: [],
    nativePlacements: null,
    developerName: 'Example Studio',
    developerPageUrl: 'https://developer.example.com/apps',
  });

  return [
    ...playlists,
    new DashboardEntry(
      new Map<string, DashboardCard>([[NATIVE_AD_CARD_ID, nativeCard]]),
      dashboard,
    ),
    new AboutEntry(new Map(), about),
  ];
}

/** The generator's record thunks; `createGeneratedConfig` builds the configuration from them. */
export function generatedConfigSource(): AppConfigSource {
  let activities: AnyEntry[] | undefined;
  const allActivities = () => (activities ??= buildActivities());
  return {
    appName: '"Calm Tunes"',
    versionName: '1.3.0',
    versionCode: 1003,
    packageId: PACKAGE_ID,
    builderVersion: '2.0.10',
    activities: allActivities,
    theme: appTheme,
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
        headerTitle: 'Header Title',
        headerSubtitle: '',
      };
    },
    interstitialAds: () => {
      startAdSdkOnce();
      return [
        {
          unitId: 'ca-app-pub-3940256099942544/1033173712',
          isLoaded: false,
          isLoading: false,
          personalised: false,
        },
      ];
    },
    bannerAds: () => {
      startAdSdkOnce();
      return [{ unitId: 'ca-app-pub-3940256099942544/6300978111', personalised: false }];
    },
    nativeAds: () => [{ unitId: 'ca-app-pub-3940256099942544/2247696110', personalised: false }],
    interstitialIntervalMs: 30000,
    startRoute: () => DASHBOARD_ROUTE,
    statsConfig: () => ({
      baseUrl: 'https://stats.example.com',
      appUuid: '7f3c2a9e-4b1d-4e8a-9c6f-2d5b8a1e0f47',
      signingKey: '3fa9c2e1',
      enabled: true,
    }),
    analyticsUserId: '123',
    rateConfig: () => ({
      enabled: true,
      minDays: 1,
      remindDays: 1,
      storeId: PACKAGE_ID,
      message:
        'Enjoying Calm Tunes? If you have a moment, please rate the app. It helps us a lot. Thank you!',
    }),
    crashReport: () => ({
      crashUserId: '4821',
      dsn: 'https://5f0c9b2e7a1d4c3b8e6f0a9d2c4b7e1f@sentry.example.com/4501234',
    }),
    launchNotice: null,
  };
}

export function createGeneratedConfig(): AppConfig {
  return new AppConfig(generatedConfigSource());
}
