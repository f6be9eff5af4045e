import { describe, expect, it } from 'vitest';
import { WebAudioEngine } from './audioPlayerWeb';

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
