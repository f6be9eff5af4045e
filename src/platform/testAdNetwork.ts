/**
 * The test ad network: the web's ads adapter. Its ads are plainly labelled "Test ad" and drawn
 * from the page's own elements; it contacts no host, sets no cookie and stores nothing. What each
 * kind of ad does is set by the localStorage key "testAds" (see README, "Ads"), read once.
 */
import {
  argbHexToCss,
  type AdEvent,
  type AdHandle,
  type AdListener,
  type AdsSdk,
  type AdapterStatus,
  type InterstitialAd,
  type NativeAdOptions,
  type NativeTextStyle,
} from './ads';
import { systemClock, type Cancel, type Clock } from './clock';
import { ownKeys } from './appStorage';
import { print } from './log';

export const TEST_ADS_KEY = 'testAds';

/**
 * "fill" draws or readies the ad and reports "loaded" after the delay, "nofill" reports
 * "failedToLoad" after the same delay, and "hang" starts no timer, so no load event ever comes.
 */
type LoadBehaviour = 'fill' | 'nofill' | 'hang';

/**
 * "showfail" loads like "fill" but refuses to show; "lateerror" loads like "fill" and reports an
 * error one more delay later.
 */
export interface TestAdsSettings {
  banner: LoadBehaviour;
  interstitial: LoadBehaviour | 'showfail';
  native: LoadBehaviour | 'lateerror';
  /** How long a load takes, in milliseconds. */
  loadMs: number;
  /** What initialisation reports: [name, description] per mediation adapter. */
  adapters: [string, string][];
}

/**
 * Handed out as this very object when the setting is missing or malformed, so callers must not
 * change it.
 */
export const DEFAULT_TEST_ADS: TestAdsSettings = {
  banner: 'fill',
  interstitial: 'fill',
  native: 'fill',
  loadMs: 300,
  adapters: [],
};

/**
 * The run-time twin of the behaviour types above. Its keys are also the setting's property names,
 * and a behaviour added to the types alone would be rejected as malformed.
 */
const KINDS = {
  banner: ['fill', 'nofill', 'hang'],
  interstitial: ['fill', 'nofill', 'hang', 'showfail'],
  native: ['fill', 'nofill', 'hang', 'lateerror'],
} as const;

/** AdMob's "no fill" error code. */
const NO_FILL = 3;
/** Longest load delay taken; a larger one is a mistake, not a test. */
const MAX_LOAD_MS = 60_000;

/**
 * Reads the settings from the stored text. Missing means the defaults; anything malformed (not
 * JSON, not an object, an unknown behaviour, a bad delay or adapter list) means the defaults too.
 * Either way one line says what is in effect.
 */
export function parseTestAds(raw: string | null): { settings: TestAdsSettings; line: string } {
  const describe = (s: TestAdsSettings) =>
    `banner ${s.banner}, interstitial ${s.interstitial}, native ${s.native}, loadMs ${s.loadMs}`;
  if (raw === null) {
    return {
      settings: DEFAULT_TEST_ADS,
      line: `Test ads -> defaults (${describe(DEFAULT_TEST_ADS)})`,
    };
  }
  try {
    const value = JSON.parse(raw) as unknown;
    // Null and arrays also have the type "object", so both need their own test.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new Error('not a JSON object');
    }
    const given = value as Record<string, unknown>;
    // A copy, so the assignments below leave the shared defaults alone. Fields that are not given
    // keep their default values.
    const settings: TestAdsSettings = { ...DEFAULT_TEST_ADS };
    for (const kind of Object.keys(KINDS) as (keyof typeof KINDS)[]) {
      const v = given[kind];
      // Only an absent key is skipped; an explicit null goes on to the check and is rejected. Keys
      // not listed in KINDS, loadMs or adapters are ignored.
      if (v === undefined) continue;
      if (!(KINDS[kind] as readonly unknown[]).includes(v)) {
        throw new Error(`"${kind}" must be one of ${KINDS[kind].join(', ')}`);
      }
      (settings as unknown as Record<string, unknown>)[kind] = v;
    }
    if (given.loadMs !== undefined) {
      const ms = given.loadMs;
      // Both ends are allowed: 0 loads on the next timer turn, 60000 is the longest. The text
      // "300" is refused, and so is 1e999, which JSON.parse turns into Infinity.
      if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0 || ms > MAX_LOAD_MS) {
        throw new Error(`"loadMs" must be a number from 0 to ${MAX_LOAD_MS}`);
      }
      settings.loadMs = ms;
    }
    if (given.adapters !== undefined) {
      const list = given.adapters;
      const pair = (p: unknown): p is [string, string] =>
        Array.isArray(p) && p.length === 2 && p.every((x) => typeof x === 'string');
      if (!Array.isArray(list) || !list.every(pair)) {
        throw new Error('"adapters" must be a list of [name, description] pairs');
      }
      settings.adapters = list.map(([n, d]) => [n, d]);
    }
    return { settings, line: `Test ads -> ${describe(settings)}` };
  } catch (error) {
    // One bad field discards the good ones too: {"banner":"hang","loadMs":-1} gives a filling
    // banner and 300 ms.
    return {
      settings: DEFAULT_TEST_ADS,
      line: `Test ads -> defaults: the "${TEST_ADS_KEY}" setting is malformed (${
        error instanceof Error ? error.message : String(error)
      })`,
    };
  }
}

