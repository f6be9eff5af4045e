/**
 * The records of the generated app configuration. Every record is immutable once built; fields are
 * declared (and assigned) in the generator's order. The one mutable part is the dashboard's card
 * cache, filled on first use.
 */
import type { ReactNode } from 'react';
import type {
  AppTheme,
  Argb,
  ColourPalette,
  EdgeInsets,
  RoundedShape,
  TextStyle,
} from '../theme/types';
import type { TrackItem } from '../../audio/trackData';
import type { StatsConfig } from '../../stats/statsClient';
import type { RateConfig } from '../../rating/ratePrompt';
import { appLanguages, type Language } from '../../platform/i18n/languages';

// The engines define their own settings and track data; the configuration is built of them.
export { AudioSourceType } from '../../audio/trackData';
export type { TrackInfo, TrackItem } from '../../audio/trackData';
export type { StatsConfig } from '../../stats/statsClient';
export type { RateConfig } from '../../rating/ratePrompt';

export interface IconGlyph {
  readonly codePoint: number;
  readonly fontFamily: string;
  readonly mirrored: boolean;
}

/** An app-bar action: an icon button and an overflow-menu entry with the same effect. */
export interface AppBarAction {
  readonly key: string;
  renderIconButton(): ReactNode;
  /** `closeMenu` closes the overflow menu that holds the entry. */
  renderMenuEntry(closeMenu: () => void): ReactNode;
}

/** "drawer", "backButton", "none"; any other value behaves as "backButton". */
export type Leading = string;

/** Permissions asked before opening an activity; no activity of this configuration has one. */
export type Permission = string;

export interface ActivityFields {
  route: string;
  icon: IconGlyph;
  title: string;
  keywords: readonly string[];
  leading: Leading;
  actions: readonly AppBarAction[];
  theme: AppTheme | null;
  showBanner: boolean;
  bannerPlacements: readonly string[];
  interstitialPlacements: readonly string[];
  permissions: readonly Permission[];
  nativePlacements: readonly string[] | null;
}

export abstract class ActivityConfig implements ActivityFields {
  readonly route: string;
  readonly icon: IconGlyph;
  readonly title: string;
  readonly keywords: readonly string[];
  readonly leading: Leading;
  readonly actions: readonly AppBarAction[];
  readonly theme: AppTheme | null;
  readonly showBanner: boolean;
  readonly bannerPlacements: readonly string[];
  readonly interstitialPlacements: readonly string[];
  readonly permissions: readonly Permission[];
  readonly nativePlacements: readonly string[] | null;

  constructor(f: ActivityFields) {
    this.route = f.route;
    this.icon = f.icon;
    this.title = f.title;
    this.keywords = f.keywords;
    this.leading = f.leading;
    this.actions = f.actions;
    this.theme = f.theme;
    this.showBanner = f.showBanner;
    this.bannerPlacements = f.bannerPlacements;
    this.interstitialPlacements = f.interstitialPlacements;
    this.permissions = f.permissions;
    this.nativePlacements = f.nativePlacements;
  }

  /** The same activity with other app-bar actions (the player puts its set-as action first). */
  withActions(actions: readonly AppBarAction[]): this {
    const copy = Object.create(Object.getPrototypeOf(this) as object) as this;
    Object.assign(copy, this, { actions });
    return copy;
  }
}

export class AudioPlayerActivity extends ActivityConfig {
  readonly tracks: readonly TrackItem[];
  readonly setAsNotification: boolean;
  readonly setAsAlarm: boolean;

  constructor(
    f: ActivityFields & {
      tracks: readonly TrackItem[];
      setAsNotification: boolean;
      setAsAlarm: boolean;
    },
  ) {
    super(f);
    this.tracks = f.tracks;
    this.setAsNotification = f.setAsNotification;
    this.setAsAlarm = f.setAsAlarm;
  }
}

export class AboutActivity extends ActivityConfig {
  readonly developerName: string;
  readonly developerPageUrl: string;

  constructor(f: ActivityFields & { developerName: string; developerPageUrl: string }) {
    super(f);
    this.developerName = f.developerName;
    this.developerPageUrl = f.developerPageUrl;
  }
}

export interface CardLink {
  readonly route: string;
  readonly cardKey: string;
}

export interface TileSize {
  readonly columns: number;
  readonly cells: number;
}

export class PlaylistCard {
  readonly kind = 'playlist';
  constructor(
    readonly activity: AudioPlayerActivity,
    readonly margin: EdgeInsets,
    readonly shape: RoundedShape,
    readonly coverImage: string,
    readonly title: string,
    readonly titleStyle: TextStyle | null,
    readonly subtitleStyle: TextStyle | null,
    readonly tileSize: TileSize,
    readonly captionColor: Argb,
    readonly baseColor: Argb,
  ) {}
}

