/**
 * Full-screen interstitials shown before an activity opens through the activity navigator. Paced
 * by a count of openings and a minimum gap; switched by the statistics service's remote settings;
 * every impression is reported to the service.
 */
import type { ActivityConfig, InterstitialPlacement } from '../app/config/records';
import type { OpenListener } from '../app/navigation/activityNavigator';
import { ValueStream } from '../lib/streams';
import { print, type AdEvent, type AdsSdk, type Clock, type InterstitialAd } from '../platform';
import type { InterstitialGapTarget } from '../stats';

export const INTERSTITIAL_KIND = 'adMobInterstitial';
/** The ad network the remote switch is asked about. */
export const NETWORK = 'admob';
export const THRESHOLD_MIN = 4;
export const THRESHOLD_MAX = 10;

/** What the manager needs of the statistics client. */
export interface StatsLink {
  isNetworkEnabled(name: string): boolean;
  reportImpression(): Promise<void>;
}

export interface InterstitialManagerDeps {
  clock: Clock;
  sdk: AdsSdk;
  /** The statistics client, created after this manager; reached when first needed. */
  stats: () => StatsLink;
}

/** The ad on screen and what to restore if it turns out it could not be shown. */
interface Showing {
  placement: InterstitialPlacement;
  ad: InterstitialAd;
  reported: boolean;
  previousShownAt: number;
  previousPlacement: InterstitialPlacement | null;
}

/** Uniform from 4 to 10 inclusive, given a uniform draw in [0, 1). */
export function drawOpenThreshold(random: () => number): number {
  const span = THRESHOLD_MAX - THRESHOLD_MIN + 1;
  return Math.min(THRESHOLD_MAX, THRESHOLD_MIN + Math.floor(random() * span));
}

export class InterstitialManager implements OpenListener, InterstitialGapTarget {
  /** The one made by the ads start-up of this run, if it has run. */
  static current: InterstitialManager | null = null;

  readonly placements: InterstitialPlacement[] = [];
  minGapMs = 0;
  pendingProceed: (() => void) | null = null;
  lastShownAt = 0;
  lastShownPlacement: InterstitialPlacement | null = null;
  openCount = 0;
  openThreshold = 0;
  countGateOn = false;
  /** Whether an ad is on screen now. */
  readonly onScreen$ = new ValueStream<boolean>({ value: false });

  /** Set once the service has sent a gap: the configured one no longer applies. */
  private remoteGap = false;
  /** The handle of each placement's current load or loaded ad. */
  private readonly ads = new Map<InterstitialPlacement, InterstitialAd>();
  private showing: Showing | null = null;

  constructor(private readonly deps: InterstitialManagerDeps) {}

  addPlacement(placement: InterstitialPlacement): void {
    this.placements.push(placement);
  }

  /** The remote "interstitialDelay". */
  setMinimumGap(ms: number): void {
    this.minGapMs = ms;
    this.remoteGap = true;
  }

  /** The configured gap, set by start-up; a remote gap that arrived first stays. */
  setConfiguredGap(ms: number): void {
    if (!this.remoteGap) this.minGapMs = ms;
  }

  get isShowing(): boolean {
    return this.showing !== null;
  }

  offerBeforeOpen(activity: ActivityConfig, proceed: () => void): boolean {
    if (this.countGateOn && this.openCount < this.openThreshold) return false;
    if (this.placements.length === 0 || activity.interstitialPlacements.length === 0) return false;
    if (!activity.interstitialPlacements.includes(INTERSTITIAL_KIND)) return false;
    // An opening while an ad is up keeps the pending one and leaves the shown ad alone.
    if (this.showing) return false;
    const now = this.deps.clock.now();
    this.pendingProceed = null;
    if (this.lastShownAt !== 0 && now - this.lastShownAt < this.minGapMs) return false;

    let fallback: InterstitialPlacement | null = null;
    for (const placement of this.placements) {
      if (!placement.isLoaded && !placement.isLoading) this.load(placement);
      if (!placement.isLoaded) continue;
      if (!this.deps.stats().isNetworkEnabled(NETWORK)) continue;
      if (placement !== this.lastShownPlacement) {
        if (this.show(placement, proceed, now)) return true;
      } else {
        fallback = placement;
      }
    }
    return fallback !== null && this.show(fallback, proceed, now);
  }

