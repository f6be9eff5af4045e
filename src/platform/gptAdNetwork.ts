/// <reference types="google-publisher-tag" />
/**
 * Google Publisher Tag (Google Ad Manager) as the web's ads adapter, chosen when the app names its
 * Ad Manager units. The tag's script is fetched once, after the page has loaded, and never while
 * the page is offline. A banner is a slot of the requested size in its host element, a native ad a
 * fluid slot (its look is the native style set in Ad Manager); every request is made with the
 * request's non-personalised flag. The tag's events become the port's: a slot that renders empty
 * is a failed load ("no fill"), a rendered slot is loaded, a viewable impression is the impression.
 *
 * A tag that loads but never runs its command queue (a content blocker's empty stand-in for the
 * script) counts as failed after a few seconds, as a blocked one does at once.
 *
 * Interstitials: the tag shows its web interstitial itself, on page navigation, and offers no way
 * to show one on demand before an opening; every interstitial load is answered as not available.
 */
import {
  pageLoaded,
  type AdHandle,
  type AdListener,
  type AdsSdk,
  type InterstitialAd,
} from './ads';
import { systemClock, type Cancel, type Clock } from './clock';
import { print } from './log';

export const GPT_SCRIPT_URL = 'https://securepubads.g.doubleclick.net/tag/js/gpt.js';
/** A tag script that neither loads nor fails within this time counts as failed. */
export const TAG_LOAD_TIMEOUT_MS = 30_000;
/** A loaded tag that has not run a command of its queue within this time counts as failed. */
export const TAG_READY_TIMEOUT_MS = 5_000;
/** A slot that has not rendered within this time is a failed load (a stubbed-out tag never does). */
export const RENDER_TIMEOUT_MS = 30_000;
/** AdMob's and Ad Manager's "no fill" error code. */
const NO_FILL = 3;

export const INTERSTITIAL_UNAVAILABLE =
  "Interstitials are not available on the web: Ad Manager's tag cannot show one on demand";

type Googletag = typeof googletag;
type TagWindow = { googletag?: Googletag };

export interface GptAdNetworkDeps {
  clock?: Clock;
  document?: Document;
  /** Where the tag puts `googletag`. */
  window?: TagWindow;
  /** Whether the page is online now. */
  isOnline?: () => boolean;
  /** Resolves once the first screen has painted; the tag is fetched after it. */
  afterFirstPaint?: () => Promise<void>;
  /** Adds the tag's script to the page; resolves when it has run, rejects when it fails. */
  loadScript?: (url: string) => Promise<void>;
}

class Offline extends Error {
  constructor() {
    super('the page is offline');
  }
}

/** One slot's life: its events stop once it has failed or is disposed. */
interface SlotAd {
  readonly listener: AdListener;
  slot: googletag.Slot | null;
  disposed: boolean;
  /** Failed (empty, timed out, refused): nothing more is reported. */
  ended: boolean;
  timer: Cancel | null;
}

function injectScript(doc: Document, url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = doc.createElement('script');
    script.async = true;
    script.src = url;
    script.addEventListener('load', () => resolve(), { once: true });
    script.addEventListener('error', () => reject(new Error('the script did not load')), {
      once: true,
    });
    doc.head.append(script);
  });
}

