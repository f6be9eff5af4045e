/*
 * Drives the ad adapter through its public calls against a fake tag, a fake clock and a scripted
 * loader, so no network or real time is involved. Each test builds its own set-up, asks for ads,
 * then flushes microtasks so that the adapter's promise chain can reach the tag. From there a test
 * emits tag events or advances the clock, and compares three records: the tag's call log, the ad
 * events received and the printed lines. The flush has to come before an emit, because the fake's
 * listeners and slots exist only once the adapter's commands have run.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock, flushMicrotasks } from '../testing/fakeClock';
import type { AdEvent, NativeAdOptions } from './ads';
import {
  GPT_SCRIPT_URL,
  gptAdNetwork,
  RENDER_TIMEOUT_MS,
  TAG_LOAD_TIMEOUT_MS,
  TAG_READY_TIMEOUT_MS,
  type GptAdNetworkDeps,
} from './gptAdNetwork';

type Listener = (event: { slot: unknown; isEmpty?: boolean }) => void;

/** The parts of googletag the adapter uses, recording what it is asked. */
function fakeTag() {
  // One log shared by `pubads` and `googletag`, so the order of calls across the two objects can
  // be compared.
  const calls: unknown[][] = [];
  const listeners: Record<string, Listener[]> = {};
  // Kept in the order of definition; `emit` picks a slot by its index here.
  const slots: { path: string; size: unknown; div: string }[] = [];
  const pubads = {
    setPrivacySettings: (v: object) => calls.push(['setPrivacySettings', v]),
    // Registering a listener is not logged, which keeps `setConfig` and `setPrivacySettings` at
    // positions 0 and 1 of the log.
    addEventListener: (type: string, fn: Listener) => (listeners[type] ??= []).push(fn),
  };
  const googletag = {
    cmd: [] as (() => void)[],
    pubads: () => pubads,
    setConfig: (v: object) => calls.push(['setConfig', v]),
    enableServices: () => calls.push(['enableServices']),
    defineSlot(path: string, size: unknown, div: string) {
      calls.push(['defineSlot', path, size, div]);
      // `addService` is not logged either, so the entry just before a `display` is that request's
      // privacy setting.
      const slot = { path, size, div, addService: () => slot };
      slots.push(slot);
      return slot;
    },
    display: (slot: { path: string }) => calls.push(['display', slot.path]),
    destroySlots: (list: { path: string }[]) =>
      calls.push(['destroySlots', list.map((s) => s.path)]),
  };
  /** What the tag does when its script runs: it takes over the queue. */
  function run(window: { googletag?: unknown }) {
    // The queue must be read before the assignment below replaces `cmd`. The window's object is
    // changed in place, not swapped, because the adapter may already hold a reference to it and
    // push further commands through that.
    const queued = (window.googletag as { cmd: (() => void)[] }).cmd;
    Object.assign(window.googletag as object, googletag, {
      cmd: { push: (...fns: (() => void)[]) => fns.forEach((f) => f()) },
    });
    // Empty when the tag runs during loading, since the adapter pushes its first command
    // afterwards. With a late tag it holds the adapter's readiness command.
    queued.forEach((f) => f());
  }
  // Passes the very object `defineSlot` returned: the adapter looks its ads up by slot identity,
  // so a copy would match nothing.
  const emit = (type: string, index: number, extra: object = {}) =>
    listeners[type]?.forEach((fn) => fn({ slot: slots[index], ...extra }));
  return { calls, slots, run, emit };
}

/**
 * Empty is enough, as the adapter's `loadNative` ignores its options.
 */
const OPTIONS = {} as NativeAdOptions;
const NPA = { nonPersonalized: true };

/**
 * How the tag script behaves: it loads and the tag runs (at once, or `late` after loading, as the
 * real tag does once it has fetched its own parts), fails, never answers, or loads and does nothing.
 */
type Script = 'load' | 'fail' | 'hang' | 'noop' | { late: number };

/**
 * `over` is spread last, so a test's own `isOnline` or `afterFirstPaint` replaces the default
 * given here.
 */
