/*
 * Drives the test ad network with a fake clock and checks the events it reports, the elements it
 * draws and the colours it picks. Most load tests go through one helper, which turns a setting
 * into stored text, builds a network on that text and records event types in order. A test starts
 * a load, advances the clock past the delay, then looks at the recorded list and at the DOM.
 * Interstitials are appended to the shared document body, so a dialog left behind by one case
 * would be found by the next. Parsing and colour conversion are checked directly with tables.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../testing/fakeClock';
import { argbHexToCss, type AdEvent, type NativeAdOptions, type NativeTextStyle } from './ads';
import { DEFAULT_TEST_ADS, parseTestAds, readableTextColour, testAdNetwork } from './testAdNetwork';

/**
 * The loaders leave the request unread, so one fixed value serves every load here.
 */
const REQUEST = { nonPersonalized: true };
const style = (color: string, backgroundColor: string | null = null): NativeTextStyle => ({
  fontSize: 12,
  color,
  backgroundColor,
  androidTypeface: null,
  iosTypeface: null,
  isVisible: true,
});
/**
 * The values are picked to reach different branches: a label whose white on yellow must be
 * replaced, a hidden price, and a half-transparent call to action whose colour must be kept.
 */
const OPTIONS: NativeAdOptions = {
  showMediaContent: true,
  ratingColor: '#ffffeb3b',
  backgroundColor: null,
  adLabelTextStyle: style('#ffffffff', '#ffffcc66'),
  headlineTextStyle: style('#ff000000'),
  advertiserTextStyle: style('#ff000000'),
  bodyTextStyle: style('#ff000000'),
  storeTextStyle: style('#ff000000'),
  priceTextStyle: { ...style('#ff000000'), isVisible: false },
  callToActionStyle: style('#80000000', '#ff265795'),
};

/**
 * Null stands for a missing setting and a string is passed on as it is; an object is serialised
 * first. The listener keeps only event types, so codes and messages are not compared.
 */
function network(setting: object | string | null) {
  const clock = new FakeClock();
  const text = setting === null || typeof setting === 'string' ? setting : JSON.stringify(setting);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const sdk = testAdNetwork({ clock, readSettings: () => text });
  const events: AdEvent['type'][] = [];
  const listener = (e: AdEvent) => events.push(e.type);
  return { clock, sdk, events, listener };
}

describe('testAds setting', () => {
  it.each([
    ['missing', null],
    ['not JSON', '{banner:'],
    ['not an object', '["fill"]'],
    ['an unknown behaviour', '{"banner":"showfail"}'],
    ['a negative delay', '{"loadMs":-1}'],
    ['a delay as text', '{"loadMs":"300"}'],
    ['a bad adapter list', '{"adapters":[["only a name"]]}'],
  ])('%s means the defaults, in one printed line', (_case, raw) => {
    // Only the missing case returns before parsing. The others fail inside the parser and reach
    // its catch, yet both paths give the same settings and the same start of the line.
    const { settings, line } = parseTestAds(raw);
    expect(settings).toEqual(DEFAULT_TEST_ADS);
    expect(line).toMatch(/^Test ads -> defaults/);
    expect(line).not.toContain('\n');
  });

  it('takes each kind, the delay and the adapters', () => {
    const { settings } = parseTestAds(
      '{"banner":"nofill","interstitial":"showfail","native":"lateerror","loadMs":0,"adapters":[["TestAdapter","Ready"]]}',
    );
    expect(settings).toEqual({
      banner: 'nofill',
      interstitial: 'showfail',
      native: 'lateerror',
      loadMs: 0,
      adapters: [['TestAdapter', 'Ready']],
    });
  });

  it('reports the adapters at initialisation, reading the setting once', async () => {
    // The spy counts reads: the first initialize() parses and caches the settings, and the second
    // must answer from that cache.
    const read = vi.fn(() => '{"adapters":[["A","one"],["B","two"]]}');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const sdk = testAdNetwork({ clock: new FakeClock(), readSettings: read });
    expect(await sdk.initialize()).toEqual([
      { name: 'A', description: 'one' },
      { name: 'B', description: 'two' },
    ]);
    await sdk.initialize();
    expect(read).toHaveBeenCalledTimes(1);
  });
});

