/*
 * Drives WebAudioEngine with commands and checks its snapshots, its updates and what it does to
 * the audio elements, with no real media, network or time. The tests stand in for the browser:
 * they set an element's state, dispatch its events by hand, move a FakeClock, and flush promise
 * callbacks before they look at the results. Each group has a setup that builds the engine over
 * fake elements. Order matters: a load must have reached the element before its readiness is
 * faked, and an element's state must be set before the event that makes the engine read it.
 */
import { describe, expect, it } from 'vitest';
import type { EngineUpdate } from './audioEngineMessages';
import { FakeClock } from '../testing/fakeClock';
import {
  PLAYING_ERROR_GRACE_MS,
  STALL_TIMEOUT_MS,
  UNFETCHED_RETRY_DELAYS_MS,
  WebAudioEngine,
  type Connectivity,
} from './audioPlayerWeb';
import { NETWORK_ERROR_CODE } from './audioPlayer';

/** The code of a track that could not be fetched. */
const U = NETWORK_ERROR_CODE;

/**
 * The device's network as the test sets it: online or not, whether addresses answer, and the
 * "online" event, which `comeOnline` sends.
 */
function testNetwork() {
  // A list, so that every listener the engine registers hears the event, in the order of
  // registration.
  const listeners: (() => void)[] = [];
  // The connectivity functions read this object at the time of the call, so a test may change the
  // network after the engine has been built. Replacing the object instead of its fields would
  // leave the engine with the old values.
  const state = { online: true, reachable: true, probes: [] as string[] };
  const connectivity: Connectivity = {
    online: () => state.online,
    reachable: (url) => {
      state.probes.push(url);
      // The answer comes as a promise, so a failure that depends on it is reported some microtasks
      // after the element's error event. Tests settle before they look for the error.
      return Promise.resolve(state.reachable);
    },
    onOnline: (listener) => listeners.push(listener),
  };
  // Both flags are set before the listeners run, so a listener that asks about the network at once
  // finds it working. The listeners run inside this call, which lets a test expect the "loading"
  // state on the very next line.
  const comeOnline = () => {
    state.online = true;
    state.reachable = true;
    for (const listener of listeners) listener();
  };
  return { state, connectivity, comeOnline };
}

describe('WebAudioEngine', () => {
  // The audio elements are made outside the engine and handed to it, so they outlive it. Whatever
  // the engine set on them would carry over to the next user of the same elements unless it is
  // undone here.
  it('a released player leaves no speed, loop or volume behind for the next task', async () => {
    const audio = document.createElement('audio');
    const spareAudio = document.createElement('audio');
    const engine = new WebAudioEngine({ audio, spareAudio, assetBase: 'http://127.0.0.1/' });
    await engine.handle({ type: 'setSpeed', speed: 2.5 });
    await engine.handle({ type: 'setLoopMode', mode: 'one' });
    await engine.handle({ type: 'setVolume', volume: 0.3 });
    // Set on the element directly, after the last command that could touch it. The `true` expected
    // at the end must therefore be written by the stop or the dispose.
    audio.preservesPitch = false;
    expect(audio.playbackRate).toBe(2.5);
    // The volume goes to both elements at once, so the loudness stays the same whichever of them
    // plays the next child.
    expect([audio.volume, spareAudio.volume, engine.snapshot.volume]).toEqual([0.3, 0.3, 0.3]);

    await engine.handle({ type: 'stop' });
    await engine.handle({ type: 'dispose' });
    expect(engine.snapshot).toMatchObject({
      speed: 1,
      loopMode: 'off',
      currentIndex: null,
      volume: 1,
    });
    expect([audio.volume, spareAudio.volume]).toEqual([1, 1]);
    expect(audio.playbackRate).toBe(1);
    expect(audio.defaultPlaybackRate).toBe(1);
    expect(audio.preservesPitch).toBe(true);
    expect(audio.loop).toBe(false);
    expect(audio.hasAttribute('src')).toBe(false);
  });
});

// jsdom's media element plays nothing: the test sends the element's events itself, as a browser
// would while a server sends data, or stops sending it.
describe('WebAudioEngine stalls', () => {
  // Builds an engine with one element and sends it a load that it does not await: that load
  // settles when a test fires `canplay` or lets the clock run into the timeout. Pass a network to
  // change its state before the load starts.
  function setup(network = testNetwork()) {
    const clock = new FakeClock();
    const audio = document.createElement('audio');
    // jsdom does not implement these media methods, so each one is replaced on the element. None
    // of them sends an event; a test fires the ones it needs.
    audio.play = () => Promise.resolve();
    audio.pause = () => {};
    audio.load = () => {};
    const engine = new WebAudioEngine({
      audio,
      assetBase: 'http://127.0.0.1/',
      clock,
      connectivity: network.connectivity,
    });
    const errors: Extract<EngineUpdate, { type: 'error' }>[] = [];
    engine.connect((u) => {
      if (u.type === 'error') errors.push(u);
    });
    const fire = (type: string) => audio.dispatchEvent(new Event(type));
    const load = engine.handle({
      type: 'load',
      children: [{ kind: 'uri', uri: 'http://127.0.0.1/a.mp3' }],
      initialIndex: 0,
      initialPosition: 0,
    });
    return { clock, audio, engine, errors, fire, load };
  }

  // Checks the limit from both sides. One millisecond before it nothing is reported; on the limit
  // the error update, the reply to the load and the release of the element come together.
  it('fails a load that gets no data for 15 seconds, with a network error', async () => {
    const { clock, errors, load, audio } = setup();
    await clock.advance(STALL_TIMEOUT_MS - 1);
    expect(errors).toEqual([]);
    await clock.advance(1);
    expect(errors).toMatchObject([{ code: '2', snapshot: { processingState: 'idle' } }]);
    expect(await load).toMatchObject({ ok: false, error: { platform: { code: '2' } } });
    // Taking the address away ends the element's request, so data that turns up late cannot bring
    // the failed load back.
    expect(audio.hasAttribute('src')).toBe(false);
  });

  // The wait is the same as in the test before, but the result differs: the offline device turns
  // the stall's code '2' into the code for a track that was not fetched.
  it('a load that gets no data while the device is offline fails as not fetched', async () => {
    const network = testNetwork();
    network.state.online = false;
    const { clock, errors, load } = setup(network);
    await clock.advance(STALL_TIMEOUT_MS);
    expect(errors).toMatchObject([{ code: NETWORK_ERROR_CODE }]);
    expect(await load).toMatchObject({
      ok: false,
      error: { platform: { code: NETWORK_ERROR_CODE } },
    });
  });

  it('lets a slow load run while data keeps arriving', async () => {
    const { clock, errors, fire, load, engine } = setup();
    // Each `progress` starts the wait over. Five rounds of 14 s make 70 s of loading, far beyond
    // the 15 s limit, yet no single gap between two events reaches it.
    for (let i = 0; i < 5; i++) {
      await clock.advance(STALL_TIMEOUT_MS - 1_000);
      fire('progress');
    }
    fire('canplay');
    expect(await load).toMatchObject({ ok: true });
    // Once the child can play, the load's timeout must be gone. If it were still running, it would
    // fire within these two full periods.
    await clock.advance(STALL_TIMEOUT_MS * 2);
    expect(errors).toEqual([]);
    expect(engine.snapshot.processingState).toBe('ready');
  });

  // A wait counts while playback is wanted. The pause comes 10 s into the wait and the clock then
  // runs for two whole timeouts without an error, because a paused player needs no data.
  it('fails playback that waits for data for 15 seconds, but not while paused', async () => {
    const { clock, errors, fire, load, engine } = setup();
    fire('canplay');
    await load;
    await engine.handle({ type: 'play' });
    fire('waiting');
    expect(engine.snapshot).toMatchObject({ processingState: 'buffering', playing: true });
    await clock.advance(10_000);
    await engine.handle({ type: 'pause' });
    await clock.advance(STALL_TIMEOUT_MS * 2);
    expect(errors).toEqual([]);

    await engine.handle({ type: 'play' });
    // The 10 s spent before the pause are not carried over. If they were, the error would come 5 s
    // after this play, well before the clock gets through this step.
    await clock.advance(STALL_TIMEOUT_MS - 1);
    // Data that arrives a millisecond before the limit restarts the count, so the failure comes a
    // full timeout after this event and not after the play.
    fire('progress');
    await clock.advance(STALL_TIMEOUT_MS - 1);
    expect(errors).toEqual([]);
    await clock.advance(1);
    expect(errors).toMatchObject([{ code: '2' }]);
  });
});