function readStored(): string | null {
  try {
    // Inside the try because merely reading this property can throw where the browser blocks
    // storage.
    const storage = globalThis.localStorage;
    return storage ? ownKeys(() => storage).getItem(TEST_ADS_KEY) : null;
  } catch {
    // Storage blocked: as if nothing were set.
    return null;
  }
}

export interface TestAdNetworkDeps {
  clock?: Clock;
  /** The stored "testAds" text. */
  readSettings?: () => string | null;
  /**
   * Looked up at each draw, not at creation, so a network can be built before a global document
   * exists.
   */
  document?: Document;
}

type Styles = Partial<Record<keyof CSSStyleDeclaration, string>>;

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  styles: Styles,
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  // Through the style object, not a style attribute, so a strict content policy allows it.
  Object.assign(el.style, styles);
  // Set as text, so markup in a unit id is shown literally and not parsed.
  if (text !== undefined) el.textContent = text;
  return el;
}

/** One ad's life: its timers, its drawn element, and events that stop once it is disposed. */
class TestAd {
  /**
   * Goes from false to true once and is never reset; both emit and pending timer callbacks check
   * it.
   */
  disposed = false;
  /**
   * Timers that have fired stay listed until dispose, so calling a Cancel after its timer has run
   * must do no harm.
   */
  private timers: Cancel[] = [];
  /**
   * Set by whoever draws the ad, so that dispose can take the element off the page.
   */
  drawn: HTMLElement | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly listener: AdListener,
  ) {}

  emit(event: AdEvent): void {
    if (!this.disposed) this.listener(event);
  }

  after(ms: number, fn: () => void): void {
    // Checked again when the timer fires, which also covers a timer added after dispose: it may
    // run but does nothing.
    this.timers.push(this.clock.setTimeout(() => !this.disposed && fn(), ms));
  }

  /**
   * Sends no event. A second call finds no timers and no element, so it changes nothing.
   */
  dispose(): void {
    this.disposed = true;
    for (const cancel of this.timers) cancel();
    this.timers = [];
    this.drawn?.remove();
    this.drawn = null;
  }
}

/** Starts a load that fills, fails or never completes, as the setting says. */
function startLoad(
  ad: TestAd,
  behaviour: string,
  loadMs: number,
  fill: () => void,
  failed: () => void = () => {},
): void {
  // No timer is set, so neither callback runs and an interstitial stays in its loading state.
  if (behaviour === 'hang') return;
  ad.after(loadMs, () => {
    if (behaviour === 'nofill') {
      // Runs before the event, so a listener that calls show() straight from it already meets the
      // failed state.
      failed();
      ad.emit({ type: 'failedToLoad', code: NO_FILL, message: 'No fill.' });
    } else {
      // Must come before "loaded": a listener may call show() from that event and needs the ad
      // ready. An impression queued in here still follows "loaded", since it waits for a timer and
      // the event is sent at once.
      fill();
      ad.emit({ type: 'loaded' });
    }
  });
}

