/*
 * Runs a real InterstitialManager behind a real ActivityNavigator, with the SDK, clock and
 * statistics link faked. Each manager case builds its own harness, plays the SDK's part by firing
 * load, impression and dismissal events on fake ads, and opens activities through the navigator.
 * Results are read from two sides: which openings went through and in what order, and which ad
 * requests and shows the SDK received. A request must be completed by hand before an opening can
 * show its ad, so a case that skips this step tests the not-loaded path.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ActivityConfig, InterstitialPlacement } from '../app/config/records';
import { createGeneratedConfig } from '../app/generated/appConfig';
import { ActivityNavigator } from '../app/navigation/activityNavigator';
import { FakeAdsSdk, type FakeAd } from '../testing/fakeAdsSdk';
import { FakeClock, flushMicrotasks } from '../testing/fakeClock';
import { drawOpenThreshold, InterstitialManager } from './interstitialManager';

const config = createGeneratedConfig();
const playlist = config.activities.find((e) => e.kind === 'playlist')!.activity;
const about = config.activities.find((e) => e.kind === 'about')!.activity;
/**
 * Inherits every other field from the playlist activity through the prototype, so the shared
 * configuration object stays unchanged.
 */
const bannerOnly = Object.assign(Object.create(playlist) as ActivityConfig, {
  interstitialPlacements: ['adMobBanner'],
});

const placement = (unitId: string): InterstitialPlacement => ({
  unitId,
  isLoaded: false,
  isLoading: false,
  personalised: false,
});

/**
 * A manager with its placements, wired to a navigator as start-up wires it, over a fake SDK, a
 * fake clock and a statistics link that counts reports.
 */
function harness({ units = ['A'], threshold = 0, gap = 30_000 } = {}) {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const clock = new FakeClock();
  const sdk = new FakeAdsSdk();
  const stats = {
    enabled: true,
    reports: 0,
    // Reads the switch at call time, so a case can flip `stats.enabled` after the manager is
    // built.
    isNetworkEnabled: (name: string) => name === 'admob' && stats.enabled,
    reportImpression: () => {
      stats.reports++;
      return Promise.resolve();
    },
  };
  const manager = new InterstitialManager({ clock, sdk, stats: () => stats });
  const navigator = new ActivityNavigator();
  navigator.addListener(manager);
  const placements = units.map(placement);
  for (const p of placements) manager.addPlacement(p);
  manager.setConfiguredGap(gap);
  manager.countGateOn = true;
  // With the default threshold of 0 the count gate is on but passes at once, since an open count
  // of 0 is not below 0.
  manager.openThreshold = threshold;
  for (const p of placements) manager.load(p);
  // Names of the activities that really opened, in order; a held one appears only once its ad has
  // ended.
  const opened: string[] = [];

  /** The newest ad requested for a unit. */
  const adOf = (unitId: string): FakeAd =>
    sdk
      .of('interstitial')
      .filter((a) => a.unitId === unitId)
      .at(-1)!;
  const shownAds = () => sdk.of('interstitial').filter((a) => a.shows > 0);

  return {
    clock,
    sdk,
    stats,
    manager,
    placements,
    opened,
    adOf,
    shownAds,
    /** Opens an activity through the navigator; answers whether an ad took the opening over. */
    async open(activity: ActivityConfig = playlist, name = activity.title): Promise<boolean> {
      const before = opened.length;
      await navigator.openActivity(activity, () => opened.push(name));
      // The list has not grown when the manager kept the callback for after the ad.
      return opened.length === before;
    },
    /** Loads every placement's current ad. */
    loadAll() {
      // Placements that are already loaded or idle are skipped, so this can be repeated in a loop.
      for (const p of placements) if (p.isLoading) adOf(p.unitId).load();
    },
  };
}

describe('drawOpenThreshold', () => {
  // The span is 7 values: a draw of 0.5 gives floor(3.5) = 3, and 4 + 3 = 7. The draws 1/7 and 6/7
  // sit on the edges where the result steps up to 5 and to 10.
  it.each([
    [0, 4],
    [1 / 7, 5],
    [0.5, 7],
    [6 / 7, 10],
    [0.999999, 10],
  ])('a draw of %d gives %d', (draw, threshold) => {
    expect(drawOpenThreshold(() => draw)).toBe(threshold);
  });

  it('stays within 4 to 10 over many draws', () => {
    const seen = new Set(Array.from({ length: 2000 }, () => drawOpenThreshold(Math.random)));
    // The comparator is needed because the default sort compares as text and would put 10 before
    // 4.
    expect([...seen].sort((a, b) => a - b)).toEqual([4, 5, 6, 7, 8, 9, 10]);
  });
});

