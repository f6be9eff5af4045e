import type {
  AdEvent,
  AdListener,
  AdRequest,
  AdSize,
  AdapterStatus,
  AdsSdk,
  InterstitialAd,
  NativeAdOptions,
} from '../platform/ads';

/** One ad the code under test asked for; the test decides what happens to it. */
export class FakeAd {
  disposed = false;
  shows = 0;
  closes = 0;
  readonly events: AdEvent[] = [];

  constructor(
    readonly kind: 'banner' | 'interstitial' | 'native',
    readonly unitId: string,
    readonly request: AdRequest,
    private readonly listener: AdListener,
    readonly extra: { host?: HTMLElement; size?: AdSize; options?: NativeAdOptions } = {},
  ) {}

  dispose(): void {
    this.disposed = true;
  }

  /** Delivers an event as the SDK would; a disposed ad delivers nothing. */
  emit(event: AdEvent): this {
    if (!this.disposed) {
      this.events.push(event);
      this.listener(event);
    }
    return this;
  }

  /** Delivers an event even after dispose: an SDK that does not stop talking. */
  emitAnyway(event: AdEvent): this {
    this.events.push(event);
    this.listener(event);
    return this;
  }

  load(): this {
    return this.emit({ type: 'loaded' });
  }

  failLoad(code = 3, message = 'No fill.'): this {
    return this.emit({ type: 'failedToLoad', code, message });
  }

  impression(): this {
    return this.emit({ type: 'impression' });
  }

  dismiss(): this {
    return this.emit({ type: 'dismissed' });
  }

  failShow(code = 0, message = 'Show failed.'): this {
    return this.emit({ type: 'failedToShow', code, message });
  }
}

/**
 * An ads SDK that records every request and lets the test load, fail, show and dismiss each ad.
 * `onShow` runs inside `show()` (an SDK that shows at once); `throwOnShow` makes `show()` throw.
 */
export class FakeAdsSdk implements AdsSdk {
  readonly ads: FakeAd[] = [];
  adapters: AdapterStatus[] = [];
  initializeCalls = 0;
  throwOnShow = false;
  onShow: ((ad: FakeAd) => void) | null = null;

  initialize(): Promise<AdapterStatus[]> {
    this.initializeCalls++;
    return Promise.resolve(this.adapters);
  }

  loadBanner(
    host: HTMLElement,
    unitId: string,
    size: AdSize,
    request: AdRequest,
    listener: AdListener,
  ) {
    return this.add(new FakeAd('banner', unitId, request, listener, { host, size }));
  }

  loadNative(
    host: HTMLElement,
    unitId: string,
    request: AdRequest,
    options: NativeAdOptions,
    listener: AdListener,
  ) {
    return this.add(new FakeAd('native', unitId, request, listener, { host, options }));
  }

  loadInterstitial(unitId: string, request: AdRequest, listener: AdListener): InterstitialAd {
    const ad = this.add(new FakeAd('interstitial', unitId, request, listener));
    return {
      dispose: () => ad.dispose(),
      show: () => {
        if (this.throwOnShow) throw new Error('show failed at once');
        ad.shows++;
        this.onShow?.(ad);
      },
      close: () => {
        ad.closes++;
        ad.dismiss();
      },
    };
  }

  of(kind: FakeAd['kind']): FakeAd[] {
    return this.ads.filter((a) => a.kind === kind);
  }

  /** The newest ad of a kind. */
  last(kind: FakeAd['kind']): FakeAd {
    const list = this.of(kind);
    const ad = list[list.length - 1];
    if (!ad) throw new Error(`No ${kind} ad was requested`);
    return ad;
  }

  private add(ad: FakeAd): FakeAd {
    this.ads.push(ad);
    return ad;
  }
}
