/*
 * Exercises the controller that mirrors playback to the operating system's media controls, with a
 * recording session on one side and a recording client on the other. Tests publish items and
 * states through the client's streams, then read back the metadata, positions, states and handlers
 * the session received. A fake clock decides when waits are shown and when retired pictures are
 * released, while promise steps are let through by hand. Much of the file is about picture
 * addresses: one may be released only when it is no longer offered.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { ValueStream } from '../../lib/streams';
import type { MediaSessionPort, SessionMetadata } from '../../platform/mediaSession';
import { FakeClock } from '../../testing/fakeClock';
import type { AudioServiceControls } from '../client';
import { createMediaItem } from '../mediaItem';
import { DEFAULT_PLAYBACK_STATE, type MediaItem, type PlaybackState } from '../types';
import { WAITING_SHOWN_AFTER_MS } from '../networkWait';
import { en } from '../../platform/i18n';

/**
 * Taken from the English texts, so rewording the message does not break the tests.
 */
const WAITING_FOR_NETWORK_TEXT = en.waitingForNetwork;
import {
  MediaSessionController,
  RETIRED_ART_KEPT_MS,
  type ArtHandle,
} from './mediaSessionController';

/** A picture address that stays valid until released; kept for inspection. */
const handle = (url: string, released: string[] = []): ArtHandle => ({
  url,
  // `void` drops the number that `push` returns. Tests that care about releases pass their own
  // list; for the others the default list is discarded.
  release: () => void released.push(url),
});

/** The OS media controls, as the page's media session records them. */
function fakeSession() {
  // Holds the latest handler for each action. A null entry means the action was explicitly
  // cleared, which differs from one that was not touched.
  const handlers = new Map<string, ((d: { action: string; seekTime?: number }) => void) | null>();
  const positions: unknown[] = [];
  const metadata: (SessionMetadata | null)[] = [];
  const states: string[] = [];
  // Keeps every call in order, so a test can check both the latest value and that nothing was sent
  // needlessly.
  const port: MediaSessionPort = {
    setMetadata: (m) => metadata.push(m),
    setPlaybackState: (state) => states.push(state),
    setPositionState: (p) => positions.push(p),
    setActionHandler: (a, h) => handlers.set(a, h),
  };
  return { port, handlers, positions, metadata, states };
}