/** Relative luminance of an opaque "#AARRGGBB" colour, or null for anything else. */
function luminance(argb: string | null): number | null {
  // Only alpha ff passes: how a translucent colour looks depends on what lies behind it, which is
  // not known here.
  const match = /^#ff([0-9a-f]{6})$/i.exec(argb ?? '');
  if (!match) return null;
  const rgb = parseInt(match[1]!, 16);
  // Undoes the sRGB curve for each channel. For #ffffcc66 green is 204 / 255 = 0.8 and becomes
  // about 0.604; the weighted sum of the three is then about 0.654.
  const [r, g, b] = [16, 8, 0].map((shift) => {
    const c = ((rgb >> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * The order of the arguments does not matter. The result runs from 1 for equal luminances to 21
 * for black against white.
 */
const contrast = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);

/**
 * The text colour drawn: the style's own, unless it is hard to read on the style's own background
 * (below 4.5 : 1), when black or white, whichever reads better there, is drawn instead.
 */
export function readableTextColour(style: NativeTextStyle): string {
  const own = argbHexToCss(style.color) ?? 'inherit';
  const text = luminance(style.color);
  const back = luminance(style.backgroundColor);
  // White on #ffffcc66 gives 1.05 / 0.704, about 1.5, and goes on to the replacement. With either
  // luminance unknown no ratio can be formed, so the style's colour is kept.
  if (text === null || back === null || contrast(text, back) >= 4.5) return own;
  // For that yellow, black has about 14.1 against 1.5 for white. For #ff265795, with a luminance
  // near 0.094, black has 2.9 and white 7.3, so white is drawn.
  return contrast(0, back) >= contrast(1, back) ? '#000000' : '#ffffff';
}

function textStyleCss(style: NativeTextStyle): Styles {
  return {
    fontSize: `${style.fontSize}px`,
    color: readableTextColour(style),
    background: argbHexToCss(style.backgroundColor) ?? 'transparent',
    display: style.isVisible ? '' : 'none',
    margin: '0',
    lineHeight: '1.25',
  };
}

/**
 * All ads of one network share its clock and its settings. The setting is read and printed at the
 * first initialize() or load, not at creation, and a later change of the stored text needs a new
 * network.
 */
export function testAdNetwork(deps: TestAdNetworkDeps = {}): AdsSdk {
  const clock = deps.clock ?? systemClock;
  let settings: TestAdsSettings | undefined;
  const current = (): TestAdsSettings => {
    if (!settings) {
      const parsed = parseTestAds((deps.readSettings ?? readStored)());
      print(parsed.line);
      settings = parsed.settings;
    }
    return settings;
  };
  const doc = (): Document => deps.document ?? document;

  return {
    initialize() {
      const list: AdapterStatus[] = current().adapters.map(([name, description]) => ({
        name,
        description,
      }));
      return Promise.resolve(list);
    },

    loadBanner(host, unitId, size, _request, listener): AdHandle {
      const s = current();
      const ad = new TestAd(clock, listener);
      startLoad(ad, s.banner, s.loadMs, () => {
        const box = element(doc(), 'div', {
          width: `${size.width}px`,
          height: `${size.height}px`,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          background: '#fffbe6',
          color: '#3d3d3d',
          border: '1px solid #c9a227',
          fontFamily: 'Roboto, sans-serif',
          overflow: 'hidden',
        });
        box.dataset.testAd = 'banner';
        box.append(
          element(doc(), 'strong', { fontSize: '16px' }, 'Test ad'),
          element(doc(), 'span', { fontSize: '10px' }, unitId),
        );
        host.append(box);
        ad.drawn = box;
        // Queued, not sent, so it arrives after "loaded", and a listener that disposes the ad on
        // "loaded" never gets it.
        ad.after(0, () => ad.emit({ type: 'impression' }));
      });
      // The TestAd is itself the handle: its dispose() cancels a pending load or removes the drawn
      // box.
      return ad;
    },

    loadInterstitial(unitId, _request, listener): InterstitialAd {
      const s = current();
      const ad = new TestAd(clock, listener);
      // Goes from loading to loaded or failed, and from loaded through showing to done. With
      // "showfail" it skips showing. Nothing leads back, so an ad is shown once at most.
      let state: 'loading' | 'loaded' | 'failed' | 'showing' | 'done' = 'loading';
      startLoad(
        ad,
        s.interstitial === 'showfail' ? 'fill' : s.interstitial,
        s.loadMs,
        () => (state = 'loaded'),
        () => (state = 'failed'),
      );
      // Reported from a timer, so show() returns before the listener hears of the failure.
      const failShow = (message: string) =>
        ad.after(0, () => ad.emit({ type: 'failedToShow', code: 0, message }));
      const dismiss = () => {
        // The button, Escape and close() all end here. Only the first one during a showing counts,
        // and a call before show() or after dismissal does nothing.
        if (state !== 'showing') return;
        // Changed before the dialog closes and the listener runs, so a call to close() from within
        // either is ignored.
        state = 'done';
        const dialog = ad.drawn as HTMLDialogElement | null;
        // The method is tested for because show() falls back to the bare "open" attribute where
        // dialogs have no methods; removing the element is then enough.
        if (dialog?.open && typeof dialog.close === 'function') dialog.close();
        dialog?.remove();
        ad.drawn = null;
        ad.emit({ type: 'dismissed' });
      };

      return {
        dispose: () => ad.dispose(),
        show() {
          // A disposed ad stays silent: not even "failedToShow" is sent.
          if (ad.disposed) return;
          if (state === 'showing') return failShow('The ad is already on screen.');
          if (state !== 'loaded') {
            return failShow(
              state === 'done' ? 'The ad was already shown.' : 'The ad is not loaded.',
            );
          }
          // Set even when the show is about to fail, so a failed attempt uses the ad up and the
          // next one reports that it was already shown.
          state = 'done';
          if (s.interstitial === 'showfail') return failShow('Show failed.');
          state = 'showing';
          const dialog = drawInterstitial(doc(), unitId, dismiss);
          ad.drawn = dialog;
          // Has to precede showModal(), which throws on a dialog that is not in the document.
          doc().body.append(dialog);
          if (typeof dialog.showModal === 'function') dialog.showModal();
          else dialog.setAttribute('open', '');
          ad.after(0, () => ad.emit({ type: 'impression' }));
        },
        close: dismiss,
      };
    },

    loadNative(host, unitId, _request, options, listener): AdHandle {
      const s = current();
      const ad = new TestAd(clock, listener);
      startLoad(ad, s.native === 'lateerror' ? 'fill' : s.native, s.loadMs, () => {
        const view = drawNative(doc(), unitId, options);
        host.append(view);
        ad.drawn = view;
        ad.after(0, () => ad.emit({ type: 'impression' }));
        if (s.native === 'lateerror') {
          // Counted from the load, so with 300 ms the error comes 600 ms after the start. The
          // drawn view stays in the host.
          ad.after(s.loadMs, () =>
            ad.emit({ type: 'failedToLoad', code: 0, message: 'Error after the load.' }),
          );
        }
      });
      return ad;
    },
  };
}

/** A full-screen modal dialog named "Test ad"; Escape closes it as its button does. */
function drawInterstitial(doc: Document, unitId: string, onClose: () => void): HTMLDialogElement {
  // The explicit sizes and "none" limits override the browser's own dialog style, which would
  // otherwise keep it smaller than the screen.
  const dialog = element(doc, 'dialog', {
    position: 'fixed',
    inset: '0',
    width: '100vw',
    height: '100dvh',
    maxWidth: 'none',
    maxHeight: 'none',
    margin: '0',
    padding: '24px',
    boxSizing: 'border-box',
    border: 'none',
    background: '#1f2933',
    color: '#ffffff',
    fontFamily: 'Roboto, sans-serif',
  });
  dialog.dataset.testAd = 'interstitial';
  dialog.setAttribute('aria-label', 'Test ad');
  const body = element(doc, 'div', {
    height: '100%',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '16px',
    textAlign: 'center',
  });
  const close = element(
    doc,
    'button',
    {
      position: 'absolute',
      top: 'calc(12px + env(safe-area-inset-top))',
      right: 'calc(12px + env(safe-area-inset-right))',
      minWidth: '48px',
      minHeight: '48px',
      padding: '0 16px',
      fontSize: '16px',
      borderRadius: '24px',
      border: '1px solid #ffffff',
      background: 'transparent',
      color: '#ffffff',
      cursor: 'pointer',
    },
    'Close ad',
  );
  close.type = 'button';
  // showModal() moves the focus to this button, so the keyboard can close the ad at once.
  close.autofocus = true;
  close.addEventListener('click', onClose);
  dialog.addEventListener('cancel', (event) => {
    // Stops the browser from closing the dialog by itself; onClose does it, so Escape also updates
    // the state and reports "dismissed".
    event.preventDefault();
    onClose();
  });
  body.append(
    element(doc, 'p', { fontSize: '32px', fontWeight: '700', margin: '0' }, 'Test ad'),
    element(
      doc,
      'p',
      { fontSize: '14px', margin: '0', opacity: '0.8' },
      `Interstitial · ${unitId}`,
    ),
  );
  dialog.append(close, body);
  return dialog;
}

/** The native ad in its full layout: media, "Ad" badge, headline, body, rating, call to action. */
function drawNative(doc: Document, unitId: string, options: NativeAdOptions): HTMLElement {
  // Absolute with zero insets, so it fills the nearest positioned ancestor; the host must be
  // positioned for the ad to stay within it.
  const root = element(doc, 'div', {
    position: 'absolute',
    inset: '0',
    display: 'flex',
    flexDirection: 'column',
    gap: '6px',
    padding: '12px',
    boxSizing: 'border-box',
    overflow: 'hidden',
    fontFamily: 'Roboto, sans-serif',
    background: argbHexToCss(options.backgroundColor) ?? 'transparent',
  });
  root.dataset.testAd = 'native';
  root.setAttribute('role', 'group');
  root.setAttribute('aria-label', 'Test ad');
  const text = (style: NativeTextStyle, content: string, tag: 'p' | 'span' = 'p') => {
    const el = element(doc, tag, textStyleCss(style), content);
    // Padding only where a background is drawn, so plain texts keep their left edges aligned.
    if (style.backgroundColor) Object.assign(el.style, { padding: '1px 4px', borderRadius: '3px' });
    return el;
  };
  const header = element(doc, 'div', { display: 'flex', alignItems: 'center', gap: '8px' });
  header.append(
    text(options.adLabelTextStyle, 'Ad', 'span'),
    text(options.advertiserTextStyle, 'Test advertiser', 'span'),
  );
  // The order of this list is the order on screen: header, media if wanted, headline, body,
  // footer.
  const parts: HTMLElement[] = [header];
  if (options.showMediaContent) {
    const media = element(
      doc,
      'div',
      {
        flex: '1',
        minHeight: '0',
        // A small card leaves the media little or no height: its label stays inside it.
        overflow: 'hidden',
        borderRadius: '8px',
        background: 'linear-gradient(135deg, #7fb8d4, #3d6f8f)',
        color: '#ffffff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: '14px',
      },
      'Test media',
    );
    media.setAttribute('aria-hidden', 'true');
    parts.push(media);
  }
  const rating = element(doc, 'span', {
    color: argbHexToCss(options.ratingColor) ?? 'inherit',
    fontSize: '14px',
  });
  rating.textContent = '★★★★☆';
  // Gives the rating in words in place of the star characters.
  rating.setAttribute('aria-label', 'Rated 4 of 5');
  const footer = element(doc, 'div', {
    display: 'flex',
    alignItems: 'center',
    gap: '8px',
    flexWrap: 'wrap',
  });
  // The text style comes first because the keys after it must win: its "margin" would otherwise
  // reset the "auto" left margin that pushes the button to the right. An invisible style still
  // hides the button through "display".
  const cta = element(doc, 'button', {
    ...textStyleCss(options.callToActionStyle),
    marginLeft: 'auto',
    // Touched over 48 x 48 at least.
    minHeight: '48px',
    minWidth: '48px',
    padding: '0 16px',
    border: 'none',
    borderRadius: '4px',
    cursor: 'pointer',
  });
  cta.type = 'button';
  cta.textContent = 'Install';
  // Only prints a line; the listener gets no event for a click.
  cta.addEventListener('click', () => print(`Test ad: call to action of ${unitId}`));
  footer.append(
    rating,
    text(options.storeTextStyle, 'Test store', 'span'),
    text(options.priceTextStyle, 'Free', 'span'),
    cta,
  );
  parts.push(
    text(options.headlineTextStyle, 'Test ad: Calm Sounds Pro'),
    text(options.bodyTextStyle, 'A sample native ad from the test network. Nothing is sold here.'),
    footer,
  );
  root.append(...parts);
  return root;
}