describe('test ad network', () => {
  it('fills a 320 x 50 banner labelled "Test ad" after the delay, and removes it on dispose', async () => {
    const { clock, sdk, events, listener } = network({ loadMs: 300 });
    const host = document.createElement('div');
    const ad = sdk.loadBanner(host, 'unit-b', { width: 320, height: 50 }, REQUEST, listener);
    // The two steps pin the delay to exactly 300 ms: nothing at 299, then the load at 300 together
    // with the zero-delay impression queued by it.
    await clock.advance(299);
    expect(events).toEqual([]);
    await clock.advance(1);
    expect(events).toEqual(['loaded', 'impression']);
    const box = host.querySelector<HTMLElement>('[data-test-ad="banner"]')!;
    expect(box.textContent).toContain('Test ad');
    expect([box.style.width, box.style.height]).toEqual(['320px', '50px']);
    ad.dispose();
    expect(host.childElementCount).toBe(0);
  });

  it.each([
    ['nofill', ['failedToLoad']],
    ['hang', []],
  ])('a %s banner shows nothing', async (banner, expected) => {
    const { clock, sdk, events, listener } = network({ banner });
    const host = document.createElement('div');
    sdk.loadBanner(host, 'u', { width: 320, height: 50 }, REQUEST, listener);
    // 60,000 ms is the longest delay the parser accepts, so a load that is still silent then is
    // hanging, not slow.
    await clock.advance(60_000);
    expect(events).toEqual(expected);
    expect(host.childElementCount).toBe(0);
  });

  it('shows an interstitial as a modal dialog named "Test ad" that Escape and its button dismiss', async () => {
    const { clock, sdk, events, listener } = network({});
    for (const how of ['button', 'escape', 'close'] as const) {
      // Emptied in place, because the listener holds on to this same array.
      events.length = 0;
      const ad = sdk.loadInterstitial('unit-i', REQUEST, listener);
      await clock.advance(300);
      ad.show();
      // The impression is queued with a zero delay by show(), so the clock has to run once more
      // even though no time passes.
      await clock.advance(0);
      const dialog = document.querySelector<HTMLDialogElement>('dialog[aria-label="Test ad"]')!;
      expect(dialog.hasAttribute('open')).toBe(true);
      if (how === 'button') {
        [...dialog.querySelectorAll('button')].find((b) => b.textContent === 'Close ad')!.click();
      } else if (how === 'escape') {
        // A script-made event stands in for the key press; it is cancelable because the dialog's
        // handler prevents the default and dismisses the ad itself.
        dialog.dispatchEvent(new Event('cancel', { cancelable: true }));
      } else {
        ad.close?.();
      }
      // By now the ad is dismissed in all three cases, so this extra close must add no second
      // "dismissed".
      ad.close?.();
      expect(events).toEqual(['loaded', 'impression', 'dismissed']);
      expect(document.querySelector('dialog')).toBeNull();
      // A shown ad does not show again.
      ad.show();
      await clock.advance(0);
      expect(events.at(-1)).toBe('failedToShow');
      ad.dispose();
    }
  });

  it.each([
    ['showfail', 300, ['loaded', 'failedToShow']],
    ['nofill', 300, ['failedToLoad', 'failedToShow']],
    ['hang', 60_000, ['failedToShow']],
  ])(
    'an interstitial set to %s fails to show and draws nothing',
    async (interstitial, wait, expected) => {
      // The three cases refuse to show from different states: loaded but told to fail, failed to
      // load, and still loading after a minute.
      const { clock, sdk, events, listener } = network({ interstitial });
      const ad = sdk.loadInterstitial('u', REQUEST, listener);
      await clock.advance(wait);
      ad.show();
      await clock.advance(0);
      expect(events).toEqual(expected);
      expect(document.querySelector('dialog')).toBeNull();
    },
  );

  it('draws a native ad styled by its options, ARGB colours converted', async () => {
    const { clock, sdk, events, listener } = network({});
    const host = document.createElement('div');
    sdk.loadNative(host, 'unit-n', REQUEST, OPTIONS, listener);
    await clock.advance(300);
    expect(events).toEqual(['loaded', 'impression']);
    const view = host.querySelector('[data-test-ad="native"]')!;
    // Finds the first element whose whole text is equal to the given one. The header reads "AdTest
    // advertiser", so "Ad" matches the badge alone.
    const byText = (t: string) =>
      [...view.querySelectorAll<HTMLElement>('*')].find((e) => e.textContent === t)!;
    expect(byText('Ad').style.background).toBe('rgb(255, 204, 102)');
    // White on that yellow is unreadable: the badge is drawn in black.
    expect(byText('Ad').style.color).toBe('rgb(0, 0, 0)');
    // "#80000000" is half-transparent black, not black at the end of a CSS #rrggbbaa.
    expect(byText('Install').style.color).toBe('rgba(0, 0, 0, 0.502)');
    expect(byText('Free').style.display).toBe('none');
    expect(view.textContent).toMatch(/Test ad: /);
  });

  it('a native ad set to lateerror loads, then reports an error; nofill only fails', async () => {
    for (const [native, expected] of [
      ['lateerror', ['loaded', 'impression', 'failedToLoad']],
      ['nofill', ['failedToLoad']],
    ] as const) {
      // With the default 300 ms delay the late error comes at 600 ms, well inside the 1000 ms
      // waited below.
      const { clock, sdk, events, listener } = network({ native });
      sdk.loadNative(document.createElement('div'), 'u', REQUEST, OPTIONS, listener);
      await clock.advance(1000);
      expect(events).toEqual(expected);
    }
  });

  it('sends nothing after dispose', async () => {
    const { clock, sdk, events, listener } = network({});
    // Disposed before the delay has passed, so neither the load event nor anything queued after it
    // may arrive.
    sdk.loadNative(document.createElement('div'), 'u', REQUEST, OPTIONS, listener).dispose();
    sdk.loadInterstitial('u', REQUEST, listener).dispose();
    await clock.advance(1000);
    expect(events).toEqual([]);
  });
});

