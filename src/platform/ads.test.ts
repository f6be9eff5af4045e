/*
 * Runs the deferred adapter against a fake network, with each test deciding when first paint
 * happens and whether the network's code arrives. The adapter works through promise chains, so a
 * microtask flush has to come between a call and the check of its effect.
 */
import { describe, expect, it } from 'vitest';
import { FakeAdsSdk } from '../testing/fakeAdsSdk';
import { flushMicrotasks } from '../testing/fakeClock';
import { deferredAdsSdk, type AdEvent } from './ads';

const REQUEST = { nonPersonalized: true };

/** A network whose code arrives when the test says so. */
function deferred(network: Promise<FakeAdsSdk>) {
  // A Promise runs its executor synchronously, so `firstPaint` is assigned before `deferred`
  // returns.
  let firstPaint!: () => void;
  const painted = new Promise<void>((resolve) => (firstPaint = resolve));
  return {
    sdk: deferredAdsSdk(
      () => network,
      () => painted,
    ),
    firstPaint,
  };
}

describe('deferred ads adapter', () => {
  it('fetches the network only after first paint, then binds the requests made before', async () => {
    const fake = new FakeAdsSdk();
    const { sdk, firstPaint } = deferred(Promise.resolve(fake));
    const events: AdEvent[] = [];
    const ad = sdk.loadInterstitial('u', REQUEST, (e) => events.push(e));
    const gone = sdk.loadBanner(
      document.createElement('div'),
      'b',
      { width: 320, height: 50 },
      REQUEST,
      () => {},
    );
    gone.dispose();
    await flushMicrotasks();
    expect(fake.ads).toEqual([]);
    firstPaint();
    await flushMicrotasks();
    // The banner disposed while waiting is never requested.
    expect(fake.ads.map((a) => a.kind)).toEqual(['interstitial']);
    fake.last('interstitial').load();
    ad.show();
    // `show` reaches the fake only through the handle's promise; until this flush `close` would
    // find no shown ad and do nothing.
    await flushMicrotasks();
    expect(fake.last('interstitial').shows).toBe(1);
    ad.close?.();
    expect(events.map((e) => e.type)).toEqual(['loaded', 'dismissed']);
  });

  it('turns ad code that cannot be fetched into failed loads and failed shows', async () => {
    const { sdk, firstPaint } = deferred(Promise.reject(new Error('offline')));
    firstPaint();
    const events: AdEvent['type'][] = [];
    const ad = sdk.loadInterstitial('u', REQUEST, (e) => events.push(e.type));
    await flushMicrotasks();
    // The failed fetch left a null handle, so the adapter itself answers with 'failedToShow'.
    ad.show();
    await flushMicrotasks();
    expect(events).toEqual(['failedToLoad', 'failedToShow']);
    // `initialize` has no listener, so the same cached failure comes back as a rejection.
    await expect(sdk.initialize()).rejects.toThrow('offline');
  });
});
