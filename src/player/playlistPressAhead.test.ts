/*
 * Checks, on fake timers, what a press on a playlist card asks of the audio client and when the
 * hold ends. A recording client stands in for the real one: it keeps the item ids of each prepare
 * call and counts the cancels. Each test presses, advances the clock and compares both records.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AudioPlayerActivity } from '../app/config/records';
import { AudioSourceType } from '../audio/trackData';
import type { MediaItem } from '../audio/types';
import { createPlaylistPressAhead, PRESS_HOLD_MS } from './playlistPressAhead';

const track = (path: string, sourceType = AudioSourceType.assets) => ({
  sourceType,
  path,
  info: { title: path },
});
const playlist = (...tracks: ReturnType<typeof track>[]) =>
  ({ tracks }) as unknown as AudioPlayerActivity;

/**
 * Fake timers are installed before any press, so the hold timer is set on them.
 */
function setup() {
  vi.useFakeTimers();
  const prepared: string[][] = [];
  let cancels = 0;
  const client = {
    prepareStart: (items: readonly MediaItem[]) => void prepared.push(items.map((i) => i.id)),
    cancelPreparedStart: () => void cancels++,
  };
  const press = createPlaylistPressAhead(() => client);
  // Advancing by 0 ms lets the promise of the loaded items settle without using up any of the
  // hold.
  const flush = () => vi.advanceTimersByTimeAsync(0);
  return { press, prepared, cancels: () => cancels, flush };
}

describe('a press on a playlist card', () => {
  afterEach(() => void vi.useRealTimers());

  it('prepares the start of its first track alone, and lets it go once held too long', async () => {
    const s = setup();
    s.press.pressed(playlist(track('a/1.mp3'), track('a/2.mp3')));
    await s.flush();
    expect(s.prepared).toEqual([['asset:///a/1.mp3']]);
    // One millisecond short of the hold, then the last one: the cancel must come exactly at
    // `PRESS_HOLD_MS`.
    await vi.advanceTimersByTimeAsync(PRESS_HOLD_MS - 1);
    expect(s.cancels()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.cancels()).toBe(1);
  });

  it('lets go at once when cancelled, and a new press holds for its own time', async () => {
    const s = setup();
    s.press.pressed(playlist(track('a/1.mp3')));
    s.press.cancelled();
    // No flush is needed, since cancelling calls the client synchronously.
    expect(s.cancels()).toBe(1);
    await vi.advanceTimersByTimeAsync(PRESS_HOLD_MS / 2);
    s.press.pressed(playlist(track('b/1.mp3')));
    // With a hold of 3000 ms this ends at 1500 + 2999 = 4499 ms: past 3000, where the first hold
    // would have fired, and just before 4500, where the second will.
    await vi.advanceTimersByTimeAsync(PRESS_HOLD_MS - 1);
    // The first press's hold was cleared by its cancel, the second's has not run out.
    expect(s.cancels()).toBe(1);
    expect(s.prepared).toEqual([['asset:///a/1.mp3'], ['asset:///b/1.mp3']]);
  });

  it.each([
    ['no tracks', playlist()],
    ['a first track of an unknown kind', playlist(track('x.mp3', 7 as AudioSourceType))],
  ])('with %s prepares nothing and throws nothing', async (_, activity) => {
    const s = setup();
    expect(() => s.press.pressed(activity)).not.toThrow();
    await s.flush();
    // A prepare call with an empty list is allowed; it counts as preparing nothing.
    expect(s.prepared.filter((ids) => ids.length > 0)).toEqual([]);
  });
});