describe('readableTextColour', () => {
  // Only an opaque text on an opaque background can be replaced. White on #ffcc66 has a contrast
  // of about 1.5 and black about 14; on #265795 white has about 7.3 and black about 2.9.
  it.each([
    ['white on light yellow becomes black', style('#ffffffff', '#ffffcc66'), '#000000'],
    ['black on dark blue becomes white', style('#ff000000', '#ff265795'), '#ffffff'],
    ['white on dark blue stays', style('#ffffffff', '#ff265795'), 'rgba(255, 255, 255, 1)'],
    ['a text without its own background stays', style('#ff777777'), 'rgba(119, 119, 119, 1)'],
    ['a translucent text stays', style('#80000000', '#ff265795'), 'rgba(0, 0, 0, 0.502)'],
  ])('%s', (_name, given, drawn) => {
    expect(readableTextColour(given)).toBe(drawn);
  });
});

describe('argbHexToCss', () => {
  // The input needs a leading "#" and eight digits, alpha first: in #ffffeb3b the first ff is the
  // alpha and ffeb3b the colour. Six digits or a missing "#" give null, not a guess.
  it.each([
    ['#ffffeb3b', 'rgba(255, 235, 59, 1)'],
    ['#00000000', 'rgba(0, 0, 0, 0)'],
    ['#ffeb3b', null],
    ['ffffeb3b', null],
    [null, null],
  ])('%s -> %s', (input, expected) => expect(argbHexToCss(input)).toBe(expected));
});
