/** The native placements, the choice of one for the dashboard's card, and how its ad is drawn. */
import type { DashboardActivity, NativeAdPlacement } from '../app/config/records';
import type { ColourPalette, Argb } from '../app/theme/types';
import {
  platform,
  type AdHandle,
  type AdListener,
  type AdsSdk,
  type NativeAdOptions,
  type NativeTextStyle,
} from '../platform';

export const NATIVE_KIND = 'adMobNative';

/** "#" and the eight lower-case hex digits of an ARGB colour, as the native-ad plug-in takes it. */
export function argbHex(color: Argb): string {
  return `#${(color >>> 0).toString(16).padStart(8, '0')}`;
}

const textStyle = (
  fontSize: number,
  color: Argb,
  backgroundColor: Argb | null = null,
): NativeTextStyle => ({
  fontSize,
  color: argbHex(color),
  backgroundColor: backgroundColor === null ? null : argbHex(backgroundColor),
  androidTypeface: null,
  iosTypeface: null,
  isVisible: true,
});

/** The options of every native ad, coloured from the app's colour scheme. */
export function nativeAdOptions(scheme: ColourPalette): NativeAdOptions {
  return {
    showMediaContent: true,
    ratingColor: argbHex(0xffffeb3b),
    backgroundColor: null,
    adLabelTextStyle: textStyle(12, 0xffffffff, 0xffffcc66),
    headlineTextStyle: textStyle(16, scheme.onSurface),
    advertiserTextStyle: textStyle(14, scheme.onSurface),
    bodyTextStyle: textStyle(12, scheme.onSurface),
    storeTextStyle: textStyle(12, scheme.onSurface),
    priceTextStyle: textStyle(12, scheme.onSurface),
    callToActionStyle: textStyle(15, scheme.onSecondary, scheme.secondary),
  };
}

export class NativeAdManager {
  private static singleton: NativeAdManager | undefined;
  readonly placements: NativeAdPlacement[] = [];

  constructor(
    private readonly sdk: () => AdsSdk = () => platform().ads,
    private readonly random: () => number = Math.random,
  ) {}

  static instance(): NativeAdManager {
    NativeAdManager.singleton ??= new NativeAdManager();
    return NativeAdManager.singleton;
  }

  /** Tests start each case with a fresh manager. */
  static resetForTests(manager?: NativeAdManager): void {
    NativeAdManager.singleton = manager;
  }

  addPlacement(placement: NativeAdPlacement): void {
    this.placements.push(placement);
  }

  /** The placement of a new native-ad card, picked at random; null for an empty card. */
  slotFor(dashboard: DashboardActivity): NativeAdPlacement | null {
    if (!dashboard.nativePlacements || this.placements.length === 0) return null;
    if (!dashboard.nativePlacements.includes(NATIVE_KIND)) return null;
    return (
      this.placements[Math.floor(this.random() * this.placements.length)] ?? this.placements[0]!
    );
  }

  /** Requests the placement's native ad into `host`. */
  load(
    host: HTMLElement,
    placement: NativeAdPlacement,
    options: NativeAdOptions,
    listener: AdListener,
  ): AdHandle {
    return this.sdk().loadNative(
      host,
      placement.unitId,
      { nonPersonalized: !placement.personalised },
      options,
      listener,
    );
  }
}