describe('InterstitialManager', () => {
  it('with threshold 4 opens the first four at once and shows an ad on the fifth', async () => {
    const h = harness({ threshold: 4 });
    h.loadAll();
    // The gate sees open counts 0 to 3 here, all below 4; the fifth opening sees 4 and passes.
    for (let i = 1; i <= 4; i++) expect(await h.open(playlist, `open ${i}`)).toBe(false);
    expect(h.opened).toEqual(['open 1', 'open 2', 'open 3', 'open 4']);
    expect(h.shownAds()).toHaveLength(0);
    expect(await h.open(playlist, 'open 5')).toBe(true);
    expect(h.opened).toHaveLength(4);
    h.adOf('A').impression().dismiss();
    expect(h.opened.at(-1)).toBe('open 5');
    // The held opening is counted too, once the dismissal has let it through.
    expect(h.manager.openCount).toBe(5);
  });

  it('never shows an ad for an activity without "adMobInterstitial", nor counts About', async () => {
    const h = harness();
    h.loadAll();
    expect(await h.open(about)).toBe(false);
    // This list is not empty, so it gets past the length check and is refused for lacking the
    // interstitial kind.
    expect(await h.open(bannerOnly)).toBe(false);
    expect(h.shownAds()).toHaveLength(0);
    // Only the one load of start-up was made.
    expect(h.sdk.of('interstitial')).toHaveLength(1);
  });

  it.each([
    [29_999, false],
    [30_000, true],
    [30_001, true],
  ])('%d ms after the last ad, an ad shows: %s', async (after, shows) => {
    const h = harness();
    h.loadAll();
    expect(await h.open()).toBe(true);
    h.adOf('A').impression().dismiss();
    // Without a loaded ad the 29,999 ms row would be refused for the wrong reason, and the other
    // two could not show anything.
    h.adOf('A').load(); // the reload after the close
    await h.clock.advance(after);
    expect(await h.open()).toBe(shows);
  });

  it('takes the remote gap: 0 shows an ad at every opening while one is loaded', async () => {
    const h = harness();
    h.manager.setMinimumGap(0);
    // From the second round on, the only placement is also the last one shown, so it is reached
    // through the fallback.
    for (let i = 0; i < 3; i++) {
      h.loadAll();
      expect(await h.open()).toBe(true);
      h.adOf('A').impression().dismiss();
    }
    expect(h.opened).toHaveLength(3);
  });

  it('keeps a remote gap that arrived before the configured gap was set', () => {
    const clock = new FakeClock();
    const manager = new InterstitialManager({
      clock,
      sdk: new FakeAdsSdk(),
      stats: () => ({ isNetworkEnabled: () => true, reportImpression: () => Promise.resolve() }),
    });
    manager.setMinimumGap(5000);
    manager.setConfiguredGap(30_000);
    expect(manager.minGapMs).toBe(5000);
    manager.setMinimumGap(0);
    expect(manager.minGapMs).toBe(0);
  });

  it('with the remote switch off shows nothing but still starts idle loads', async () => {
    const h = harness();
    h.adOf('A').failLoad();
    h.stats.enabled = false;
    // The loop starts an idle load before it asks about the network, so the request count rises to
    // 2 although nothing may show.
    expect(await h.open()).toBe(false);
    expect(h.sdk.of('interstitial')).toHaveLength(2);
    h.loadAll();
    expect(await h.open()).toBe(false);
    h.stats.enabled = true;
    expect(await h.open()).toBe(true);
  });

  it('alternates between two loaded placements and falls back to the only loaded one', async () => {
    const h = harness({ units: ['A', 'B'] });
    h.manager.setMinimumGap(0);
    const shown: string[] = [];
    h.sdk.onShow = (ad) => shown.push(ad.unitId);
    // In round two A was the last shown, so it is only kept as the fallback and B goes first; in
    // round three the roles swap.
    for (let i = 0; i < 4; i++) {
      h.loadAll();
      await h.open();
      h.adOf(shown.at(-1)!).impression().dismiss();
    }
    expect(shown).toEqual(['A', 'B', 'A', 'B']);
    // B's reload never completes: A is shown, then again as the only loaded one.
    await h.open();
    h.adOf('A').dismiss();
    h.adOf('A').load();
    await h.open();
    expect(shown.slice(4)).toEqual(['A', 'A']);
  });

  it('keeps the first opening while an ad is up: a second proceeds at once and starts no load', async () => {
    const h = harness();
    h.loadAll();
    expect(await h.open(playlist, 'first')).toBe(true);
    // The shown placement is neither loaded nor loading now, so only the checks for a show in
    // progress keep a new request from starting.
    const requests = h.sdk.of('interstitial').length;
    expect(await h.open(playlist, 'second')).toBe(false);
    expect(h.opened).toEqual(['second']);
    expect(h.sdk.of('interstitial')).toHaveLength(requests);
    h.adOf('A').dismiss();
    expect(h.opened).toEqual(['second', 'first']);
  });

  it.each([
    ['dismissed', (ad: FakeAd) => ad.impression().dismiss()],
    ['failed to show', (ad: FakeAd) => ad.failShow()],
  ])('after %s: opens the activity once and loads the placement again', async (_case, end) => {
    const h = harness();
    h.loadAll();
    await h.open();
    // Taken before the show ends, because `adOf` afterwards returns the reload.
    const shown = h.adOf('A');
    end(shown);
    // A second end of the same show, even from an SDK that talks after dispose, changes nothing.
    shown
      .emitAnyway({ type: 'dismissed' })
      .emitAnyway({ type: 'failedToShow', code: 0, message: 'late' });
    expect(h.opened).toHaveLength(1);
    expect(shown.disposed).toBe(true);
    const reload = h.adOf('A');
    expect(reload).not.toBe(shown);
    expect(h.sdk.of('interstitial')).toHaveLength(2);
    expect(h.placements[0]).toMatchObject({ isLoading: true, isLoaded: false });
    expect(h.manager.onScreen$.value).toBe(false);
  });

  it('takes the opening over only when an ad was really shown', async () => {
    const h = harness();
    h.loadAll();
    h.sdk.throwOnShow = true;
    expect(await h.open()).toBe(false);
    // A single entry proves that the refused show did not also run the callback: the navigator
    // alone opened the activity.
    expect(h.opened).toHaveLength(1);
    // Marked loaded without an ad in hand: nothing to show, the opening goes on.
    const stray = harness();
    stray.placements[0]!.isLoaded = true;
    stray.placements[0]!.isLoading = false;
    // The failed load drops the ad handle but also clears the flag, so the flag has to be set
    // again afterwards.
    stray.adOf('A').failLoad();
    stray.placements[0]!.isLoaded = true;
    expect(await stray.open()).toBe(false);
    expect(stray.opened).toHaveLength(1);
  });

  it('counts only shown ads as the last shown: a failed show does not start the gap', async () => {
    const h = harness();
    h.loadAll();
    await h.open();
    h.adOf('A').failShow();
    expect(h.manager.lastShownAt).toBe(0);
    expect(h.manager.lastShownPlacement).toBeNull();
    h.adOf('A').load();
    // 1,000 ms is well inside the 30,000 ms gap, so the next ad can show only if the failed show
    // restored the earlier time of 0.
    await h.clock.advance(1000);
    expect(await h.open()).toBe(true);
    expect(h.manager.lastShownAt).toBe(h.clock.now());
  });

  it('reports one impression per shown ad, none for an ad not on screen', async () => {
    const h = harness();
    h.loadAll();
    h.adOf('A').impression();
    // The ad is loaded but not on screen, so its impression is ignored and does not use up the one
    // report.
    expect(h.stats.reports).toBe(0);
    await h.open();
    h.adOf('A').impression().impression();
    await flushMicrotasks();
    expect(h.stats.reports).toBe(1);
  });

  it('a failed load leaves the placement idle for the next opening to load; a hung load is left alone', async () => {
    const h = harness();
    h.adOf('A').failLoad();
    expect(h.placements[0]).toMatchObject({ isLoading: false, isLoaded: false });
    // This opening starts the second request but cannot wait for it, so the activity opens without
    // an ad.
    expect(await h.open()).toBe(false);
    expect(h.sdk.of('interstitial')).toHaveLength(2);
    // The new load never completes: no further load and no ad.
    expect(await h.open()).toBe(false);
    expect(await h.open()).toBe(false);
    expect(h.sdk.of('interstitial')).toHaveLength(2);
  });

  it('asks for non-personalised ads', () => {
    const h = harness();
    expect(h.adOf('A').request).toEqual({ nonPersonalized: true });
  });

  it('closes the ad on screen through the SDK (the page Back), ending the show as dismissed', async () => {
    const h = harness();
    h.loadAll();
    // A loaded ad is not enough; there must be one on screen.
    expect(h.manager.closeShownAd()).toBe(false);
    await h.open();
    expect(h.manager.onScreen$.value).toBe(true);
    expect(h.manager.closeShownAd()).toBe(true);
    expect(h.opened).toHaveLength(1);
    expect(h.manager.onScreen$.value).toBe(false);
  });
});
