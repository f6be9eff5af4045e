import { describe, expect, it } from 'vitest';
import type { EngineUpdate } from './audioEngineMessages';
import { FakeClock } from '../testing/fakeClock';
import { STALL_TIMEOUT_MS, WebAudioEngine } from './audioPlayerWeb';

describe('WebAudioEngine', () => {
  it('a released player leaves no speed, loop or volume behind for the next task', async () => {
    const audio = document.createElement('audio');
    const spareAudio = document.createElement('audio');
    const engine = new WebAudioEngine({ audio, spareAudio, assetBase: 'http://127.0.0.1/' });
    await engine.handle({ type: 'setSpeed', speed: 2.5 });
    await engine.handle({ type: 'setLoopMode', mode: 'one' });
    await engine.handle({ type: 'setVolume', volume: 0.3 });
    audio.preservesPitch = false;
    expect(audio.playbackRate).toBe(2.5);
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
  function setup() {
    const clock = new FakeClock();
    const audio = document.createElement('audio');
    audio.play = () => Promise.resolve();
    audio.pause = () => {};
    audio.load = () => {};
    const engine = new WebAudioEngine({ audio, assetBase: 'http://127.0.0.1/', clock });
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

  it('fails a load that gets no data for 15 seconds, with a network error', async () => {
    const { clock, errors, load, audio } = setup();
    await clock.advance(STALL_TIMEOUT_MS - 1);
    expect(errors).toEqual([]);
    await clock.advance(1);
    expect(errors).toMatchObject([{ code: '2', snapshot: { processingState: 'idle' } }]);
    expect(await load).toMatchObject({ ok: false, error: { platform: { code: '2' } } });
    expect(audio.hasAttribute('src')).toBe(false);
  });

  it('lets a slow load run while data keeps arriving', async () => {
    const { clock, errors, fire, load, engine } = setup();
    for (let i = 0; i < 5; i++) {
      await clock.advance(STALL_TIMEOUT_MS - 1_000);
      fire('progress');
    }
    fire('canplay');
    expect(await load).toMatchObject({ ok: true });
    await clock.advance(STALL_TIMEOUT_MS * 2);
    expect(errors).toEqual([]);
    expect(engine.snapshot.processingState).toBe('ready');
  });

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
    await clock.advance(STALL_TIMEOUT_MS - 1);
    fire('progress');
    await clock.advance(STALL_TIMEOUT_MS - 1);
    expect(errors).toEqual([]);
    await clock.advance(1);
    expect(errors).toMatchObject([{ code: '2' }]);
  });
});

// The join: the next child loads ahead in the spare element and takes over at the end. jsdom
// loads no media, so each element's readiness, duration and buffering are set by the test.
describe('WebAudioEngine loading ahead', () => {
  interface Media {
    readyState: number;
    duration: number;
    currentTime: number;
    buffered: number;
    error: { code: number; message: string } | null;
    plays: number;
  }

  function fakeElement() {
    const audio = document.createElement('audio');
    const media: Media = {
      readyState: 0,
      duration: NaN,
      currentTime: 0,
      buffered: 0,
      error: null,
      plays: 0,
    };
    Object.defineProperties(audio, {
      readyState: { get: () => media.readyState },
      duration: { get: () => media.duration },
      currentTime: { get: () => media.currentTime, set: (v: number) => (media.currentTime = v) },
      error: { get: () => media.error },
      buffered: {
        get: () => ({
          length: media.buffered > 0 ? 1 : 0,
          start: () => 0,
          end: () => media.buffered,
        }),
      },
    });
    audio.play = () => {
      media.plays++;
      return Promise.resolve();
    };
    audio.pause = () => {};
    audio.load = () => {
      media.readyState = 0;
      media.duration = NaN;
      media.currentTime = 0;
      media.buffered = 0;
      media.error = null;
    };
    return { audio, media };
  }

  const child = (name: string) => ({ kind: 'uri' as const, uri: `http://127.0.0.1/${name}.mp3` });

  /** A loaded source; playing unless `play` is false (nothing is loaded ahead before play). */
  async function setup(
    names = ['a', 'b', 'c'],
    seconds = 20,
    buffered = seconds,
    { play = true } = {},
  ) {
    const first = fakeElement();
    const second = fakeElement();
    const engine = new WebAudioEngine({
      audio: first.audio,
      spareAudio: second.audio,
      assetBase: 'http://127.0.0.1/',
      clock: new FakeClock(),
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
      Object.assign(of(a), { readyState: 4, duration: seconds, buffered });
      fire(a, 'loadedmetadata');
      fire(a, 'canplay');
    };
    const spareOf = () => (engine.audio === first.audio ? second.audio : first.audio);
    const load = engine.handle({
      type: 'load',
      children: names.map(child),
      initialIndex: 0,
      initialPosition: 0,
    });
    await Promise.resolve();
    await Promise.resolve();
    ready(engine.audio, seconds, buffered);
    expect(await load).toMatchObject({ ok: true });
    // The spare's URL resolves asynchronously.
    const settle = async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };
    await settle();
    if (play) {
      await engine.handle({ type: 'play' });
      fire(engine.audio, 'playing');
      await settle();
    }
    return { engine, updates, of, fire, ready, spareOf, settle, first: first.audio };
  }

  it('plays the loaded-ahead next child at the end, without loading it again', async () => {
    const { engine, updates, of, fire, ready, spareOf, settle, first } = await setup();
    const spare = spareOf();
    expect(spare.src).toBe('http://127.0.0.1/b.mp3');
    expect(spare.muted).toBe(true);
    await engine.handle({ type: 'setSpeed', speed: 1.5 });
    await engine.handle({ type: 'play' });
    ready(spare, 25);
    spare.load = () => {
      throw new Error('the next child was loaded again');
    };

    updates.length = 0;
    of(first).currentTime = 20;
    fire(first, 'ended');
    expect(engine.audio).toBe(spare);
    expect(of(spare).plays).toBe(1);
    expect(spare.muted).toBe(false);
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
    expect(engine.snapshot.currentIndex).toBe(1);
  });

  it('pauses at the end of the child when asked: the next one comes in paused, at the volume set', async () => {
    const { engine, of, fire, ready, spareOf, first } = await setup();
    const spare = spareOf();
    await engine.handle({ type: 'setVolume', volume: 0.2 });
    ready(spare, 25);
    const paused = engine.handle({ type: 'pauseAtItemEnd', armed: true });
    of(first).currentTime = 20;
    fire(first, 'ended');
    expect(await paused).toMatchObject({ ok: true, value: 1 });
    expect(engine.audio).toBe(spare);
    expect(of(spare).plays).toBe(0);
    expect(spare.volume).toBe(0.2);
    expect(engine.snapshot).toMatchObject({
      playing: false,
      currentIndex: 1,
      processingState: 'ready',
    });
    // Once only: the next child's end moves on as usual.
    await engine.handle({ type: 'play' });
    fire(spare, 'ended');
    expect(engine.snapshot).toMatchObject({ playing: true, currentIndex: 2 });
  });

  it('a pause at the end withdrawn, or cut short by a stop, answers 0 and changes nothing', async () => {
    const { engine, of, fire, ready, spareOf, first } = await setup();
    const spare = spareOf();
    ready(spare, 25);
    const withdrawn = engine.handle({ type: 'pauseAtItemEnd', armed: true });
    await engine.handle({ type: 'pauseAtItemEnd', armed: false });
    expect(await withdrawn).toMatchObject({ ok: true, value: 0 });
    of(first).currentTime = 20;
    fire(first, 'ended');
    expect(of(spare).plays).toBe(1);
    expect(engine.snapshot).toMatchObject({ playing: true, currentIndex: 1 });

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
    expect(await paused).toMatchObject({ ok: true, value: 1 });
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
    expect(spareOf().src).toBe('http://127.0.0.1/b.mp3');
  });

  it('a play sent while the current child still loads loads the next ahead once it can play', async () => {
    const first = document.createElement('audio');
    const second = document.createElement('audio');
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
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(second.hasAttribute('src')).toBe(false);
    ready = true;
    first.dispatchEvent(new Event('loadedmetadata'));
    first.dispatchEvent(new Event('canplay'));
    await load;
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(second.src).toBe('http://127.0.0.1/b.mp3');
  });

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
    if (engine.snapshot.processingState === 'loading') ready(engine.audio);
    await done;
    await settle();
    expect(spareOf().src).toBe(`http://127.0.0.1/${next}.mp3`);
  });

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
        const load = element.load.bind(element);
        element.load = () => {
          reloads.push(element.src);
          load();
        };
      }

      const jump = engine.handle({ type: 'seek', position, index: 1 });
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
      expect(of(spare).currentTime * 1000).toBe(position);
      // Nothing loaded b again; the released element loads the child after it ahead.
      await settle();
      expect(reloads.filter((src) => src.endsWith('/b.mp3'))).toEqual([]);
      expect(first.src).toBe('http://127.0.0.1/c.mp3');
    },
  );

  it('a child added behind the last one is loaded ahead', async () => {
    const { engine, spareOf, settle } = await setup(['a']);
    expect(spareOf().hasAttribute('src')).toBe(false);
    await engine.handle({ type: 'add', child: child('z') });
    await settle();
    expect(spareOf().src).toBe('http://127.0.0.1/z.mp3');
  });

  it('a child that failed while loading ahead fails when it becomes current, not before', async () => {
    const { engine, updates, of, fire, spareOf, first } = await setup();
    const spare = spareOf();
    await engine.handle({ type: 'play' });
    of(spare).error = { code: 4, message: 'Format error' };
    fire(spare, 'error');
    expect(updates.filter((u) => u.type === 'error')).toEqual([]);

    fire(first, 'ended');
    // Loaded again in the ordinary way, as the current child.
    expect(engine.snapshot).toMatchObject({ currentIndex: 1, processingState: 'loading' });
    expect(spare.hasAttribute('src')).toBe(false);
    await Promise.resolve();
    await Promise.resolve();
    expect(engine.audio.src).toBe('http://127.0.0.1/b.mp3');
    of(engine.audio).error = { code: 4, message: 'Format error' };
    fire(engine.audio, 'error');
    expect(updates.filter((u) => u.type === 'error')).toMatchObject([
      { code: '4', snapshot: { currentIndex: 1 } },
    ]);
  });

  it('a stop releases both elements', async () => {
    const { engine, spareOf } = await setup();
    expect(spareOf().hasAttribute('src')).toBe(true);
    await engine.handle({ type: 'stop' });
    for (const element of engine.elements) expect(element.hasAttribute('src')).toBe(false);
  });
});