export function gptAdNetwork(deps: GptAdNetworkDeps = {}): AdsSdk {
  const clock = deps.clock ?? systemClock;
  const doc = () => deps.document ?? document;
  const win = () => deps.window ?? (window as unknown as TagWindow);
  const isOnline = deps.isOnline ?? (() => globalThis.navigator?.onLine !== false);
  let painted: Promise<void> | null = null;
  const afterFirstPaint = () => (painted ??= (deps.afterFirstPaint ?? pageLoaded)());
  const loadScript = deps.loadScript ?? ((url: string) => injectScript(doc(), url));

  const slots = new Map<googletag.Slot, SlotAd>();
  let tag: Promise<Googletag> | null = null;
  let failure: Error | null = null;
  let offlinePrinted = false;
  let nextId = 0;

  /** Runs a command of ours in the tag's queue; an error in it fails only that command. */
  function command(gt: Googletag, run: () => void, onError: (error: unknown) => void): void {
    gt.cmd.push(() => {
      try {
        run();
      } catch (error) {
        onError(error);
      }
    });
  }

  function end(ad: SlotAd, code: number, message: string): void {
    if (ad.ended || ad.disposed) return;
    ad.ended = true;
    ad.timer?.();
    ad.timer = null;
    ad.listener({ type: 'failedToLoad', code, message });
  }

  function setUp(gt: Googletag): void {
    command(
      gt,
      () => {
        const pubads = gt.pubads();
        // Creatives render cross-origin, so that the page's content policy does not reach them.
        gt.setConfig({ safeFrame: { forceSafeFrame: true } });
        // Before any request: non-personalised unless a request says otherwise.
        pubads.setPrivacySettings({ nonPersonalizedAds: true });
        pubads.addEventListener('slotRenderEnded', (event) => {
          const ad = slots.get(event.slot);
          if (!ad || ad.ended || ad.disposed) return;
          if (event.isEmpty) {
            end(ad, NO_FILL, 'No fill.');
            return;
          }
          ad.timer?.();
          ad.timer = null;
          ad.listener({ type: 'loaded' });
        });
        pubads.addEventListener('impressionViewable', (event) => {
          const ad = slots.get(event.slot);
          if (ad && !ad.ended && !ad.disposed) ad.listener({ type: 'impression' });
        });
        gt.enableServices();
      },
      (error) => print(`Ads: Google Publisher Tag set-up failed: ${String(error)}`),
    );
  }

  function withTimeout(loading: Promise<void>): Promise<void> {
    return new Promise((resolve, reject) => {
      const cancel = clock.setTimeout(
        () => reject(new Error(`no answer in ${TAG_LOAD_TIMEOUT_MS / 1000} s`)),
        TAG_LOAD_TIMEOUT_MS,
      );
      loading.then(
        () => {
          cancel();
          resolve();
        },
        (error: unknown) => {
          cancel();
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  /**
   * Resolves once the tag runs a command of its queue. The real tag takes the queue over when it
   * has loaded its own parts; a script that only pretends to be the tag never runs it.
   */
  function runsItsQueue(gt: Googletag): Promise<void> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const cancel = clock.setTimeout(() => {
        if (settled) return;
        settled = true;
        reject(
          new Error(`the tag did not run its command queue in ${TAG_READY_TIMEOUT_MS / 1000} s`),
        );
      }, TAG_READY_TIMEOUT_MS);
      gt.cmd.push(() => {
        if (settled) return;
        settled = true;
        cancel();
        resolve();
      });
    });
  }

  /** The loaded tag. Offline, nothing is fetched and a later call tries again; a failure stays. */
  function theTag(): Promise<Googletag> {
    if (failure) return Promise.reject(failure);
    if (!tag) {
      const loading = afterFirstPaint().then(async () => {
        if (!isOnline()) throw new Offline();
        const w = win();
        // The documented queue: commands pushed before the tag runs are run by it.
        w.googletag = w.googletag ?? ({ cmd: [] } as unknown as Googletag);
        await withTimeout(loadScript(GPT_SCRIPT_URL));
        const gt = w.googletag;
        if (!gt?.cmd || typeof gt.cmd.push !== 'function') {
          throw new Error('the script did not set up googletag');
        }
        await runsItsQueue(gt);
        setUp(gt);
        return gt;
      });
      tag = loading;
      loading.catch((error: unknown) => {
        if (error instanceof Offline) {
          tag = null;
          if (!offlinePrinted) print('Ads: offline, Google Publisher Tag not loaded');
          offlinePrinted = true;
          return;
        }
        failure = error instanceof Error ? error : new Error(String(error));
        print(`Ads: Google Publisher Tag failed to load (${failure.message}); no ads this run`);
      });
    }
    return tag;
  }

  function loadSlot(
    host: HTMLElement,
    unitId: string,
    size: googletag.GeneralSize,
    nonPersonalized: boolean,
    listener: AdListener,
    fluid: boolean,
  ): AdHandle {
    const ad: SlotAd = { listener, slot: null, disposed: false, ended: false, timer: null };
    const div = doc().createElement('div');
    div.id = `gpt-ad-${++nextId}`;
    div.dataset.gptUnit = unitId;
    if (fluid) div.style.width = '100%';
    host.append(div);
    let loaded: Googletag | null = null;

    theTag().then(
      (gt) => {
        if (ad.disposed) return;
        loaded = gt;
        ad.timer = clock.setTimeout(() => {
          end(ad, 0, 'The ad did not render in time.');
          destroy();
        }, RENDER_TIMEOUT_MS);
        command(
          gt,
          () => {
            if (ad.disposed || ad.ended) return;
            const slot = gt.defineSlot(unitId, size, div.id);
            if (!slot) {
              end(ad, 0, `The tag refused the slot ${unitId}.`);
              return;
            }
            ad.slot = slot;
            slots.set(slot, ad);
            slot.addService(gt.pubads());
            gt.pubads().setPrivacySettings({ nonPersonalizedAds: nonPersonalized });
            gt.display(slot);
          },
          (error) => end(ad, 0, `The tag failed: ${String(error)}`),
        );
      },
      (error: unknown) => {
        if (ad.disposed) return;
        end(ad, 0, `Ad tag unavailable: ${error instanceof Error ? error.message : String(error)}`);
      },
    );

    function destroy(): void {
      const slot = ad.slot;
      ad.slot = null;
      if (!slot || !loaded) return;
      slots.delete(slot);
      const gt = loaded;
      command(
        gt,
        () => gt.destroySlots([slot]),
        () => {},
      );
    }

    return {
      dispose() {
        if (ad.disposed) return;
        ad.disposed = true;
        ad.timer?.();
        ad.timer = null;
        destroy();
        div.remove();
      },
    };
  }

  return {
    initialize() {
      // No mediation adapters; the tag is fetched now (after the first paint) for the first ads.
      return theTag().then(
        () => [],
        () => [],
      );
    },

    loadBanner(host, unitId, size, request, listener) {
      return loadSlot(
        host,
        unitId,
        [size.width, size.height],
        request.nonPersonalized,
        listener,
        false,
      );
    },

    loadNative(host, unitId, request, _options, listener) {
      // The native style set in Ad Manager draws it; the app's colour options do not reach it.
      return loadSlot(host, unitId, 'fluid', request.nonPersonalized, listener, true);
    },

    loadInterstitial(_unitId, _request, listener): InterstitialAd {
      let disposed = false;
      const later = (fn: () => void) => clock.setTimeout(() => !disposed && fn(), 0);
      later(() => listener({ type: 'failedToLoad', code: 0, message: INTERSTITIAL_UNAVAILABLE }));
      return {
        dispose() {
          disposed = true;
        },
        show() {
          later(() =>
            listener({ type: 'failedToShow', code: 0, message: INTERSTITIAL_UNAVAILABLE }),
          );
        },
      };
    },
  };
}
