/**
 * The ads start-up: the interstitial manager, the statistics client, the Android gate, the
 * consent decision, and every configured placement handed to the manager of its kind.
 */
import type { AppConfig } from '../app/config/records';
import type { ActivityNavigator } from '../app/navigation/activityNavigator';
import { platform, print, type Platform } from '../platform';
import { StatsClient } from '../stats';
import { AdConsent } from './adConsent';
import { BannerManager } from './bannerManager';
import { drawOpenThreshold, InterstitialManager } from './interstitialManager';
import { NativeAdManager } from './nativeAdManager';

/** Android below this API level gets no ads at all. */
export const MIN_ANDROID_LEVEL = 20;

export interface AdManagerDeps {
  platform: Platform;
  navigator: ActivityNavigator;
  banners: BannerManager;
  natives: NativeAdManager;
  /** Uniform in [0, 1); an unseeded generator in the app. */
  random: () => number;
  startStats: (manager: InterstitialManager, config: AppConfig) => void;
}

/** Whether the device is Android below level 20. Other devices, and an unknown level, qualify. */
async function belowMinimumAndroid(p: Platform): Promise<boolean> {
  const release = await p.deviceInfo.androidRelease();
  if (release === null) return false;
  const level = await p.deviceInfo.androidSdkLevel();
  return level >= 0 && level < MIN_ANDROID_LEVEL;
}

export const AdManager = {
  /** Completes when every placement is registered (not when ads have loaded). */
  async start(
    config: AppConfig,
    given: Partial<AdManagerDeps> & Pick<AdManagerDeps, 'navigator'>,
  ): Promise<void> {
    const deps: AdManagerDeps = {
      platform: platform(),
      banners: BannerManager.instance(),
      natives: NativeAdManager.instance(),
      random: Math.random,
      startStats: (manager, c) => StatsClient.start(manager, c.statsConfig),
      ...given,
    };
    const interstitials = new InterstitialManager({
      clock: deps.platform.clock,
      sdk: deps.platform.ads,
      stats: () => StatsClient.instance(),
    });
    InterstitialManager.current = interstitials;
    deps.startStats(interstitials, config);

    if (await belowMinimumAndroid(deps.platform)) {
      print('Ads are off: Android below API level 20');
      return;
    }

    const consent = AdConsent.decision();
    const copyConsent = (placement: { personalised: boolean }) =>
      void consent.then((personalised) => {
        placement.personalised = personalised;
      });

    const natives = config.nativeAds;
    for (const placement of natives) deps.natives.addPlacement(placement);
    for (const placement of natives) copyConsent(placement);

    const interstitialAds = config.interstitialAds;
    if (interstitialAds.length > 0) {
      for (const placement of interstitialAds) interstitials.addPlacement(placement);
      deps.navigator.addListener(interstitials);
      interstitials.setConfiguredGap(config.interstitialIntervalMs);
      interstitials.countGateOn = true;
      for (const placement of interstitialAds) {
        copyConsent(placement);
        interstitials.load(placement);
      }
      interstitials.openThreshold = drawOpenThreshold(deps.random);
    }

    const bannerAds = config.bannerAds;
    if (bannerAds.length > 0) {
      for (const placement of bannerAds) deps.banners.addPlacement(placement);
      deps.navigator.addListener(deps.banners);
      for (const placement of bannerAds) copyConsent(placement);
    }
  },
};
