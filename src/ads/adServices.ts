import { ValueStream } from '../lib/streams';
import { BannerManager } from './bannerManager';
import type { InterstitialManager } from './interstitialManager';
import { NativeAdManager } from './nativeAdManager';

/** One app's ad managers: start-up makes them, the ads start-up fills them, the screens use them. */
export interface AdServices {
  banners: BannerManager;
  natives: NativeAdManager;
  /** The interstitial manager, once the ads start-up has made it. */
  interstitials: ValueStream<InterstitialManager | null>;
}

export function createAdServices(
  banners: BannerManager = new BannerManager(),
  natives: NativeAdManager = new NativeAdManager(),
): AdServices {
  return {
    banners,
    natives,
    interstitials: new ValueStream<InterstitialManager | null>({ value: null }),
  };
}
