/*
 * Starts the ad system with a fake SDK, clock and device, then checks what was registered, loaded
 * and configured. The helper returns as soon as the start call does, so a test can inspect the
 * state before the device has answered and again after awaiting completion. The cases cover the
 * device check, the order of registration, the settings of the interstitial manager, and the
 * consent decision written into the placements. The placements are mutated along the way, so each
 * test builds its own configuration.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../app/config/records';
import { generatedConfigSource } from '../app/generated/appConfig';
import { ActivityNavigator } from '../app/navigation/activityNavigator';
import { platform, type DeviceInfo } from '../platform';
import { FakeAdsSdk } from '../testing/fakeAdsSdk';
import { FakeClock, flushMicrotasks } from '../testing/fakeClock';
import { AdManager } from './adManager';
import { BannerManager } from './bannerManager';
import { InterstitialManager } from './interstitialManager';
import { NativeAdManager } from './nativeAdManager';

/**
 * Builds a device that answers at once. A null release stands for a browser that is not Android,
 * and level -1 for an unknown one.
 */
const device = (release: string | null, level: number): DeviceInfo => ({
  androidRelease: () => Promise.resolve(release),
  androidSdkLevel: () => Promise.resolve(level),
});

/** The shipped configuration, fresh (its placements are mutable records). */
const shipped = (overrides: Partial<ReturnType<typeof generatedConfigSource>> = {}) =>
  new AppConfig({ ...generatedConfigSource(), ...overrides });

/**
 * Deliberately not async: it returns the pending promise beside the collaborators, so callers
 * decide when to wait. The default configuration is built anew on each call, and the default
 * random source returns 0, the lowest draw.
 */
function start(deviceInfo: DeviceInfo, config = shipped(), random = () => 0) {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const ads = new FakeAdsSdk();
  const navigator = new ActivityNavigator();
  const added = vi.spyOn(navigator, 'addListener');
  const banners = new BannerManager(() => ads);
  const natives = new NativeAdManager(() => ads);
  const stats: InterstitialManager[] = [];
  const done = AdManager.start(config, {
    platform: { ...platform(), ads, deviceInfo, clock: new FakeClock() },
    navigator,
    banners,
    natives,
    random,
    // Collects the manager instead of starting a real client, which also reveals how often and
    // when the hook is called.
    startStats: (manager) => stats.push(manager),
  });
  return { done, ads, navigator, added, banners, natives, stats, config };
}

describe('AdManager.start', () => {
  afterEach(() => {
    // Starting leaves its manager in this static field, so it is cleared to keep one test's
    // manager out of the next.
    InterstitialManager.current = null;
  });

  it('starts the statistics client with the interstitial manager, then registers every kind in order', async () => {
    const s = start(device(null, -1));
    // The client exists before the device is asked anything.
    expect(s.stats).toHaveLength(1);
    // Nothing may be registered before the device check, as its answer can still turn ads off.
    expect(s.added).not.toHaveBeenCalled();
    await s.done;
    const manager = s.stats[0]!;
    expect(InterstitialManager.current).toBe(manager);
    // The order matters here: interstitials listen to navigation before banners. Native ads hold
    // placements but are not registered as a listener.
    expect(s.added.mock.calls.map(([l]) => l)).toEqual([manager, s.banners]);
    expect(s.natives.placements).toEqual(s.config.nativeAds);
    expect(s.banners.placements).toEqual(s.config.bannerAds);
    expect(manager.placements).toEqual(s.config.interstitialAds);
    // The threshold of 4 comes from the random source returning 0; a later test draws the other
    // end of the range.
    expect(manager).toMatchObject({ minGapMs: 30_000, countGateOn: true, openThreshold: 4 });
    // The interstitial starts loading at once, non-personalised.
    expect(s.ads.of('interstitial').map((a) => [a.unitId, a.request])).toEqual([
      [s.config.interstitialAds[0]!.unitId, { nonPersonalized: true }],
    ]);
  });

  // Each row gives the name, whether ads are expected, the release and the level. Level 19 is
  // refused and 20 accepted, while an unknown level of -1 does not block ads, even with a release
  // present.
  it.each([
    ['Android 4.4 (level 19)', false, '4.4.2', 19],
    ['Android 4.4W (level 20)', true, '4.4W', 20],
    ['Android 14', true, '14', 34],
    ['a browser that is not Android (level -1)', true, null, -1],
    ['Android of unknown level', true, '99', -1],
  ])('%s gets ads: %s', async (_case, ads, release, level) => {
    const s = start(device(release, level));
    await s.done;
    // The statistics client starts on refused devices too; only the ad registrations depend on the
    // check.
    expect(s.stats).toHaveLength(1);
    expect(s.added).toHaveBeenCalledTimes(ads ? 2 : 0);
    expect(s.banners.placements).toHaveLength(ads ? 1 : 0);
    expect(s.natives.placements).toHaveLength(ads ? 1 : 0);
    // The single ad is the interstitial loaded in advance. Banners and native ads have placements
    // by now but request nothing until a slot is shown.
    expect(s.ads.ads).toHaveLength(ads ? 1 : 0);
  });

  it('keeps a remote gap that arrives while the device is being asked', async () => {
    // Holds the release answer open so the test can act in the middle of the start. It is assigned
    // when the release is asked for, which must happen before the start call returns, or calling
    // it below would throw.
    let answer!: (release: string | null) => void;
    const slow: DeviceInfo = {
      androidRelease: () => new Promise((resolve) => (answer = resolve)),
      androidSdkLevel: () => Promise.resolve(34),
    };
    const s = start(slow);
    // The first ping's answer: "interstitialDelay" 5000.
    s.stats[0]!.setMinimumGap(5000);
    answer('14');
    await s.done;
    // The value set during the wait must win over the configured gap of 30,000 ms once the start
    // completes.
    expect(s.stats[0]!.minGapMs).toBe(5000);
  });

  it('draws the opening threshold from its random source', async () => {
    const s = start(device(null, -1), shipped(), () => 0.999);
    await s.done;
    // A draw just below 1 gives 10, the top of the range whose bottom is 4.
    expect(s.stats[0]!.openThreshold).toBe(10);
  });

  it('without interstitial placements: the manager takes the remote gap but is no listener', async () => {
    const s = start(device(null, -1), shipped({ interstitialAds: () => [] }));
    await s.done;
    // With no interstitials to show, only the banner manager listens to navigation, yet the
    // interstitial manager still exists for the statistics client.
    expect(s.added.mock.calls.map(([l]) => l)).toEqual([s.banners]);
    s.stats[0]!.setMinimumGap(1000);
    expect(s.stats[0]!.minGapMs).toBe(1000);
  });

  it('copies the consent decision, "not personalised", into every placement', async () => {
    const config = shipped({
      // Both records begin as personalised, so finding false afterwards proves that the decision
      // was written into them.
      bannerAds: () => [{ unitId: 'b', personalised: true }],
      nativeAds: () => [{ unitId: 'n', personalised: true }],
    });
    const s = start(device(null, -1), config);
    await s.done;
    // Lets promise callbacks that are still queued after the start run before the records are
    // read.
    await flushMicrotasks();
    expect(config.bannerAds[0]!.personalised).toBe(false);
    expect(config.nativeAds[0]!.personalised).toBe(false);
  });
});