/** A card-only activity; every instance is its own identity, so removing one removes only it. */
export class NativeAdCardActivity {
  readonly kind = 'nativeAd';
  constructor(
    readonly id: string,
    readonly dashboard: () => DashboardActivity,
    readonly tileSize: TileSize,
    readonly cardColor: Argb,
    readonly shape: RoundedShape,
    readonly margin: EdgeInsets,
  ) {}
}

export type DashboardCard = PlaylistCard | NativeAdCardActivity;

/** A card link that names no activity or no card: a fault of the generated configuration. */
export class ConfigurationError extends Error {
  override name = 'ConfigurationError';
}

export class DashboardActivity extends ActivityConfig {
  readonly headerHeight: number;
  readonly cardLinks: readonly CardLink[];
  readonly gridColumns: number;
  private cardCache: readonly DashboardCard[] | undefined;

  constructor(
    f: ActivityFields & {
      headerHeight: number;
      cardLinks: readonly CardLink[];
      gridColumns: number;
    },
  ) {
    super(f);
    this.headerHeight = f.headerHeight;
    this.cardLinks = f.cardLinks;
    this.gridColumns = f.gridColumns;
  }

  /**
   * The dashboard's cards, computed on the first request from the entries of `activities` and
   * cached; later requests return the same list object.
   */
  cardList(activities: readonly ActivityEntry[]): readonly DashboardCard[] {
    this.cardCache ??= Object.freeze(
      this.cardLinks.map((link) => {
        const entry = activities.find((e) => e.activity.route === link.route);
        if (!entry) {
          throw new ConfigurationError(
            `Card link (route "${link.route}", key "${link.cardKey}") names no activity`,
          );
        }
        const card = entry.cards.get(link.cardKey);
        if (!card) {
          throw new ConfigurationError(
            `Card link (route "${link.route}", key "${link.cardKey}") names no card of that activity`,
          );
        }
        return card;
      }),
    );
    return this.cardCache;
  }
}

export type ScreenKind = 'playlist' | 'dashboard' | 'about';

export abstract class ActivityEntry<A extends ActivityConfig = ActivityConfig> {
  abstract readonly kind: ScreenKind;
  constructor(
    readonly cards: ReadonlyMap<string, DashboardCard>,
    readonly activity: A,
  ) {}

  /**
   * The entry whose screen this route builds: the first entry of the current configuration with
   * the same route, or this entry when there is none.
   */
  resolve(config: AppConfig): ActivityEntry {
    return config.activities.find((e) => e.activity.route === this.activity.route) ?? this;
  }
}

export class PlaylistEntry extends ActivityEntry<AudioPlayerActivity> {
  readonly kind = 'playlist';
}
export class DashboardEntry extends ActivityEntry<DashboardActivity> {
  readonly kind = 'dashboard';
}
export class AboutEntry extends ActivityEntry<AboutActivity> {
  readonly kind = 'about';
}

export type AnyEntry = PlaylistEntry | DashboardEntry | AboutEntry;

export interface DrawerItem {
  readonly kind: 'item';
  readonly activity: ActivityConfig;
}
export interface DrawerDivider {
  readonly kind: 'divider';
  readonly height: number;
  readonly thickness: number;
  readonly indent: number;
}

export interface DrawerConfig {
  readonly items: readonly (DrawerItem | DrawerDivider)[];
  readonly headerTitle: string;
  readonly headerSubtitle: string;
}

export interface BannerPlacement {
  readonly unitId: string;
  personalised: boolean;
}

export interface InterstitialPlacement {
  readonly unitId: string;
  isLoaded: boolean;
  isLoading: boolean;
  personalised: boolean;
}

export interface NativeAdPlacement {
  readonly unitId: string;
  personalised: boolean;
}

/** Google Ad Manager units: present when the web's ads come through Google Publisher Tag. */
export interface WebAdsConfig {
  readonly bannerUnitPaths: readonly string[];
  readonly nativeUnitPaths: readonly string[];
  readonly interstitialUnitPaths: readonly string[];
}

export interface CrashReportConfig {
  readonly crashUserId: string;
  readonly dsn: string;
}

export interface LaunchNotice {
  readonly title: string;
  readonly message: string;
  readonly buttonLabel: string;
}

