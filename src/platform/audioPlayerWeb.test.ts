import { describe, expect, it } from 'vitest';
import type { EngineUpdate } from './audioEngineMessages';
import { FakeClock } from '../testing/fakeClock';
import { STALL_TIMEOUT_MS, WebAudioEngine } from './audioPlayerWeb';

describe('WebAudioEngine', () => {
  it('a released player leaves no speed or loop behind for the next task', async () => {
    const audio = document.createElement('audio');
    const engine = new WebAudioEngine({ audio, assetBase: 'http://127.0.0.1/' });
    await engine.handle({ type: 'setSpeed', speed: 2.5 });
    await engine.handle({ type: 'setLoopMode', mode: 'one' });
    audio.preservesPitch = false;
    expect(audio.playbackRate).toBe(2.5);

    await engine.handle({ type: 'stop' });
    await engine.handle({ type: 'dispose' });
    expect(engine.snapshot).toMatchObject({ speed: 1, loopMode: 'off', currentIndex: null });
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