/**
 * Writes each command as a short word into one shared list, so the order between different
 * commands can be checked too.
 */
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
  // The cast is needed because this object has only part of the controls. A command not listed
  // above, such as pause, is undefined here and must be added before a test triggers it.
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
    // Actions set to null are left out, since they count as not offered.
    const registered = [...s.handlers].filter(([, h]) => h).map(([a]) => a);
    // "seekto" also begins with "seek" and is registered in both cases, so it is excluded. Sorting
    // makes the order of registration irrelevant.
    expect(registered.filter((a) => a.startsWith('seek') && a !== 'seekto').sort()).toEqual(seeks);
    s.handlers.get('nexttrack')!({ action: 'nexttrack' });
    // The session speaks in seconds and the client in whole milliseconds: 12.3456 s is 12345.6 ms,
    // sent as 12346. The NaN that follows must send no command.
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
    // The update time equals the clock's, which does not move in this test, so no elapsed time is
    // added to the positions.
    const ready = {
      ...DEFAULT_PLAYBACK_STATE,
      processingState: 'ready' as const,
      updateTime: clock.now(),
    };
    c.currentMediaItem$.next(createMediaItem({ id: 'a', title: 'A' }));
    // The item has no duration yet, so no position may reach the session for this state.
    c.playbackState$.next({ ...ready, position: 5_000 });
    // The duration arrives while the known position, 5 s, already lies beyond its 3 s.
    c.currentMediaItem$.next(createMediaItem({ id: 'a', title: 'A', duration: 3_000 }));
    // Forgets the handlers registered so far, so the check for "play" at the end proves a new
    // registration.
    s.handlers.clear();
    c.playbackState$.next({ ...ready, position: 9_000, playing: true, speed: 2 });
    // The 9000 ms position is capped at the 3 s duration, and the speed of 2 is passed on as the
    // playback rate.
    expect(s.positions.at(-1)).toEqual({ duration: 3, position: 3, playbackRate: 2 });
    expect(
      s.positions
        .filter((p) => p !== null)
        .every((p) => {
          const q = p as { duration: number; position: number };
          // An entry with no duration fails here as well, because comparing a number with
          // undefined gives false.
          return Number.isFinite(q.position) && q.position <= q.duration;
        }),
    ).toBe(true);
    expect(s.handlers.has('play')).toBe(true);
  });

  it('keeps the shown artwork when the current item is republished, and resolves it only when the art changes', async () => {
    const s = fakeSession();
    const { c } = client();
    const resolved: string[] = [];
    new MediaSessionController({
      client: c,
      session: s.port,
      clock: new FakeClock(),
      ios: false,
      resolveArt: async (uri) => {
        resolved.push(uri);
        return handle(`blob:art/${uri.slice(-5)}`);
      },
    });
    const art = (m: SessionMetadata | null | undefined) => m?.artwork.map((a) => a.src);
    const a = createMediaItem({ id: 'a', title: 'A', artUri: 'file:///tmp/imageA.jpg' });
    c.currentMediaItem$.next(a);
    // The resolver answers through a promise, so its picture reaches the metadata some microtasks
    // later.
    await Promise.resolve();
    await Promise.resolve();
    expect(art(s.metadata.at(-1))).toEqual(['blob:art/A.jpg']);
    // Marks how much metadata was sent so far, so the check below looks at later entries alone.
    const shown = s.metadata.length;

    // New objects for the same track (its duration learned, state changes): no blank artwork.
    c.currentMediaItem$.next({ ...a, duration: 3_000 });
    c.playbackState$.next({ ...DEFAULT_PLAYBACK_STATE, processingState: 'ready' });
    c.currentMediaItem$.next({ ...a, title: 'A (live)' });
    await Promise.resolve();
    // Of the three updates only the changed title sends metadata, and that entry already carries
    // the picture. A blank entry in between would show up here as an empty list.
    expect(s.metadata.slice(shown).map(art)).toEqual([['blob:art/A.jpg']]);
    expect(s.metadata.at(-1)?.title).toBe('A (live)');
    expect(resolved).toEqual(['file:///tmp/imageA.jpg']);

    // A new art URI is resolved; an item without art shows none.
    c.currentMediaItem$.next({ ...a, artUri: 'file:///tmp/imageB.jpg' });
    await Promise.resolve();
    await Promise.resolve();
    expect(art(s.metadata.at(-1))).toEqual(['blob:art/B.jpg']);
    // Checked without waiting: with no art to resolve, the empty artwork has to be sent at once,
    // so the previous track's picture does not linger.
    c.currentMediaItem$.next(createMediaItem({ id: 'c', title: 'C' }));
    expect(art(s.metadata.at(-1))).toEqual([]);
    expect(resolved).toEqual(['file:///tmp/imageA.jpg', 'file:///tmp/imageB.jpg']);
  });

  it('goes on showing playing while playback waits for data, and after a short grace says it waits for the network', async () => {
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
    const shown = () => s.states.at(-1);
    const artist = () => s.metadata.at(-1)?.artist;
    // Each state reports 20 s as of the current clock time, so the expected position stays 20
    // however far the clock has moved.
    const at = (processingState: PlaybackState['processingState'], playing = true) =>
      c.playbackState$.next({
        ...DEFAULT_PLAYBACK_STATE,
        processingState,
        playing,
        position: 20_000,
        updateTime: clock.now(),
      });
    c.currentMediaItem$.next(
      createMediaItem({ id: 'a', title: 'A', artist: 'Ann', duration: 60_000 }),
    );
    at('connecting');
    expect(shown()).toBe('playing');
    at('ready');
    expect(shown()).toBe('playing');
    const playingPosition = s.positions.at(-1);
    expect(playingPosition).toMatchObject({ position: 20, duration: 60 });

    // A skip or a seek: too short to say anything.
    at('skippingToNext');
    // Stops one millisecond before the wait would be shown. The full advance after "ready" then
    // proves that no timer was left running.
    await clock.advance(WAITING_SHOWN_AFTER_MS - 1);
    at('ready');
    await clock.advance(WAITING_SHOWN_AFTER_MS);
    // The session hears changes only: several playing states in a row give one "playing", and the
    // skip leaves no trace in the states or in the metadata.
    expect(s.states).toEqual(['none', 'playing']);
    expect(s.metadata.map((m) => m?.artist)).toEqual(['Ann']);

    // A stall: still playing, as the screen's button shows; once it has lasted, the texts say
    // so and no position runs on by itself.
    at('buffering');
    await clock.advance(WAITING_SHOWN_AFTER_MS);
    expect(shown()).toBe('playing');
    expect(artist()).toBe(WAITING_FOR_NETWORK_TEXT);
    expect(s.metadata.at(-1)?.title).toBe('A');
    // Null clears the position, as the system would otherwise keep counting forward while no sound
    // plays.
    expect(s.positions.at(-1)).toBeNull();
    await clock.advance(30_000);
    expect(artist()).toBe(WAITING_FOR_NETWORK_TEXT);
    at('ready');
    expect(shown()).toBe('playing');
    expect(artist()).toBe('Ann');
    expect(s.positions.at(-1)).toMatchObject({ position: 20, duration: 60 });

    // Paused while waiting: paused, and nothing is waited for.
    at('buffering');
    await clock.advance(WAITING_SHOWN_AFTER_MS);
    // Pausing ends the wait at once, so the artist is back without the clock moving.
    at('buffering', false);
    expect(shown()).toBe('paused');
    expect(artist()).toBe('Ann');
    // Covers the whole test: neither stall added a state of its own.
    expect(s.states).toEqual(['none', 'playing', 'paused']);
  });

  it('declares each size of the picture at its real pixels; a picture that does not decode is not offered', async () => {
    const s = fakeSession();
    const { c } = client();
    const released: string[] = [];
    // Switched off halfway through, to make the second picture one that does not decode.
    let decodable = true;
    new MediaSessionController({
      client: c,
      session: s.port,
      clock: new FakeClock(),
      ios: false,
      resolveArt: async (uri) => handle(`blob:art/${uri.slice(-5)}`, released),
      // The set offers a small copy beside the original. Its release covers just the copy it made,
      // and the original address is released through its own handle. Null says the picture cannot
      // be decoded.
      artworkSet: async (src) =>
        decodable
          ? {
              images: [
                { src: `${src}#96`, sizes: '96x96', type: 'image/png' },
                { src, sizes: '600x600' },
              ],
              release: () => released.push(`${src}#96`),
            }
          : null,
    });
    const a = createMediaItem({
      id: 'a',
      title: 'A',
      album: 'PLAYLIST 1',
      artUri: 'file:///A.jpg',
    });
    c.currentMediaItem$.next(a);
    await settle();
    // An absent artist reaches the session as an empty text, not as null.
    expect(s.metadata.at(-1)).toEqual({
      title: 'A',
      artist: '',
      album: 'PLAYLIST 1',
      artwork: [
        { src: 'blob:art/A.jpg#96', sizes: '96x96', type: 'image/png' },
        { src: 'blob:art/A.jpg', sizes: '600x600' },
      ],
    });

    decodable = false;
    c.currentMediaItem$.next({ ...a, artUri: 'file:///C.jpg' });
    await settle();
    expect(s.metadata.at(-1)?.artwork).toEqual([]);
    // Never offered: let go at once. The picture offered before is kept for now.
    expect(released).toEqual(['blob:art/C.jpg']);
  });

  it('sizes a picture only once the page is free for it, and not at all for one replaced meanwhile', async () => {
    const s = fakeSession();
    const { c } = client();
    const released: string[] = [];
    const sized: string[] = [];
    // Holds the resolvers of the pending waits, so the test itself decides when the page becomes
    // free.
    const waiting: (() => void)[] = [];
    new MediaSessionController({
      client: c,
      session: s.port,
      clock: new FakeClock(),
      ios: false,
      resolveArt: async (uri) => handle(`blob:art/${uri.slice(-5)}`, released),
      artworkSet: async (src) => {
        sized.push(src);
        return { images: [{ src, sizes: '600x600' }], release: () => {} };
      },
      free: () => new Promise((resolve) => waiting.push(resolve)),
    });
    const a = createMediaItem({ id: 'a', title: 'A', artUri: 'file:///A.jpg' });
    c.currentMediaItem$.next(a);
    await settle();
    // Replaces picture A while its sizing is still waiting for the page.
    c.currentMediaItem$.next({ ...a, artUri: 'file:///B.jpg' });
    await settle();
    expect(sized).toEqual([]);
    // Until the page is free the metadata carries no picture, not even an unsized one.
    expect(s.metadata.at(-1)?.artwork).toEqual([]);
    // Lets every pending wait go on, including one for A, which then has to find that it was
    // replaced.
    for (const work of waiting.splice(0)) work();
    await settle();
    expect(sized).toEqual(['blob:art/B.jpg']);
    expect(s.metadata.at(-1)?.artwork).toEqual([{ src: 'blob:art/B.jpg', sizes: '600x600' }]);
    // The picture replaced while it waited was never offered: let go at once.
    expect(released).toEqual(['blob:art/A.jpg']);
  });

  it('keeps every address it offered valid while offered and for a while after, then lets it go', async () => {
    const s = fakeSession();
    const { c } = client();
    const clock = new FakeClock();
    const released: string[] = [];
    // An address released while the latest metadata still offers it would be loaded revoked.
    const offeredWhenReleased: string[] = [];
    // Looks at the latest metadata at the moment of release; a check afterwards would miss an
    // address withdrawn just too late.
    const release = (url: string) => {
      if (s.metadata.at(-1)?.artwork.some((image) => image.src === url)) {
        offeredWhenReleased.push(url);
      }
      released.push(url);
    };
    // Kept in a variable, unlike in the other tests, because this one also closes the controller.
    const controller = new MediaSessionController({
      client: c,
      session: s.port,
      clock,
      ios: false,
      resolveArt: async (uri) => ({
        url: `blob:${uri.slice(-5)}`,
        release: () => release(`blob:${uri.slice(-5)}`),
      }),
      artworkSet: async (src) => ({
        images: [
          { src: `${src}#96`, sizes: '96x96' },
          { src, sizes: '600x600' },
        ],
        release: () => release(`${src}#96`),
      }),
    });
    const a = createMediaItem({ id: 'a', title: 'A', artUri: 'file:///A.jpg' });
    c.currentMediaItem$.next(a);
    await settle();
    c.currentMediaItem$.next({ ...a, id: 'b', title: 'B', artUri: 'file:///B.jpg' });
    await settle();
    expect(s.metadata.at(-1)?.artwork.map((i) => i.src)).toEqual(['blob:B.jpg#96', 'blob:B.jpg']);
    // Picture A stays valid to the last millisecond of its time, since the system may still be
    // loading it from the earlier metadata.
    await clock.advance(RETIRED_ART_KEPT_MS - 1);
    expect(released).toEqual([]);
    await clock.advance(1);
    // The original and its small copy are let go together. Sorting removes the order between them,
    // which does not matter.
    expect(released.sort()).toEqual(['blob:A.jpg', 'blob:A.jpg#96']);

    // The task ends: its last picture goes too, after the same wait.
    c.currentMediaItem$.next(null);
    await clock.advance(RETIRED_ART_KEPT_MS);
    // Skips the two addresses of A already checked; the slice from 4 below skips those of B as
    // well.
    expect(released.slice(2).sort()).toEqual(['blob:B.jpg', 'blob:B.jpg#96']);

    // Closing lets go of the shown picture and of those still kept.
    c.currentMediaItem$.next({ ...a, artUri: 'file:///D.jpg' });
    await settle();
    // Leaves D replaced but still kept and E on show, so closing has to deal with both kinds.
    c.currentMediaItem$.next({ ...a, artUri: 'file:///E.jpg' });
    await settle();
    controller.close();
    // The clock is not advanced after closing, so all four addresses must be released by `close`
    // itself.
    expect(released.slice(4).sort()).toEqual([
      'blob:D.jpg',
      'blob:D.jpg#96',
      'blob:E.jpg',
      'blob:E.jpg#96',
    ]);
    // Holds for closing and for the end of the task too: the metadata offering a picture must be
    // withdrawn before its address is released.
    expect(offeredWhenReleased).toEqual([]);
  });

  it('lets go at once of a picture that answers after a later one, and keeps the later one', async () => {
    // Fast skips: the picture of the track skipped over is read slowly, the next one quickly.
    const s = fakeSession();
    const { c } = client();
    const clock = new FakeClock();
    const released: string[] = [];
    // The `!` is sound because a promise runs its executor immediately, so the function is
    // assigned on the next line.
    let answerA!: () => void;
    const aRead = new Promise<void>((resolve) => (answerA = resolve));
    new MediaSessionController({
      client: c,
      session: s.port,
      clock,
      ios: false,
      resolveArt: async (uri) => {
        // Only A is held back, so B's picture is answered first although it was asked for second.
        if (uri.endsWith('A.jpg')) await aRead;
        return handle(`blob:${uri.slice(-5)}`, released);
      },
    });
    const a = createMediaItem({ id: 'a', title: 'A', artUri: 'file:///A.jpg' });
    c.currentMediaItem$.next(a);
    c.currentMediaItem$.next({ ...a, id: 'b', title: 'B', artUri: 'file:///B.jpg' });
    await settle();
    answerA();
    await settle();
    // No time has passed: A's picture was not offered, so it needs no keeping and goes at once.
    expect(released).toEqual(['blob:A.jpg']);
    expect(s.metadata.at(-1)).toMatchObject({ title: 'B', artwork: [{ src: 'blob:B.jpg' }] });
    await clock.advance(RETIRED_ART_KEPT_MS * 2);
    // After twice the keeping time B is still on show and so unreleased, and A has not been
    // released a second time.
    expect(released).toEqual(['blob:A.jpg']);
  });
});

/**
 * Lets up to six chained promise steps finish without moving the fake clock. A longer chain of
 * awaits between a new item and its metadata would need a higher count.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await Promise.resolve();
}