// The first track of a starting task is fetched before its load command arrives.
describe('WebAudioEngine priming', () => {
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
    const engine = new WebAudioEngine({ audio, assetBase: 'http://127.0.0.1/', clock });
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

  it('fetches the primed child at once and reports nothing until its load command', async () => {
    const { audio, media, updates, ready, settle, engine } = setup();
    engine.prime({ kind: 'uri', uri: FIRST });
    await settle();
    expect(audio.src).toBe(FIRST);
    expect(media.loads).toBe(1);
    ready();
    expect(updates).toEqual([]);
    expect(engine.snapshot).toMatchObject({ processingState: 'idle', currentIndex: null });
  });

  it('a load of the primed child keeps its request and answers at once when data is there', async () => {
    const { media, updates, ready, settle, engine, load } = setup();
    engine.prime({ kind: 'uri', uri: FIRST });
    await settle();
    ready();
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

  it('a load of the primed child before its data goes on with the same request', async () => {
    const { media, ready, settle, engine, load } = setup();
    engine.prime({ kind: 'uri', uri: FIRST });
    await settle();
    const reply = load(FIRST);
    await settle();
    expect(engine.snapshot.processingState).toBe('loading');
    ready();
    expect(await reply).toMatchObject({ ok: true, value: 12_000 });
    expect(media.loads).toBe(1);
  });

  it('the primed request counts for nothing once another child has been loaded', async () => {
    const e = setup();
    e.engine.prime({ kind: 'uri', uri: FIRST });
    await e.settle();
    e.ready();
    const other = e.load('http://127.0.0.1/other.mp3');
    await e.settle();
    e.ready();
    await other;
    const loads = e.media.loads;
    const reply = e.load(FIRST);
    await e.settle();
    expect(e.media.loads).toBe(loads + 1);
    expect(e.audio.src).toBe(FIRST);
    expect(e.engine.snapshot.processingState).toBe('loading');
    e.ready();
    expect(await reply).toMatchObject({ ok: true });
  });

  it('a primed child that gets no data fails as a stall, counted from its load command', async () => {
    const { settle, engine, load, clock, updates } = setup();
    engine.prime({ kind: 'uri', uri: FIRST });
    await settle();
    // Time before the load command does not count: nothing was asked yet.
    await clock.advance(STALL_TIMEOUT_MS * 2);
    const reply = load(FIRST);
    await clock.advance(STALL_TIMEOUT_MS - 1);
    expect(updates.filter((u) => u.type === 'error')).toEqual([]);
    await clock.advance(1);
    expect(await reply).toMatchObject({ ok: false, error: { platform: { code: '2' } } });
  });

  it('a primed element that failed is loaded again by its load command', async () => {
    const { media, settle, engine, load, ready } = setup();
    engine.prime({ kind: 'uri', uri: FIRST });
    await settle();
    media.error = { code: 2, message: 'network' };
    const reply = load(FIRST);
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
        engine.prime({ kind: 'uri', uri: FIRST });
        if (settled) await settle();
        engine.unprime();
        await settle();
        expect(audio.hasAttribute('src')).toBe(false);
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
      engine.prime({ kind: 'uri', uri: FIRST });
      await settle();
      const reply = load(FIRST);
      engine.unprime();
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
    expect(started.media.plays).toBe(1);
    started.ready();
    await reply;
    expect(started.media.plays).toBe(1);

    const later = setup();
    const fromLater = later.load(FIRST, 5_000);
    await later.engine.handle({ type: 'play' });
    await later.settle();
    expect(later.media.plays).toBe(0);
    later.ready();
    await fromLater;
    expect(later.media.plays).toBe(1);
  });
});