function setUp(over: Partial<GptAdNetworkDeps> & { script?: Script } = {}) {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const clock = new FakeClock();
  const tag = fakeTag();
  const window: { googletag?: unknown } = {};
  const scripts: string[] = [];
  const sdk = gptAdNetwork({
    clock,
    window: window as GptAdNetworkDeps['window'],
    document,
    afterFirstPaint: () => Promise.resolve(),
    loadScript: (url) => {
      scripts.push(url);
      if (over.script === 'fail') return Promise.reject(new Error('blocked'));
      // Never settles, so the adapter's load timeout is what ends the wait.
      if (over.script === 'hang') return new Promise(() => {});
      // Resolves without running the tag: the plain `cmd` array the adapter created stays in
      // place, accepts pushes and runs none of them.
      if (over.script === 'noop') return Promise.resolve();
      if (typeof over.script === 'object')
        clock.setTimeout(() => tag.run(window), over.script.late);
      else tag.run(window);
      return Promise.resolve();
    },
    ...over,
  });
  const events: AdEvent[] = [];
  const host = document.createElement('div');
  document.body.append(host);
  const banner = () =>
    sdk.loadBanner(host, '/1/banner', { width: 320, height: 50 }, NPA, (e) => events.push(e));
  const native = () => sdk.loadNative(host, '/1/native', NPA, OPTIONS, (e) => events.push(e));
  const printed = () => (console.log as unknown as { mock: { calls: string[][] } }).mock.calls;
  return { clock, tag, sdk, events, host, scripts, banner, native, printed };
}