  onOpened(_activity: ActivityConfig): void {
    this.openCount++;
  }

  /** Starts loading one placement. */
  load(placement: InterstitialPlacement): void {
    if (this.showing?.placement === placement) return;
    this.ads.get(placement)?.dispose();
    placement.isLoading = true;
    placement.isLoaded = false;
    let ad: InterstitialAd | null = null;
    try {
      ad = this.deps.sdk.loadInterstitial(
        placement.unitId,
        { nonPersonalized: !placement.personalised },
        (event) => ad && this.onEvent(placement, ad, event),
      );
      this.ads.set(placement, ad);
    } catch (error) {
      this.ads.delete(placement);
      placement.isLoading = false;
      print(`Interstitial ${placement.unitId} failed to load: ${String(error)}`);
    }
  }

  /** Closes the ad on screen as its close button does; answers whether there was one. */
  closeShownAd(): boolean {
    const close = this.showing?.ad.close;
    if (!this.showing || !close) return false;
    close.call(this.showing.ad);
    return true;
  }

  /**
   * Shows a loaded placement and takes the opening over. Answers false, leaving the opening to
   * the navigator, when there is no ad to show or the SDK refuses at once.
   */
  private show(placement: InterstitialPlacement, proceed: () => void, now: number): boolean {
    const ad = this.ads.get(placement);
    if (!placement.isLoaded || !ad) return false;
    placement.isLoaded = false;
    this.showing = {
      placement,
      ad,
      reported: false,
      previousShownAt: this.lastShownAt,
      previousPlacement: this.lastShownPlacement,
    };
    this.pendingProceed = proceed;
    this.lastShownAt = now;
    this.lastShownPlacement = placement;
    this.onScreen$.next(true);
    try {
      ad.show();
    } catch (error) {
      print(`Interstitial ${placement.unitId} failed to show: ${String(error)}`);
      // The navigator opens the activity itself.
      this.endShow(false, false);
      return false;
    }
    return true;
  }

  private onEvent(placement: InterstitialPlacement, ad: InterstitialAd, event: AdEvent): void {
    const shown = this.showing?.ad === ad ? this.showing : null;
    if (!shown && this.ads.get(placement) !== ad) return; // a disposed or replaced ad
    switch (event.type) {
      case 'loaded':
        if (shown) return;
        placement.isLoaded = true;
        placement.isLoading = false;
        return;
      case 'failedToLoad':
        if (shown) return;
        print(`Interstitial ${placement.unitId} failed to load: ${event.code} ${event.message}`);
        placement.isLoaded = false;
        placement.isLoading = false;
        this.ads.delete(placement);
        ad.dispose();
        return;
      case 'impression':
        if (!shown || shown.reported) return;
        shown.reported = true;
        void this.deps.stats().reportImpression();
        return;
      case 'dismissed':
        if (shown) this.endShow(true, true);
        return;
      case 'failedToShow':
        if (!shown) return;
        print(`Interstitial ${placement.unitId} failed to show: ${event.code} ${event.message}`);
        this.endShow(false, true);
        return;
    }
  }

  /**
   * Ends the show on screen, once: forgets and disposes its ad, loads the placement again and,
   * when `runProceed`, opens the held activity. An ad that was not shown does not count as the
   * last one shown.
   */
  private endShow(wasShown: boolean, runProceed: boolean): void {
    const shown = this.showing;
    if (!shown) return;
    this.showing = null;
    if (!wasShown) {
      this.lastShownAt = shown.previousShownAt;
      this.lastShownPlacement = shown.previousPlacement;
    }
    const proceed = this.pendingProceed;
    this.pendingProceed = null;
    if (this.ads.get(shown.placement) === shown.ad) this.ads.delete(shown.placement);
    shown.ad.dispose();
    this.onScreen$.next(false);
    this.load(shown.placement);
    if (runProceed) proceed?.();
  }
}
