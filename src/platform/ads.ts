/**
 * The mobile ads SDK. The ad managers speak only to this port, so a network adapter (the web's
 * test ad network, Google Publisher Tag on the web, the AdMob plug-in of a native shell) is added
 * beside the others without touching them.
 *
 * Every load gets an `AdRequest` and a listener, and answers at once with a handle; the outcome
 * arrives as events on the listener. A disposed handle sends nothing more.
 */
export interface AdapterStatus {
  name: string;
  description: string;
}

/** What every ad request carries. */
export interface AdRequest {
  /** Ask for non-personalised ads only. */
  readonly nonPersonalized: boolean;
}

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

/** What an ad reports, in the order it happens. */
export type AdEvent =
  | { readonly type: 'loaded' }
  | { readonly type: 'failedToLoad'; readonly code: number; readonly message: string }
  | { readonly type: 'impression' }
  /** A full-screen ad was closed by the user. */
  | { readonly type: 'dismissed' }
  /** A full-screen ad could not be shown. */
  | { readonly type: 'failedToShow'; readonly code: number; readonly message: string };

export type AdListener = (event: AdEvent) => void;

export interface AdHandle {
  /** Releases the ad and removes what it drew; no event follows. */
  dispose(): void;
}

export interface InterstitialAd extends AdHandle {
  /**
   * Shows the loaded ad full-screen. Each show ends with exactly one "dismissed" or
   * "failedToShow"; showing an ad that has not loaded, or a second time, fails to show.
   */
  show(): void;
  /**
   * Closes the ad on screen as its close button does (the page's Back on the web). Native SDKs
   * take the system Back themselves and leave it out.
   */
  close?(): void;
}

/** A text style of a native ad. Colours are "#" and eight lower-case hex digits, ARGB. */
export interface NativeTextStyle {
  readonly fontSize: number;
  readonly color: string;
  readonly backgroundColor: string | null;
  readonly androidTypeface: string | null;
  readonly iosTypeface: string | null;
  readonly isVisible: boolean;
}

/** How a native ad is drawn (full layout, one ad). */
export interface NativeAdOptions {
  readonly showMediaContent: boolean;
  readonly ratingColor: string;
  readonly backgroundColor: string | null;
  readonly adLabelTextStyle: NativeTextStyle;
  readonly headlineTextStyle: NativeTextStyle;
  readonly advertiserTextStyle: NativeTextStyle;
  readonly bodyTextStyle: NativeTextStyle;
  readonly storeTextStyle: NativeTextStyle;
  readonly priceTextStyle: NativeTextStyle;
  readonly callToActionStyle: NativeTextStyle;
}

export interface AdsSdk {
  /** Initialises the SDK; answers the mediation adapters' status. */
  initialize(): Promise<AdapterStatus[]>;
  /** Loads a banner of `size` into `host`; "loaded" or "failedToLoad", then impressions. */
  loadBanner(
    host: HTMLElement,
    unitId: string,
    size: AdSize,
    request: AdRequest,
    listener: AdListener,
  ): AdHandle;
  /** Loads an interstitial; "loaded" or "failedToLoad", then after `show` the full-screen events. */
  loadInterstitial(unitId: string, request: AdRequest, listener: AdListener): InterstitialAd;
  /** Loads a native ad into `host`; "loaded" or "failedToLoad" (also after a load), impressions. */
  loadNative(
    host: HTMLElement,
    unitId: string,
    request: AdRequest,
    options: NativeAdOptions,
    listener: AdListener,
  ): AdHandle;
}

/** "#aarrggbb" as a CSS colour; null for anything else. */
export function argbHexToCss(value: string | null | undefined): string | null {
  const match = /^#([0-9a-fA-F]{2})([0-9a-fA-F]{6})$/.exec(value ?? '');
  if (!match) return null;
  const alpha = parseInt(match[1]!, 16) / 255;
  const rgb = parseInt(match[2]!, 16);
  return `rgba(${(rgb >> 16) & 0xff}, ${(rgb >> 8) & 0xff}, ${rgb & 0xff}, ${+alpha.toFixed(3)})`;
}

type Network = AdsSdk;

/**
 * The web's adapter: the test ad network, whose code is fetched after the page has loaded, so the
 * first screen never waits for it. Handles are given out at once and bound when it arrives.
 */
export function deferredAdsSdk(
  loadNetwork: () => Promise<Network>,
  afterFirstPaint: () => Promise<void> = pageLoaded,
): AdsSdk {
  let network: Promise<Network> | undefined;
  const get = () => (network ??= afterFirstPaint().then(loadNetwork));

  function bind<H extends AdHandle>(
    listener: AdListener,
    start: (n: Network) => H,
  ): { handle: Promise<H | null>; dispose(): void } {
    let disposed = false;
    const handle = get().then(
      (n) => (disposed ? null : start(n)),
      (error: unknown) => {
        if (!disposed) {
          listener({
            type: 'failedToLoad',
            code: 0,
            message: `Ad code unavailable: ${String(error)}`,
          });
        }
        return null;
      },
    );
    return {
      handle,
      dispose() {
        disposed = true;
        void handle.then((h) => h?.dispose());
      },
    };
  }

  return {
    initialize: () => get().then((n) => n.initialize()),
    loadBanner(host, unitId, size, request, listener) {
      return bind(listener, (n) => n.loadBanner(host, unitId, size, request, listener));
    },
    loadNative(host, unitId, request, options, listener) {
      return bind(listener, (n) => n.loadNative(host, unitId, request, options, listener));
    },
    loadInterstitial(unitId, request, listener) {
      const bound = bind(listener, (n) => n.loadInterstitial(unitId, request, listener));
      let shown: InterstitialAd | null = null;
      return {
        dispose: bound.dispose,
        show() {
          // A handle whose network has not arrived cannot have loaded: the ad module answers.
          void bound.handle.then((h) => {
            if (h) {
              shown = h;
              h.show();
            } else listener({ type: 'failedToShow', code: 0, message: 'The ad is not loaded' });
          });
        },
        close() {
          shown?.close?.();
        },
      };
    },
  };
}

/** Resolves once the page has loaded (at once where there is no page). */
export function pageLoaded(): Promise<void> {
  if (typeof document === 'undefined' || document.readyState === 'complete') {
    return Promise.resolve();
  }
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}