/** The generator's thunks, one per top-level record; each runs at most once. */
export interface AppConfigSource {
  appName: string;
  versionName: string;
  versionCode: number;
  packageId: string;
  builderVersion: string;
  activities: () => readonly AnyEntry[];
  theme: () => AppTheme;
  /** The scheme for the dark setting; without one the app keeps `theme`'s colours. */
  darkColourScheme?: ColourPalette | null;
  drawer: () => DrawerConfig;
  interstitialAds: () => InterstitialPlacement[];
  bannerAds: () => BannerPlacement[];
  nativeAds: () => NativeAdPlacement[];
  interstitialIntervalMs: number;
  /** The web's ad network: Google Publisher Tag with these units, or the test network (null). */
  webAds: WebAdsConfig | null;
  startRoute: () => string;
  statsConfig: () => StatsConfig;
  analyticsUserId: string | null;
  rateConfig: () => RateConfig;
  crashReport: () => CrashReportConfig;
  launchNotice: (() => LaunchNotice) | null;
  /** The languages of the runtime's texts the app allows (default all shipped). */
  languages?: readonly Language[];
  /** The language when the device prefers none of them, and that of the first screen. */
  defaultLanguage?: Language;
}

function once<T>(build: () => T): () => T {
  let built = false;
  let value: T;
  return () => {
    if (!built) {
      value = build();
      built = true;
    }
    return value;
  };
}

/** The app configuration: top-level records are built lazily, each once, and never change. */
export class AppConfig {
  readonly appName: string;
  readonly versionName: string;
  readonly versionCode: number;
  readonly packageId: string;
  readonly builderVersion: string;
  private readonly lazy: {
    [
      K in keyof AppConfigSource as AppConfigSource[K] extends () => unknown ? K : never
    ]: AppConfigSource[K];
  };
  readonly interstitialIntervalMs: number;
  readonly webAds: WebAdsConfig | null;
  readonly analyticsUserId: string | null;
  readonly darkColourScheme: ColourPalette | null;
  private readonly launchNoticeThunk: (() => LaunchNotice) | null;
  readonly languages: readonly Language[];
  readonly defaultLanguage: Language;

  constructor(source: AppConfigSource) {
    this.appName = source.appName;
    this.versionName = source.versionName;
    this.versionCode = source.versionCode;
    this.packageId = source.packageId;
    this.builderVersion = source.builderVersion;
    this.lazy = {
      activities: once(source.activities),
      theme: once(source.theme),
      drawer: once(source.drawer),
      interstitialAds: once(source.interstitialAds),
      bannerAds: once(source.bannerAds),
      nativeAds: once(source.nativeAds),
      startRoute: once(source.startRoute),
      statsConfig: once(source.statsConfig),
      rateConfig: once(source.rateConfig),
      crashReport: once(source.crashReport),
    };
    this.interstitialIntervalMs = source.interstitialIntervalMs;
    this.webAds = source.webAds;
    this.analyticsUserId = source.analyticsUserId;
    this.darkColourScheme = source.darkColourScheme ?? null;
    this.launchNoticeThunk = source.launchNotice && once(source.launchNotice);
    const languages = appLanguages(source.languages, source.defaultLanguage);
    this.languages = languages.languages;
    this.defaultLanguage = languages.defaultLanguage;
  }

  get activities(): readonly AnyEntry[] {
    return this.lazy.activities();
  }
  get theme(): AppTheme {
    return this.lazy.theme();
  }
  get drawer(): DrawerConfig {
    return this.lazy.drawer();
  }
  get interstitialAds(): InterstitialPlacement[] {
    return this.lazy.interstitialAds();
  }
  get bannerAds(): BannerPlacement[] {
    return this.lazy.bannerAds();
  }
  get nativeAds(): NativeAdPlacement[] {
    return this.lazy.nativeAds();
  }
  get startRoute(): string {
    return this.lazy.startRoute();
  }
  get statsConfig(): StatsConfig {
    return this.lazy.statsConfig();
  }
  get rateConfig(): RateConfig {
    return this.lazy.rateConfig();
  }
  get crashReport(): CrashReportConfig {
    return this.lazy.crashReport();
  }
  get launchNotice(): LaunchNotice | null {
    return this.launchNoticeThunk?.() ?? null;
  }

  /** Evaluates every top-level record once (start-up builds the whole configuration). */
  build(): this {
    for (const key of Object.keys(this.lazy) as (keyof typeof this.lazy)[]) this.lazy[key]();
    void this.launchNotice;
    return this;
  }

  /** The release name reported with every crash report. */
  get releaseName(): string {
    return `${this.packageId}+${this.versionName}+${this.versionCode}@${this.builderVersion}`;
  }
}