describe('gptAdNetwork', () => {
  it('defines a 320 x 50 banner and a fluid native slot, non-personalised before the first display', async () => {
    const t = setUp();
    t.banner();
    t.native();
    await flushMicrotasks();
    const names = t.tag.calls.map((c) => c[0]);
    expect(t.tag.calls.filter((c) => c[0] === 'defineSlot').map((c) => c.slice(1, 3))).toEqual([
      ['/1/banner', [320, 50]],
      ['/1/native', 'fluid'],
    ]);
    expect(t.tag.calls[0]).toEqual(['setConfig', { safeFrame: { forceSafeFrame: true } }]);
    expect(t.tag.calls[1]).toEqual(['setPrivacySettings', { nonPersonalizedAds: true }]);
    expect(names.indexOf('enableServices')).toBeLessThan(names.indexOf('display'));
    // Each display follows its own privacy setting.
    const display = names.indexOf('display');
    expect(t.tag.calls[display - 1]).toEqual(['setPrivacySettings', { nonPersonalizedAds: true }]);
    // The slots live in elements of their hosts.
    expect(t.host.querySelectorAll('[id^="gpt-ad-"]')).toHaveLength(2);
    expect(t.scripts).toEqual([GPT_SCRIPT_URL]);
  });

  it("maps the tag's events: rendered is loaded, empty is no fill, viewable is the impression", async () => {
    const t = setUp();
    t.banner();
    t.native();
    await flushMicrotasks();
    // Index 0 is the banner and 1 the native ad: both wait on the same tag promise, whose
    // callbacks run in the order they were added.
    t.tag.emit('slotRenderEnded', 0, { isEmpty: false });
    t.tag.emit('impressionViewable', 0);
    t.tag.emit('slotRenderEnded', 1, { isEmpty: true });
    // After an empty render nothing more comes from that slot.
    t.tag.emit('impressionViewable', 1);
    expect(t.events).toEqual([
      { type: 'loaded' },
      { type: 'impression' },
      { type: 'failedToLoad', code: 3, message: 'No fill.' },
    ]);
  });

  it('a disposed ad destroys its slot, removes its element and reports nothing more', async () => {
    const t = setUp();
    const ad = t.banner();
    await flushMicrotasks();
    ad.dispose();
    t.tag.emit('slotRenderEnded', 0, { isEmpty: false });
    expect(t.events).toEqual([]);
    expect(t.tag.calls.at(-1)).toEqual(['destroySlots', ['/1/banner']]);
    expect(t.host.children).toHaveLength(0);
    // Disposed before the tag arrived: no slot is ever defined for it.
    const early = setUp();
    // Disposed in the same turn, before the tag promise can settle; its callback then sees the
    // flag and returns before queueing a command.
    early.banner().dispose();
    await flushMicrotasks();
    expect(early.tag.calls.filter((c) => c[0] === 'defineSlot')).toEqual([]);
  });

  it('fetches nothing before the first paint, nor while offline; back online it loads the tag', async () => {
    let online = false;
    // Assigned synchronously inside `banner()`, which asks for the first paint at once, so it is
    // set by the time it is called.
    let painted!: () => void;
    const t = setUp({
      isOnline: () => online,
      afterFirstPaint: () => new Promise<void>((resolve) => (painted = resolve)),
    });
    t.banner();
    await flushMicrotasks();
    expect(t.scripts).toEqual([]);
    painted();
    await flushMicrotasks();
    expect(t.scripts).toEqual([]);
    expect(t.events).toEqual([
      { type: 'failedToLoad', code: 0, message: 'Ad tag unavailable: the page is offline' },
    ]);
    // Being offline clears the adapter's stored tag promise, so the next load tries again. The
    // first paint is remembered and need not be signalled twice.
    online = true;
    t.banner();
    await flushMicrotasks();
    expect(t.scripts).toEqual([GPT_SCRIPT_URL]);
    expect(t.printed()).toEqual([['Ads: offline, Google Publisher Tag not loaded']]);
  });

  // Columns: title, script behaviour, time to advance, and the reason printed. The seconds come
  // from the constants, for example 30,000 ms / 1000 gives "30 s".
  it.each([
    ['fails', 'fail' as const, 0, 'blocked'],
    ['never answers', 'hang' as const, TAG_LOAD_TIMEOUT_MS, 'no answer in 30 s'],
    [
      'loads but never runs its command queue',
      'noop' as const,
      TAG_READY_TIMEOUT_MS,
      'the tag did not run its command queue in 5 s',
    ],
  ])(
    'a tag script that %s fails every load, prints one line and is not fetched again',
    async (_, script, wait, reason) => {
      const t = setUp({ script });
      t.banner();
      await t.clock.advance(wait);
      await flushMicrotasks();
      t.native();
      // Resolves even though the tag has failed, because `initialize` turns a rejection into an
      // empty list.
      await t.sdk.initialize();
      await flushMicrotasks();
      expect(t.events.map((e) => e.type)).toEqual(['failedToLoad', 'failedToLoad']);
      expect(t.scripts).toHaveLength(1);
      expect(t.printed()).toEqual([
        [`Ads: Google Publisher Tag failed to load (${reason}); no ads this run`],
      ]);
    },
  );

  it('waits for a loaded tag to run its command queue only up to its time, on the clock', async () => {
    // Runs its queue just in time: the ads are requested as usual.
    const inTime = setUp({ script: { late: TAG_READY_TIMEOUT_MS - 1 } });
    inTime.banner();
    await inTime.clock.advance(TAG_READY_TIMEOUT_MS - 1);
    await flushMicrotasks();
    expect(inTime.tag.calls.filter((c) => c[0] === 'display')).toEqual([['display', '/1/banner']]);
    expect(inTime.events).toEqual([]);
    expect(inTime.printed()).toEqual([]);

    // Too late: the loads have failed by then, and what the tag runs afterwards asks for nothing.
    const late = setUp({ script: { late: TAG_READY_TIMEOUT_MS + 1 } });
    late.banner();
    late.native();
    // With a limit of 5,000 ms this stops at 4,999, where nothing has failed. One more millisecond
    // fails both loads, and at 5,001 the tag runs its queue.
    await late.clock.advance(TAG_READY_TIMEOUT_MS - 1);
    await flushMicrotasks();
    expect(late.events).toEqual([]);
    await late.clock.advance(1);
    await flushMicrotasks();
    const failed = {
      type: 'failedToLoad',
      code: 0,
      message: 'Ad tag unavailable: the tag did not run its command queue in 5 s',
    };
    expect(late.events).toEqual([failed, failed]);
    await late.clock.advance(1);
    await flushMicrotasks();
    // The one queued command finds the wait already settled and does nothing; the set-up commands
    // were never pushed.
    expect(late.tag.calls).toEqual([]);
    expect(late.events).toHaveLength(2);
  });

  it('a slot that never renders is a failed load after the render timeout, and is destroyed', async () => {
    const t = setUp();
    t.banner();
    await flushMicrotasks();
    await t.clock.advance(RENDER_TIMEOUT_MS - 1);
    expect(t.events).toEqual([]);
    await t.clock.advance(1);
    expect(t.events).toEqual([
      { type: 'failedToLoad', code: 0, message: 'The ad did not render in time.' },
    ]);
    expect(t.tag.calls.at(-1)).toEqual(['destroySlots', ['/1/banner']]);
    // The timeout removed the slot from the adapter's map, so a late render finds no ad to report
    // to.
    t.tag.emit('slotRenderEnded', 0, { isEmpty: false });
    expect(t.events).toHaveLength(1);
  });

  it('answers every interstitial as not available, and neither loads the tag nor shows anything', async () => {
    const t = setUp();
    const events: string[] = [];
    const ad = t.sdk.loadInterstitial('/1/interstitial', NPA, (e) => events.push(e.type));
    // Answers come from a zero-delay timer, not from within the call, so the clock must be
    // advanced even by 0 to deliver them.
    await t.clock.advance(0);
    ad.show();
    await t.clock.advance(0);
    expect(events).toEqual(['failedToLoad', 'failedToShow']);
    expect(t.scripts).toEqual([]);
    const disposed = t.sdk.loadInterstitial('/1/interstitial', NPA, (e) => events.push(e.type));
    // The timer still fires, but checks the disposed flag first, so the count stays at 2.
    disposed.dispose();
    await t.clock.advance(0);
    expect(events).toHaveLength(2);
  });
});