/** A media element whose state the test sets (jsdom loads and plays no media). */
interface Media {
  readyState: number;
  /**
   * In seconds, as the element gives it, and NaN until the metadata is in. The engine's snapshots
   * hold milliseconds, so 25 here appears there as 25_000.
   */
  duration: number;
  currentTime: number;
  /**
   * The end, in seconds, of a single buffered range that starts at 0. Zero stands for no range at
   * all.
   */
  buffered: number;
  error: { code: number; message: string } | null;
  /**
   * Counts the calls of `play()` over the element's whole life; a new load does not reset it.
   * Compare with an earlier count where the element has been asked to play before.
   */
  plays: number;
  /** The element plays by itself (`paused` is false). */
  playing: boolean;
}

/**
 * Returns the element together with the plain object behind its properties. The engine reads and
 * calls `audio`, the test writes `media`, and both see the same values, since the getters look
 * them up on every read.
 */
function fakeElement() {
  const audio = document.createElement('audio');
  const media: Media = {
    readyState: 0,
    duration: NaN,
    currentTime: 0,
    buffered: 0,
    error: null,
    plays: 0,
    playing: false,
  };
  // Own properties on this one element hide those it inherits from its prototype. Apart from
  // `currentTime`, which the engine must be able to set in order to seek, they have a getter
  // alone, so a test changes them through `media`.
  Object.defineProperties(audio, {
    paused: { get: () => !media.playing },
    readyState: { get: () => media.readyState },
    duration: { get: () => media.duration },
    currentTime: { get: () => media.currentTime, set: (v: number) => (media.currentTime = v) },
    error: { get: () => media.error },
    buffered: {
      get: () => ({
        length: media.buffered > 0 ? 1 : 0,
        // The index is ignored because there is one range at most.
        start: () => 0,
        end: () => media.buffered,
      }),
    },
  });
  // Counts the request but leaves `playing` as it is and sends no event. A test that needs
  // `paused` to be false sets `media.playing`, and fires `playing` itself.
  audio.play = () => {
    media.plays++;
    return Promise.resolve();
  };
  audio.pause = () => {};
  // Starting a load drops what the element knew about its old source, the error included, as in a
  // browser. State set before the engine calls this is lost, so tests let the load start first and
  // fake readiness or a new error after it.
  audio.load = () => {
    media.readyState = 0;
    media.duration = NaN;
    media.currentTime = 0;
    media.buffered = 0;
    media.error = null;
  };
  return { audio, media };
}

