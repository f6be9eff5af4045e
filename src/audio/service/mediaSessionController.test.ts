import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { ValueStream } from '../../app/streams';
import type { MediaSessionPort } from '../../platform/mediaSession';
import { FakeClock } from '../../testing/fakeClock';
import type { AudioServiceControls } from '../client';
import { createMediaItem } from '../mediaItem';
import { DEFAULT_PLAYBACK_STATE, type MediaItem, type PlaybackState } from '../types';
import { MediaSessionController } from './mediaSessionController';

/** The OS media controls, as the page's media session records them. */
function fakeSession() {
  const handlers = new Map<string, ((d: { action: string; seekTime?: number }) => void) | null>();
  const positions: unknown[] = [];
  const port: MediaSessionPort = {
    setMetadata: () => {},
    setPlaybackState: () => {},
    setPositionState: (p) => positions.push(p),
    setActionHandler: (a, h) => handlers.set(a, h),
  };
  return { port, handlers, positions };
}

function client() {
  const sent: string[] = [];
  const c = {
    playbackState$: new ValueStream<PlaybackState>({ value: DEFAULT_PLAYBACK_STATE }),
    currentMediaItem$: new ValueStream<MediaItem | null>({ value: null }),
    customEvent$: new Subject(),
    play: async () => void sent.push('play'),
    skipToNext: async () => void sent.push('next'),
    skipToPrevious: async () => void sent.push('previous'),
    fastForward: async () => void sent.push('ff'),
    rewind: async () => void sent.push('rew'),
    seekTo: async (ms: number) => void sent.push(`seek ${ms}`),
  };
  return { c: c as unknown as AudioServiceControls & typeof c, sent };
}

describe('MediaSessionController', () => {
  it.each([
    [false, ['seekbackward', 'seekforward']],
    [true, []],
  ])('on iOS %s registers the seek handlers %j beside previous and next', (ios, seeks) => {
    const s = fakeSession();
    const { c, sent } = client();
    new MediaSessionController({
      client: c,
      session: s.port,
      clock: new FakeClock(),
      ios,
      resolveArt: async () => null,
    });
    const registered = [...s.handlers].filter(([, h]) => h).map(([a]) => a);
    expect(registered.filter((a) => a.startsWith('seek') && a !== 'seekto').sort()).toEqual(seeks);
    s.handlers.get('nexttrack')!({ action: 'nexttrack' });
    s.handlers.get('seekto')!({ action: 'seekto', seekTime: 12.3456 });
    s.handlers.get('seekto')!({ action: 'seekto', seekTime: Number.NaN });
    expect(sent).toEqual(['next', 'seek 12346']);
  });

  it('never sends a position beyond the duration or without one, and re-registers handlers on play', () => {
    const s = fakeSession();
    const { c } = client();
    const clock = new FakeClock();
    new MediaSessionController({
      client: c,
      session: s.port,
      clock,
      ios: false,
      resolveArt: async () => null,
    });
    const ready = {
      ...DEFAULT_PLAYBACK_STATE,
      processingState: 'ready' as const,
      updateTime: clock.now(),
    };
    c.currentMediaItem$.next(createMediaItem({ id: 'a', title: 'A' }));
    c.playbackState$.next({ ...ready, position: 5_000 });
    c.currentMediaItem$.next(createMediaItem({ id: 'a', title: 'A', duration: 3_000 }));
    s.handlers.clear();
    c.playbackState$.next({ ...ready, position: 9_000, playing: true, speed: 2 });
    expect(s.positions.at(-1)).toEqual({ duration: 3, position: 3, playbackRate: 2 });
    expect(
      s.positions
        .filter((p) => p !== null)
        .every((p) => {
          const q = p as { duration: number; position: number };
          return Number.isFinite(q.position) && q.position <= q.duration;
        }),
    ).toBe(true);
    expect(s.handlers.has('play')).toBe(true);
  });
});
