/** The banner placements, and the choice of one for a screen's bottom bar. */
import type { ActivityConfig, BannerPlacement } from '../app/config/records';
import type { OpenListener } from '../app/navigation/activityNavigator';
import { debugPrint, platform, type AdHandle, type AdListener, type AdsSdk } from '../platform';

export const BANNER_KIND = 'adMobBanner';
export const BANNER_SIZE = { width: 320, height: 50 } as const;

export class BannerManager implements OpenListener {
  private static singleton: BannerManager | undefined;
  readonly placements: BannerPlacement[] = [];

  constructor(
    private readonly sdk: () => AdsSdk = () => platform().ads,
    private readonly random: () => number = Math.random,
  ) {}

  static instance(): BannerManager {
    BannerManager.singleton ??= new BannerManager();
    return BannerManager.singleton;
  }

  /** Tests start each case with a fresh manager. */
  static resetForTests(manager?: BannerManager): void {
    BannerManager.singleton = manager;
  }

  addPlacement(placement: BannerPlacement): void {
    this.placements.push(placement);
  }

  /** The placement a screen's bar shows, picked at random; null for a bar of size 0. */
  placementFor(activity: ActivityConfig): BannerPlacement | null {
    if (this.placements.length === 0 || !activity.showBanner) return null;
    if (!activity.bannerPlacements.includes(BANNER_KIND)) return null;
    const placement =
      this.placements[Math.floor(this.random() * this.placements.length)] ?? this.placements[0]!;
    debugPrint(`AdmobBanner _personalizedAds is ${placement.personalised}`);
    return placement;
  }

  /** Requests a 320 x 50 banner for the placement into `host`. */
  load(host: HTMLElement, placement: BannerPlacement, listener: AdListener): AdHandle {
    return this.sdk().loadBanner(
      host,
      placement.unitId,
      BANNER_SIZE,
      { nonPersonalized: !placement.personalised },
      listener,
    );
  }

  offerBeforeOpen(_activity: ActivityConfig, _proceed: () => void): boolean {
    return false;
  }

  onOpened(_activity: ActivityConfig): void {}
}
