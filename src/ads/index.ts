export { AdManager, MIN_ANDROID_LEVEL } from './adManager';
export type { AdManagerDeps } from './adManager';
export { AdConsent } from './adConsent';
export { BannerManager, BANNER_KIND, BANNER_SIZE } from './bannerManager';
export {
  InterstitialManager,
  drawOpenThreshold,
  INTERSTITIAL_KIND,
  THRESHOLD_MIN,
  THRESHOLD_MAX,
} from './interstitialManager';
export type { StatsLink, InterstitialManagerDeps } from './interstitialManager';
export { NativeAdManager, nativeAdOptions, argbHex, NATIVE_KIND } from './nativeAdManager';
export { startAdSdkOnce, adSdkStarted } from './sdkStart';