// The join: the next child loads ahead in the spare element and takes over at the end. jsdom
// loads no media, so each element's readiness, duration and buffering are set by the test.
describe('WebAudioEngine loading ahead', () => {
  const child = (name: string) => ({ kind: 'uri' as const, uri: `http://127.0.0.1/${name}.mp3` });

  /** A loaded source; playing unless `play` is false (nothing is loaded ahead before play). */
  async function setup(
    names = ['a', 'b', 'c'],
    seconds = 20,
    buffered = seconds,
    { play = true, network = testNetwork(), remotes = false } = {},
  ) {
    const first = fakeElement();
    const second = fakeElement();
    // Each element's Remote Playback, as the platform gives one; the test moves its state.
    const remoteOf = new Map<HTMLAudioElement, EventTarget & { state: string }>();
    if (remotes) {
      for (const { audio } of [first, second]) {
        const remote = Object.assign(new EventTarget(), {
          state: 'disconnected',
          watchAvailability: () => Promise.resolve(1),
          prompt: () => Promise.resolve(),
        });
        Object.defineProperty(audio, 'remote', { value: remote });
        remoteOf.set(audio, remote);
      }
    }
    // The state changes before the event goes out, because a listener may read it during the
    // dispatch. Works only after a setup with `remotes: true`; otherwise the map is empty and the
    // lookup gives undefined.
    const cast = (a: HTMLAudioElement, state: 'connected' | 'disconnected') => {
      const remote = remoteOf.get(a)!;
      remote.state = state;
      remote.dispatchEvent(new Event(state === 'connected' ? 'connect' : 'disconnect'));
    };
    const clock = new FakeClock();
    const engine = new WebAudioEngine({
      audio: first.audio,
      spareAudio: second.audio,
      assetBase: 'http://127.0.0.1/',
      clock,
      connectivity: network.connectivity,
    });
    const updates: EngineUpdate[] = [];
    engine.connect((u) => updates.push(u));
    const media = new Map([
      [first.audio, first.media],
      [second.audio, second.media],
    ]);
    const of = (a: HTMLAudioElement) => media.get(a)!;
    const fire = (a: HTMLAudioElement, type: string) => a.dispatchEvent(new Event(type));
    /** The element gets its metadata and enough data to play. */
    const ready = (a: HTMLAudioElement, seconds = 20, buffered = seconds) => {
      // The values must be in place before the events: dispatching runs the engine's handlers at
      // once, and they read the element. Metadata is announced before `canplay`, the order a
      // browser keeps.
      Object.assign(of(a), { readyState: 4, duration: seconds, buffered });
      fire(a, 'loadedmetadata');
      fire(a, 'canplay');
    };
    // Worked out anew on each call, because the two elements swap roles when a child is taken
    // over. A test that stores the result keeps the element, not the role: after a join, its
    // `spare` is the current element.
    const spareOf = () => (engine.audio === first.audio ? second.audio : first.audio);
    const load = engine.handle({
      type: 'load',
      children: names.map(child),
      initialIndex: 0,
      initialPosition: 0,
    });
    // Lets the child's address resolve and the element start its load. Faking readiness sooner
    // would be undone by `load()`, which clears the element's state.
    await Promise.resolve();
    await Promise.resolve();
    ready(engine.audio, seconds, buffered);
    expect(await load).toMatchObject({ ok: true });
    // The spare's URL resolves asynchronously.
    const settle = async () => {
      // A fixed number of microtask turns, enough for the promise chains in these tests. The clock
      // does not move meanwhile, so no timeout can fire while settling.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };
    await settle();
    if (play) {
      // With the default arguments the first child has 20 of 20 s buffered, so once it plays the
      // engine loads ahead. A test that uses the defaults thus starts with child b already in the
      // spare element.
      await engine.handle({ type: 'play' });
      fire(engine.audio, 'playing');
      await settle();
    }
    return { engine, updates, of, fire, ready, spareOf, settle, first: first.audio, clock, cast };
  }

  it('while the current element casts, the next child plays in it, not in the spare', async () => {
    const { engine, of, fire, ready, spareOf, settle, first, cast } = await setup(
      ['a', 'b', 'c'],
      20,
      20,
      { remotes: true },
    );
    const spare = spareOf();
    expect(spare.src).toBe('http://127.0.0.1/b.mp3');
    // Connecting takes effect within the event itself: the snapshot and the release of the spare
    // are both checked without settling in between.
    cast(first, 'connected');
    expect(engine.snapshot.cast).toBe('connected');
    // What the spare loaded ahead is let go: the device plays the current element.
    expect(spare.hasAttribute('src')).toBe(false);

    // The end of a while casting. The engine keeps the element that the device is connected to and
    // loads b into it, so b needs its own `ready` below before the state can move on.
    of(first).currentTime = 20;
    fire(first, 'ended');
    await settle();
    expect(engine.audio).toBe(first);
    expect(first.src).toBe('http://127.0.0.1/b.mp3');
    expect(of(spare).plays).toBe(0);
    ready(first);
    await settle();
    expect(engine.snapshot).toMatchObject({ currentIndex: 1, playing: true });
    expect(spare.hasAttribute('src')).toBe(false);

    // Casting ends: loading ahead comes back.
    cast(first, 'disconnected');
    fire(first, 'progress');
    ready(first);
    await settle();
    // The casting element has gone on to b, index 1, which is fully buffered again, so the child
    // that belongs in the spare is c and no longer b.
    expect(spareOf().src).toBe('http://127.0.0.1/c.mp3');
  });

  // The join itself. The end of a must hand over within the `ended` event, because a gap for
  // loading or for a promise would be heard as silence between the two children.
  it('plays the loaded-ahead next child at the end, without loading it again', async () => {
    const { engine, updates, of, fire, ready, spareOf, settle, first } = await setup();
    const spare = spareOf();
    expect(spare.src).toBe('http://127.0.0.1/b.mp3');
    // The spare must not be heard while it loads beside the current child. The sound is swapped at
    // the join: the new element is unmuted and the old one muted.
    expect(spare.muted).toBe(true);
    await engine.handle({ type: 'setSpeed', speed: 1.5 });
    await engine.handle({ type: 'play' });
    // 25 s, unlike the 20 s of the first child, so that the duration in the snapshot tells which
    // of the two it belongs to.
    ready(spare, 25);
    // Set after b has been loaded ahead, so any call from here on would be a second load and fails
    // the test at the place where it happens.
    spare.load = () => {
      throw new Error('the next child was loaded again');
    };

    // Emptied just before the end of the child, so the list checked below holds the updates of the
    // join and nothing from the setup.
    updates.length = 0;
    of(first).currentTime = 20;
    fire(first, 'ended');
    expect(engine.audio).toBe(spare);
    expect(of(spare).plays).toBe(1);
    expect(spare.muted).toBe(false);
    // The speed was changed while b already sat in the spare. The takeover must bring the current
    // speed with it, or b would start at the normal rate.
    expect(spare.playbackRate).toBe(1.5);
    expect(first.hasAttribute('src')).toBe(false);
    expect(first.muted).toBe(true);
    const states = updates.map((u) => u.snapshot);
    // The new index with no duration, then its duration; never completed or idle.
    expect(states.map((s) => [s.currentIndex, s.duration, s.processingState])).toEqual([
      [1, null, 'ready'],
      [1, 25_000, 'ready'],
    ]);
    expect(engine.snapshot).toMatchObject({ playing: true, position: 0, speed: 1.5 });

    // The ended element is the spare now, and loads the child after.
    await settle();
    expect(first.src).toBe('http://127.0.0.1/c.mp3');
    // Events of the spare do not count as the current child's.
    fire(first, 'ended');
    // The first element is the spare by now. Had its `ended` been taken for the current child's,
    // the index would have gone on to 2.
    expect(engine.snapshot.currentIndex).toBe(1);
  });

  // The snapshot runs on by the clock while playing; the element's sound may start late after a
  // join (a busy device), or its media clock fall behind.
  it('pushes the element’s position again once it parts from the snapshot’s, and only then', async () => {
    const { engine, updates, of, fire, ready, spareOf, first, clock } = await setup();
    const spare = spareOf();
    ready(spare, 25);
    of(first).currentTime = 20;
    fire(first, 'ended');
    expect(engine.snapshot).toMatchObject({ currentIndex: 1, position: 0, playing: true });
    // Where a listener to the snapshots believes playback is: the last position pushed plus the
    // time passed since then. A snapshot at 300 ms, read 250 ms later, gives 550 ms. This holds at
    // normal speed, which this test keeps.
    const at = (s: { position: number; updateTime: number }) =>
      s.position + (clock.now() - s.updateTime);
    // [ms the clock moves on, where the element is then (s), whether a snapshot is pushed]
    const steps: [number, number, boolean][] = [
      [250, 0.25, false],
      // Its sound stalls for 3 s: the snapshot would say 3.5 s.
      [3_000, 0.3, true],
      [250, 0.55, false],
      [1_000, 1.5, false],
      // Ahead of the snapshot too.
      [250, 2.5, true],
    ];
    // Traced from the push at 0.3 s: 250 ms later the snapshot gives 550 ms and the element is at
    // 0.55 s, so nothing is pushed. After another second it gives 1550 against 1500, a drift of 50
    // ms that is let pass. After 250 ms more it gives 1800 against 2500, and 700 ms is too far
    // apart.
    for (const [ms, seconds, pushed] of steps) {
      updates.length = 0;
      await clock.advance(ms);
      of(spare).currentTime = seconds;
      fire(spare, 'timeupdate');
      expect(updates.length > 0, `at ${seconds} s`).toBe(pushed);
      // Within the allowed drift of the element's position either way.
      expect(Math.abs(at(engine.snapshot) - seconds * 1000)).toBeLessThanOrEqual(400);
    }
    // Paused, the snapshot stands still: nothing to correct.
    await engine.handle({ type: 'pause' });
    updates.length = 0;
    // The element stays at 2.5 s while the clock goes on for 5 s. If the time of a pause were
    // added to the position, this would look like a large drift and push an update.
    await clock.advance(5_000);
    fire(spare, 'timeupdate');
    expect(updates).toEqual([]);
  });

  it('pauses at the end of the child when asked: the next one comes in paused, at the volume set', async () => {
    const { engine, of, fire, ready, spareOf, first } = await setup();
    const spare = spareOf();
    await engine.handle({ type: 'setVolume', volume: 0.2 });
    ready(spare, 25);
    // Not awaited, because the reply comes when the pause happens or is called off. Waiting here
    // would block the test before it could fire the end of the child.
    const paused = engine.handle({ type: 'pauseAtItemEnd', armed: true });
    of(first).currentTime = 20;
    fire(first, 'ended');
    expect(await paused).toMatchObject({ ok: true, value: 1 });
    expect(engine.audio).toBe(spare);
    // The join takes place as usual, with the spare becoming current, but the new element is not
    // asked to play. The next child therefore stands ready at its start.
    expect(of(spare).plays).toBe(0);
    expect(spare.volume).toBe(0.2);
    expect(engine.snapshot).toMatchObject({
      playing: false,
      currentIndex: 1,
      processingState: 'ready',
    });
    // Once only: the next child's end moves on as usual.
    await engine.handle({ type: 'play' });
    // `spare` is the current element by now, so this is the end of b. The request was used up at
    // the end of a, so the engine moves on to c and keeps playing.
    fire(spare, 'ended');
    expect(engine.snapshot).toMatchObject({ playing: true, currentIndex: 2 });
  });

  it('a pause at the end withdrawn, or cut short by a stop, answers 0 and changes nothing', async () => {
    const { engine, of, fire, ready, spareOf, first } = await setup();
    const spare = spareOf();
    ready(spare, 25);
    const withdrawn = engine.handle({ type: 'pauseAtItemEnd', armed: true });
    // Withdrawing answers the first request as well. Its promise settles with 0 and still counts
    // as a success, so whoever waits for it is told that no pause took place.
    await engine.handle({ type: 'pauseAtItemEnd', armed: false });
    expect(await withdrawn).toMatchObject({ ok: true, value: 0 });
    of(first).currentTime = 20;
    fire(first, 'ended');
    expect(of(spare).plays).toBe(1);
    expect(engine.snapshot).toMatchObject({ playing: true, currentIndex: 1 });

    // The same goes for a stop: the child's end will not come any more, so the pending request
    // must be answered or its caller would wait forever.
    const stopped = engine.handle({ type: 'pauseAtItemEnd', armed: true });
    await engine.handle({ type: 'stop' });
    expect(await stopped).toMatchObject({ ok: true, value: 0 });
  });

  it('a repeating child stops repeating while a pause at its end is asked for', async () => {
    const { engine, of, fire, first } = await setup();
    await engine.handle({ type: 'setLoopMode', mode: 'one' });
    expect(first.loop).toBe(true);
    const paused = engine.handle({ type: 'pauseAtItemEnd', armed: true });
    // The element would repeat by itself and never end.
    expect(first.loop).toBe(false);
    of(first).currentTime = 20;
    fire(first, 'ended');
    // The answer 1 says that the pause took place. It is not the index of the child, which stays
    // at 0 here because the child repeats.
    expect(await paused).toMatchObject({ ok: true, value: 1 });
    // The loop was lifted for this one end. With the pause done, the mode 'one' applies to the
    // element again and the child stands at its start, ready to repeat.
    expect(first.loop).toBe(true);
    expect(of(first).currentTime).toBe(0);
    expect(engine.snapshot).toMatchObject({ playing: false, currentIndex: 0 });
  });

  it('loads nothing ahead until playback is wanted, and keeps what it loaded over a pause', async () => {
    const { engine, of, fire, spareOf, settle, first } = await setup(['a', 'b'], 20, 20, {
      play: false,
    });
    // Fully buffered, near its end, a child added: still nothing ahead while paused.
    of(first).currentTime = 15;
    for (const type of ['progress', 'timeupdate', 'canplay']) fire(first, type);
    await engine.handle({ type: 'add', child: child('c') });
    await settle();
    expect(spareOf().hasAttribute('src')).toBe(false);

    await engine.handle({ type: 'play' });
    fire(first, 'playing');
    await settle();
    expect(spareOf().src).toBe('http://127.0.0.1/b.mp3');

    await engine.handle({ type: 'pause' });
    fire(first, 'pause');
    await settle();
    // Letting go of b at a pause would mean fetching it a second time after the next play.
    expect(spareOf().src).toBe('http://127.0.0.1/b.mp3');
  });

  // Makes its own elements because the shared setup finishes the load before it plays. Here the
  // play has to arrive while the first child still has no data.
  it('a play sent while the current child still loads loads the next ahead once it can play', async () => {
    const first = document.createElement('audio');
    const second = document.createElement('audio');
    // One flag switches readiness, duration and buffering together, so the engine cannot see a
    // half-ready element between two assignments.
    let ready = false;
    Object.defineProperties(first, {
      readyState: { get: () => (ready ? 4 : 0) },
      duration: { get: () => (ready ? 20 : NaN) },
      buffered: { get: () => ({ length: ready ? 1 : 0, start: () => 0, end: () => 20 }) },
    });
    for (const a of [first, second]) {
      a.load = () => {};
      a.play = () => Promise.resolve();
      a.pause = () => {};
    }
    const engine = new WebAudioEngine({
      audio: first,
      spareAudio: second,
      assetBase: 'http://127.0.0.1/',
      clock: new FakeClock(),
    });
    const load = engine.handle({
      type: 'load',
      children: [child('a'), child('b')],
      initialIndex: 0,
      initialPosition: 0,
    });
    await engine.handle({ type: 'play' });
    // Gives a load ahead that came too early the time to show itself, so the empty spare on the
    // next line means something.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(second.hasAttribute('src')).toBe(false);
    ready = true;
    first.dispatchEvent(new Event('loadedmetadata'));
    first.dispatchEvent(new Event('canplay'));
    await load;
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(second.src).toBe('http://127.0.0.1/b.mp3');
  });

  // A child of 200 s with 40 s buffered, so the end is not yet in the buffer and the position
  // decides. At 150 s, with 50 s left, nothing loads; at 171 s, with 29 s left, b does. The
  // threshold lies somewhere between the two.
  it('loads ahead only near the end, or once the current child is fully buffered', async () => {
    const { engine, of, fire, spareOf, settle, first } = await setup(['a', 'b'], 200, 40);
    expect(spareOf().hasAttribute('src')).toBe(false);
    of(first).currentTime = 150;
    fire(first, 'timeupdate');
    await settle();
    expect(spareOf().hasAttribute('src')).toBe(false);
    of(first).currentTime = 171;
    fire(first, 'timeupdate');
    await settle();
    expect(spareOf().src).toBe('http://127.0.0.1/b.mp3');
    expect(engine.audio).toBe(first);
  });

  // The third column is the child that follows the current one after the command. Skipping to
  // index 2 makes c current, so d is next. Moving b from 1 to 3 gives a, c, d, b, and removing it
  // gives a, c, d; both leave c next.
  it.each([
    ['a skip to another child', { type: 'seek', position: 0, index: 2 } as const, 'd'],
    ['a move of the next child', { type: 'move', from: 1, to: 3 } as const, 'c'],
    ['a removal of the next child', { type: 'removeAt', index: 1 } as const, 'c'],
  ])('%s drops the child loaded ahead and loads the new next one', async (_, command, next) => {
    const { engine, ready, spareOf, settle } = await setup(['a', 'b', 'c', 'd']);
    const before = spareOf();
    expect(before.src).toBe('http://127.0.0.1/b.mp3');
    const done = engine.handle(command);
    await settle();
    // The skip waits for a new child to load and would not answer without data. The move and the
    // removal leave the current child as it is, so they need no readiness faked.
    if (engine.snapshot.processingState === 'loading') ready(engine.audio);
    await done;
    await settle();
    expect(spareOf().src).toBe(`http://127.0.0.1/${next}.mp3`);
  });

  // The jump must take over the request that is already running in the spare, whether its data has
  // arrived or not. The third case adds a position, so the seek inside the new child is covered as
  // well.
  it.each([
    ['still loading', false, 0],
    ['ready', true, 0],
    ['ready, at a position', true, 7_000],
  ])(
    'a jump to the next child while it loads ahead (%s) plays it from the spare element',
    async (_, spareReady, position) => {
      const { engine, of, ready, spareOf, settle, first } = await setup(['a', 'b', 'c']);
      const spare = spareOf();
      expect(spare.src).toBe('http://127.0.0.1/b.mp3');
      if (spareReady) ready(spare, 25);
      const reloads: string[] = [];
      for (const element of engine.elements) {
        // Keeps the fake's own `load` and calls it from the wrapper, so the element still resets
        // as before while the source of each load is noted. Both elements are wrapped, because a
        // second load of b would be wrong in either.
        const load = element.load.bind(element);
        element.load = () => {
          reloads.push(element.src);
          load();
        };
      }

      const jump = engine.handle({ type: 'seek', position, index: 1 });
      // The swap happens during the call of `handle`, before its promise settles, so it can be
      // checked without awaiting anything.
      expect(engine.audio).toBe(spare);
      expect(spare.muted).toBe(false);
      expect(first.muted).toBe(true);
      expect(first.hasAttribute('src')).toBe(false);
      if (!spareReady) {
        expect(engine.snapshot).toMatchObject({ currentIndex: 1, processingState: 'loading' });
        ready(spare, 25);
      }
      expect(await jump).toMatchObject({ ok: true });
      expect(engine.snapshot).toMatchObject({
        currentIndex: 1,
        processingState: 'ready',
        duration: 25_000,
      });
      // The element counts in seconds and the command in milliseconds: a jump to 7_000 must leave
      // the element at 7.
      expect(of(spare).currentTime * 1000).toBe(position);
      // Nothing loaded b again; the released element loads the child after it ahead.
      await settle();
      // Filtered by address, because other loads are expected: the released element goes on to
      // load c.
      expect(reloads.filter((src) => src.endsWith('/b.mp3'))).toEqual([]);
      expect(first.src).toBe('http://127.0.0.1/c.mp3');
    },
  );

  // With a single child there is nothing to load ahead, though the child is fully buffered and
  // playing. Adding one must make the engine look again by itself, since the test fires no further
  // element event.
  it('a child added behind the last one is loaded ahead', async () => {
    const { engine, spareOf, settle } = await setup(['a']);
    expect(spareOf().hasAttribute('src')).toBe(false);
    await engine.handle({ type: 'add', child: child('z') });
    await settle();
    expect(spareOf().src).toBe('http://127.0.0.1/z.mp3');
  });

  it('a child that failed while loading ahead fails when it becomes current, not before', async () => {
    const { engine, updates, of, fire, spareOf, first, settle } = await setup();
    const spare = spareOf();
    await engine.handle({ type: 'play' });
    of(spare).error = { code: 4, message: 'Format error' };
    fire(spare, 'error');
    // The listener still hears a, so the trouble with b is kept back. It may also be gone by the
    // time b is due.
    expect(updates.filter((u) => u.type === 'error')).toEqual([]);

    fire(first, 'ended');
    // Loaded again in the ordinary way, as the current child.
    expect(engine.snapshot).toMatchObject({ currentIndex: 1, processingState: 'loading' });
    expect(spare.hasAttribute('src')).toBe(false);
    await Promise.resolve();
    await Promise.resolve();
    expect(engine.audio.src).toBe('http://127.0.0.1/b.mp3');
    // Its address answers (checked asynchronously), and a second try fails too: the file itself
    // cannot be played.
    for (let attempt = 0; attempt < 2; attempt++) {
      // Set again in each round, because the load that the engine starts after the first failure
      // clears the error on the fake element.
      of(engine.audio).error = { code: 4, message: 'Format error' };
      fire(engine.audio, 'error');
      await settle();
    }
    expect(updates.filter((u) => u.type === 'error')).toMatchObject([
      { code: '4', snapshot: { currentIndex: 1 } },
    ]);
  });

  describe('a child that cannot be fetched', () => {
    // The codes of the error updates in the order they came; other updates add nothing to the
    // list.
    const errorsOf = (updates: EngineUpdate[]) =>
      updates.flatMap((u) => (u.type === 'error' ? [u.code] : []));

    /** Loads ['a', 'b'] paused, then fails the current element with `code`. */
    async function failCurrent(code: number, network: ReturnType<typeof testNetwork>) {
      // The child has finished loading before it fails. The extra try given to a load under way
      // does not apply here, so a single error event is enough for a verdict.
      const t = await setup(['a', 'b'], 20, 20, { play: false, network });
      // Not at the start, so that a later reload can show whether it goes back to this position.
      t.of(t.engine.audio).currentTime = 7;
      t.of(t.engine.audio).error = { code, message: 'MEDIA_ELEMENT_ERROR: Format error' };
      t.fire(t.engine.audio, 'error');
      await t.settle();
      return t;
    }

    // The columns are the element's error code, whether the device is online, whether the address
    // answers, and the code reported. A network error (2) and a decoding error (3) speak for
    // themselves. Code 4 is ambiguous, so the network decides: offline or no answer means not
    // fetched, and an answer means the track is at fault.
    it.each([
      ['the element reports a network error', 2, true, true, U],
      ['the device is offline', 4, false, true, U],
      ['the address does not answer', 4, true, false, U],
      ['the address answers (the file is not audio, or missing)', 4, true, true, '4'],
      ['the file cannot be decoded', 3, true, true, '3'],
      ['the file cannot be decoded, offline', 3, false, false, '3'],
    ] as const)(
      'fails as the network’s failure or the track’s when %s',
      async (_name, code, online, reachable, expected) => {
        const network = testNetwork();
        Object.assign(network.state, { online, reachable });
        const { updates } = await failCurrent(code, network);
        expect(errorsOf(updates)).toEqual([expected]);
      },
    );

    // Right after the network comes back a load can still fail, while the address answers a moment
    // later: the load is tried once more before the track counts as broken.
    it.each([
      ['fails again: the track is broken', false, ['4']],
      ['loads: the track plays', true, []],
    ] as const)(
      'a load whose address answers is tried once more; it %s',
      async (_n, loads, errors) => {
        const { engine, updates, of, fire, ready, settle } = await setup(['a', 'b'], 20, 20, {
          play: false,
        });
        // Paused, so nothing was loaded ahead and b loads into the current element in the ordinary
        // way. The jump stays pending until that load succeeds or has finally failed.
        const jump = engine.handle({ type: 'seek', position: 0, index: 1 });
        await settle();
        const loaded: string[] = [];
        const element = engine.audio;
        // Wrapped after the jump has started its own load, so the list records the further tries
        // alone. One entry means one extra try.
        const load = element.load.bind(element);
        element.load = () => {
          loaded.push(element.src);
          load();
        };
        of(element).error = { code: 4, message: 'MEDIA_ELEMENT_ERROR: Format error' };
        fire(element, 'error');
        await settle();
        expect(loaded).toEqual(['http://127.0.0.1/b.mp3']);
        // The first failure stays unreported while the second try runs. An error update here would
        // stop a player whose track may be about to load.
        expect(errorsOf(updates)).toEqual([]);
        if (loads) {
          ready(element);
        } else {
          of(element).error = { code: 4, message: 'MEDIA_ELEMENT_ERROR: Format error' };
          fire(element, 'error');
          await settle();
        }
        expect(errorsOf(updates)).toEqual(errors);
        expect(await jump).toMatchObject({ ok: loads });
        expect(loaded).toHaveLength(1);
      },
    );

    it('loads again where it stood once the device is online, paused', async () => {
      const network = testNetwork();
      network.state.online = false;
      // After the failure the state is idle but the index is kept, so the engine knows which child
      // to load when the network returns.
      const { engine, updates, of, ready, settle } = await failCurrent(4, network);
      expect(errorsOf(updates)).toEqual([U]);
      expect(engine.snapshot).toMatchObject({ processingState: 'idle', currentIndex: 0 });

      network.comeOnline();
      expect(engine.snapshot).toMatchObject({ processingState: 'loading', currentIndex: 0 });
      await settle();
      expect(engine.audio.src).toBe('http://127.0.0.1/a.mp3');
      ready(engine.audio);
      // The load starts where the failure stopped it: 7 s into the track.
      expect(of(engine.audio).currentTime).toBe(7);
      expect(engine.snapshot).toMatchObject({ processingState: 'ready', playing: false });
      // Once loaded, a later "online" loads nothing more.
      engine.audio.load = () => {
        throw new Error('loaded again');
      };
      network.comeOnline();
      expect(engine.snapshot.processingState).toBe('ready');
    });

    it('while the device says it is online, is tried again a few times, then waits', async () => {
      const network = testNetwork();
      network.state.reachable = false;
      const { engine, updates, of, fire, settle, clock } = await failCurrent(4, network);
      // Settles first, so the new load has started and cleared the element before the error is
      // set; set earlier, the error would be wiped. Settles again after the event, because the
      // failure is reported once the address has been checked.
      const failAgain = async () => {
        await settle();
        of(engine.audio).error = { code: 4, message: 'MEDIA_ELEMENT_ERROR: Format error' };
        fire(engine.audio, 'error');
        await settle();
      };
      // Each delay counts from the failure before it, as the clock stands still during
      // `failAgain`. The step one millisecond short shows that the retry does not come early.
      for (const delay of UNFETCHED_RETRY_DELAYS_MS) {
        await clock.advance(delay - 1);
        expect(engine.snapshot.processingState).toBe('idle');
        await clock.advance(1);
        expect(engine.snapshot).toMatchObject({ processingState: 'loading', currentIndex: 0 });
        await failAgain();
      }
      // The first failure plus one for each delay, which makes three retries. Every failed try is
      // reported.
      expect(errorsOf(updates)).toEqual([U, U, U, U]);
      // The delays are used up, so ten minutes bring no further try. Without an end to them, an
      // address that does not answer would be asked again and again.
      await clock.advance(10 * 60_000);
      expect(engine.snapshot.processingState).toBe('idle');
      // The next "online" starts over.
      network.comeOnline();
      expect(engine.snapshot.processingState).toBe('loading');
    });

    it('a play loads it again and plays it once it can', async () => {
      const network = testNetwork();
      network.state.online = false;
      const { engine, updates, of, ready, settle } = await failCurrent(4, network);
      // Taken before the play, as the counter runs over all loads of the element.
      const plays = of(engine.audio).plays;
      await engine.handle({ type: 'play' });
      // Playback counts as wanted while the child still loads, although the element has nothing to
      // play yet. The device is still offline here: a play tries again without waiting for the
      // "online" event.
      expect(engine.snapshot).toMatchObject({ processingState: 'loading', playing: true });
      await settle();
      ready(engine.audio);
      expect(of(engine.audio).plays).toBeGreaterThan(plays);
      expect(engine.snapshot).toMatchObject({ processingState: 'ready', playing: true });
      expect(errorsOf(updates)).toEqual([U]);
    });

    it('a failure of the track itself, a newer load or a stop is not loaded again', async () => {
      for (const after of ['broken', 'load', 'stop'] as const) {
        const network = testNetwork();
        network.state.online = after !== 'broken';
        const { engine, settle } = await failCurrent(after === 'broken' ? 3 : 4, network);
        if (after === 'load') {
          network.state.online = true;
          // The jump's load stays under way: the test gives the element no data.
          void engine.handle({ type: 'seek', position: 0, index: 1 });
        }
        if (after === 'stop') await engine.handle({ type: 'stop' });
        await settle();
        const loads = engine.snapshot;
        network.comeOnline();
        await settle();
        // The round's name is passed as the message, because the rounds share this assertion and a
        // failure would not tell them apart otherwise.
        expect(engine.snapshot.seq, after).toBe(loads.seq);
      }
    });
  });

  // Firefox with no audio output raises media error 3 ("OnMediaSinkAudioError") and plays on.
  describe('an error raised while the element plays', () => {
    // `playing` makes `paused` false, as in an element that carries on, and the position of 3 s is
    // the mark against which later progress is measured. Both are set before the error event,
    // during which the engine may read them.
    async function playingThenError(code = 3, message = 'OnMediaSinkAudioError') {
      const t = await setup(['a', 'b']);
      const media = t.of(t.engine.audio);
      media.playing = true;
      media.currentTime = 3;
      media.error = { code, message };
      t.fire(t.engine.audio, 'error');
      return { ...t, media };
    }
    const errorsOf = (updates: EngineUpdate[]) =>
      updates.flatMap((u) => (u.type === 'error' ? [u.code] : []));

    it('is no failure when the element plays on', async () => {
      const { engine, updates, media, fire, clock } = await playingThenError();
      // A position beyond 3 s is the proof that the element plays on. The error is then dropped,
      // and three grace periods pass without a report.
      media.currentTime = 3.25;
      fire(engine.audio, 'timeupdate');
      await clock.advance(PLAYING_ERROR_GRACE_MS * 3);
      expect(errorsOf(updates)).toEqual([]);
      expect(engine.snapshot).toMatchObject({
        processingState: 'ready',
        playing: true,
        currentIndex: 0,
      });
    });

    // Progress clears this error for the moment but does not make it forgotten. The element plays
    // out what it had received, and its next wait for data is the failure, reported at once
    // instead of after the stall timeout.
    it('a network error that plays on fails once the element runs out of data', async () => {
      const { engine, updates, media, fire, clock } = await playingThenError(2, 'network error');
      media.currentTime = 3.25;
      fire(engine.audio, 'timeupdate');
      await clock.advance(PLAYING_ERROR_GRACE_MS * 3);
      expect(errorsOf(updates)).toEqual([]);
      // What it had received has played: it waits, and nothing more is coming.
      fire(engine.audio, 'waiting');
      expect(errorsOf(updates)).toEqual([U]);
    });

    it('fails the track when the element stops with it', async () => {
      const { engine, updates, clock, fire } = await playingThenError();
      // An event without progress shows nothing.
      fire(engine.audio, 'timeupdate');
      // The grace period is checked from both sides. The position still stands at 3 s, so nothing
      // has spoken for the element when the time is up.
      await clock.advance(PLAYING_ERROR_GRACE_MS - 1);
      expect(errorsOf(updates)).toEqual([]);
      await clock.advance(1);
      expect(errorsOf(updates)).toEqual(['3']);
      expect(engine.snapshot.processingState).toBe('idle');
    });

    it('paused by the listener before it shows anything, it counts from the next play', async () => {
      const { engine, updates, media, fire, clock } = await playingThenError();
      // A paused element makes no progress even when it is in order, so the time of the pause must
      // not count against it.
      await engine.handle({ type: 'pause' });
      media.playing = false;
      await clock.advance(PLAYING_ERROR_GRACE_MS * 3);
      expect(errorsOf(updates)).toEqual([]);

      await engine.handle({ type: 'play' });
      media.playing = true;
      fire(engine.audio, 'playing');
      // A full grace period runs from the new play. The element has not been loaded again, so its
      // error is still set, and with no progress beyond 3 s the track fails.
      await clock.advance(PLAYING_ERROR_GRACE_MS);
      expect(errorsOf(updates)).toEqual(['3']);
    });
  });

  it('a stop releases both elements', async () => {
    const { engine, spareOf } = await setup();
    // Makes sure the spare holds a source before the stop; otherwise finding it empty afterwards
    // would prove nothing.
    expect(spareOf().hasAttribute('src')).toBe(true);
    await engine.handle({ type: 'stop' });
    for (const element of engine.elements) expect(element.hasAttribute('src')).toBe(false);
  });
});

// A press on a playlist prepares its first track before the start's load asks for it.
describe('WebAudioEngine preparing and starting a load', () => {
  // One element and no spare, with its loads and plays counted. The load count is what these tests
  // turn on: it tells whether a load command reused the prepared request or made a new one.
  function setup() {
    const audio = document.createElement('audio');
    const media = {
      readyState: 0,
      duration: NaN,
      loads: 0,
      plays: 0,
      error: null as null | object,
    };
    Object.defineProperties(audio, {
      readyState: { get: () => media.readyState },
      duration: { get: () => media.duration },
      error: { get: () => media.error },
      paused: { get: () => media.plays === 0 },
    });
    // Unlike the fake elements above, this one keeps `error` over a load, so a test that sets it
    // has to clear it as well.
    audio.load = () => {
      media.loads++;
      media.readyState = 0;
      media.duration = NaN;
    };
    audio.play = () => {
      media.plays++;
      return Promise.resolve();
    };
    audio.pause = () => {};
    const clock = new FakeClock();
    const engine = new WebAudioEngine({
      audio,
      assetBase: 'http://127.0.0.1/',
      clock,
      connectivity: testNetwork().connectivity,
    });
    const updates: EngineUpdate[] = [];
    engine.connect((u) => updates.push(u));
    const fire = (type: string) => audio.dispatchEvent(new Event(type));
    /** The element has its metadata and data to play, as the browser says with its events. */
    const ready = () => {
      Object.assign(media, { readyState: 4, duration: 12 });
      fire('loadedmetadata');
      fire('canplay');
    };
    const settle = async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };
    // Sends the load and returns its reply still pending. The second child is there so that the
    // list resembles a playlist; the first is the one that can match what was prepared.
    const load = (uri: string, initialPosition = 0) =>
      engine.handle({
        type: 'load',
        children: [
          { kind: 'uri', uri },
          { kind: 'uri', uri: 'http://127.0.0.1/next.mp3' },
        ],
        initialIndex: 0,
        initialPosition,
      });
    return { audio, media, engine, updates, ready, settle, load, clock };
  }
  const FIRST = 'http://127.0.0.1/first.mp3';

  it('fetches the prepared child at once and reports nothing until its load command', async () => {
    const { audio, media, updates, ready, settle, engine } = setup();
    engine.prepare({ kind: 'uri', uri: FIRST });
    await settle();
    expect(audio.src).toBe(FIRST);
    expect(media.loads).toBe(1);
    // The element's events arrive although no load was asked for. The engine must keep them to
    // itself, or listeners would see a track that nobody has started.
    ready();
    expect(updates).toEqual([]);
    expect(engine.snapshot).toMatchObject({ processingState: 'idle', currentIndex: null });
  });

  it('a load of the prepared child keeps its request and answers at once when data is there', async () => {
    const { media, updates, ready, settle, engine, load } = setup();
    engine.prepare({ kind: 'uri', uri: FIRST });
    await settle();
    ready();
    // No event is fired after this command, so the reply has to come from the data already in the
    // element. Its value is the duration in milliseconds: 12 s gives 12_000.
    const reply = await load(FIRST);
    expect(reply).toMatchObject({ ok: true, value: 12_000 });
    expect(media.loads).toBe(1);
    expect(engine.snapshot).toMatchObject({
      processingState: 'ready',
      currentIndex: 0,
      duration: 12_000,
    });
    expect(updates.at(-1)).toMatchObject({ snapshot: { processingState: 'ready' } });
  });

  it('a load of the prepared child before its data goes on with the same request', async () => {
    const { media, ready, settle, engine, load } = setup();
    engine.prepare({ kind: 'uri', uri: FIRST });
    await settle();
    const reply = load(FIRST);
    // Gives a second request the time to start, so the count of one at the end shows that the load
    // went on with the prepared one.
    await settle();
    expect(engine.snapshot.processingState).toBe('loading');
    ready();
    expect(await reply).toMatchObject({ ok: true, value: 12_000 });
    expect(media.loads).toBe(1);
  });

  it('the prepared request counts for nothing once another child has been loaded', async () => {
    const e = setup();
    e.engine.prepare({ kind: 'uri', uri: FIRST });
    await e.settle();
    e.ready();
    const other = e.load('http://127.0.0.1/other.mp3');
    await e.settle();
    e.ready();
    await other;
    // Counted after the other child has loaded into the same element, which replaced the prepared
    // data. Loading the first child must now add exactly one request.
    const loads = e.media.loads;
    const reply = e.load(FIRST);
    await e.settle();
    expect(e.media.loads).toBe(loads + 1);
    expect(e.audio.src).toBe(FIRST);
    expect(e.engine.snapshot.processingState).toBe('loading');
    e.ready();
    expect(await reply).toMatchObject({ ok: true });
  });

  it('a prepared child that gets no data fails as a stall, counted from its load command', async () => {
    const { settle, engine, load, clock, updates } = setup();
    engine.prepare({ kind: 'uri', uri: FIRST });
    await settle();
    // Time before the load command does not count: nothing was asked yet.
    await clock.advance(STALL_TIMEOUT_MS * 2);
    const reply = load(FIRST);
    await clock.advance(STALL_TIMEOUT_MS - 1);
    expect(updates.filter((u) => u.type === 'error')).toEqual([]);
    await clock.advance(1);
    expect(await reply).toMatchObject({ ok: false, error: { platform: { code: '2' } } });
  });

  it('a prepared element that failed is loaded again by its load command', async () => {
    const { media, settle, engine, load, ready } = setup();
    engine.prepare({ kind: 'uri', uri: FIRST });
    await settle();
    // The prepared request has failed by the time the load arrives. Taking it over would leave the
    // command with a dead element, so a second load is needed.
    media.error = { code: 2, message: 'network' };
    const reply = load(FIRST);
    // The command looks at the error during the call, so it can be cleared straight after. If it
    // stayed, the fresh load would appear to have failed too.
    media.error = null;
    await settle();
    expect(media.loads).toBe(2);
    ready();
    expect(await reply).toMatchObject({ ok: true });
  });

  describe('let go of before a load claims it (a press that did not become a tap)', () => {
    it.each([
      ['once its request is under way', true],
      ['while its address still resolves', false],
    ])(
      '%s: the element stops, and a later load of the child fetches it again',
      async (_, settled) => {
        const { audio, media, settle, engine, load, ready } = setup();
        engine.prepare({ kind: 'uri', uri: FIRST });
        // Without this the address has not resolved when the child is let go of. The late result
        // must then be ignored, or it would start a request that nobody wants any more.
        if (settled) await settle();
        engine.unprepare();
        await settle();
        expect(audio.hasAttribute('src')).toBe(false);
        // The count at this point depends on the case, so the later load is measured as a
        // difference.
        const loads = media.loads;
        const reply = load(FIRST);
        await settle();
        expect(media.loads).toBe(loads + 1);
        expect(audio.src).toBe(FIRST);
        ready();
        expect(await reply).toMatchObject({ ok: true });
      },
    );

    it('once its load command has claimed it, nothing changes', async () => {
      const { audio, media, settle, engine, load, ready } = setup();
      engine.prepare({ kind: 'uri', uri: FIRST });
      await settle();
      const reply = load(FIRST);
      // The load has taken the request over, so letting go comes too late. Clearing the element
      // here would cut off a track the listener has just started.
      engine.unprepare();
      ready();
      expect(await reply).toMatchObject({ ok: true, value: 12_000 });
      expect(audio.src).toBe(FIRST);
      expect(media.loads).toBe(1);
    });
  });

  it('a play during the load from the start asks the element to play before its data, not from later positions', async () => {
    const started = setup();
    const reply = started.load(FIRST);
    await started.engine.handle({ type: 'play' });
    await started.settle();
    // The element is asked to play while it still has no data; the browser then begins as soon as
    // it can. The count must stay at 1 after `ready`, so the engine does not ask a second time.
    expect(started.media.plays).toBe(1);
    started.ready();
    await reply;
    expect(started.media.plays).toBe(1);

    const later = setup();
    const fromLater = later.load(FIRST, 5_000);
    await later.engine.handle({ type: 'play' });
    await later.settle();
    // From 5 s on, the play is held back until the element is ready, and is then made once.
    expect(later.media.plays).toBe(0);
    later.ready();
    await fromLater;
    expect(later.media.plays).toBe(1);
  });
});
