/*
 * Drives the clock texts with a fake clock and compares the exact writes, each stamped with the
 * milliseconds since setup. The cases send a snapshot, empty the log, then move the clock or
 * change an input and read only what was written since. Several also count pending timers: one
 * while the texts can change, none while the position stands still, the page is hidden or the
 * texts are closed.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PLAYBACK_STATE, type PlaybackState } from '../audio/types';
import { FakeClock } from '../testing/fakeClock';
import { PositionClockTexts } from './clockTexts';

function setup() {
  const clock = new FakeClock();
  const writes: string[] = [];
  const texts = new PositionClockTexts(clock, {
    // `start` is declared further down; that works because the constructor writes nothing, so
    // these callbacks first run on an update.
    elapsed: (t) => writes.push(`elapsed ${t} @${clock.now() - start}`),
    remaining: (t) => writes.push(`remaining ${t} @${clock.now() - start}`),
  });
  const start = clock.now();
  // The position holds for the moment of this call, so build a snapshot right when it is sent.
  const playing = (position: number, extra: Partial<PlaybackState> = {}): PlaybackState => ({
    ...DEFAULT_PLAYBACK_STATE,
    processingState: 'ready',
    playing: true,
    speed: 1,
    position,
    updateTime: clock.now(),
    ...extra,
  });
  const take = () => writes.splice(0);
  return { clock, texts, playing, take };
}

describe('PositionClockTexts', () => {
  it('writes each text only when it changes, each at the moment its second turns', async () => {
    const { clock, texts, playing, take } = setup();
    texts.update({ state: playing(10_500), max: 187_250, shown: true });
    // 187,250 - 10,500 leaves 176,750 ms, and the part second is dropped: 02:56.
    expect(take()).toEqual(['elapsed 00:10 @0', 'remaining 02:56 @0']);
    // The same texts again (a new snapshot of the same position) write nothing.
    texts.update({ state: playing(10_500) });
    expect(take()).toEqual([]);
    await clock.advance(2000);
    // Elapsed turns at 11 s and 12 s; remaining (187.25 s minus the position) at 11.251, 12.251 s.
    expect(take()).toEqual([
      'elapsed 00:11 @500',
      'remaining 02:55 @751',
      'elapsed 00:12 @1500',
      'remaining 02:54 @1751',
    ]);
    expect(clock.pending).toBe(1);
  });

  it('draws two changes that fall within one frame together, from one timer', async () => {
    const { clock, texts, playing, take } = setup();
    // 3:07.001: the remaining text turns 2 ms after the elapsed one.
    texts.update({ state: playing(10_500), max: 187_001, shown: true });
    take();
    await clock.advance(1000);
    // Elapsed is due after 500 ms and remaining after 502; the gap is under 16 ms, so the timer
    // waits for the later one.
    expect(take()).toEqual(['elapsed 00:11 @502', 'remaining 02:55 @502']);
    expect(clock.pending).toBe(1);
  });

  it.each([
    ['paused', { playing: false }],
    ['buffering', { processingState: 'buffering' as const }],
    ['stopped by speed 0', { speed: 0 }],
  ])('runs no timer while %s', async (_, extra) => {
    const { clock, texts, playing, take } = setup();
    texts.update({ state: playing(61_200, extra), max: 187_250, shown: true });
    expect(take()).toEqual(['elapsed 01:01 @0', 'remaining 02:06 @0']);
    expect(clock.pending).toBe(0);
  });

  it('follows speed: at 2x the elapsed text turns every half second', async () => {
    const { clock, texts, playing, take } = setup();
    // (100,999 + 1) % 1000 is 0, so both texts turn together here; the remaining writes are
    // filtered out below.
    texts.update({ state: playing(10_000, { speed: 2 }), max: 100_999, shown: true });
    take();
    await clock.advance(1000);
    expect(take().filter((w) => w.startsWith('elapsed'))).toEqual([
      'elapsed 00:11 @500',
      'elapsed 00:12 @1000',
    ]);
  });

  it('stops while hidden and catches up at once when shown again', async () => {
    const { clock, texts, playing, take } = setup();
    texts.update({ state: playing(10_500), max: 187_250, shown: true });
    take();
    texts.update({ shown: false });
    expect(clock.pending).toBe(0);
    await clock.advance(5000);
    expect(take()).toEqual([]);
    texts.update({ shown: true });
    // The position ran on while hidden: 10,500 + 5,000 is 15,500 ms, which leaves 171,750.
    expect(take()).toEqual(['elapsed 00:15 @5000', 'remaining 02:51 @5000']);
    expect(clock.pending).toBe(1);
  });

  it('shows a new duration at once, and past the end the remaining time without a sign', async () => {
    const { clock, texts, playing, take } = setup();
    texts.update({ state: playing(59_000), max: 60_000, shown: true });
    take();
    texts.update({ max: 3_723_000 });
    // 3,723,000 - 59,000 is 3,664,000 ms, or 1:01:04; elapsed stays 00:59 and is not written.
    expect(take()).toEqual(['remaining 1:01:04 @0']);
    texts.update({ max: 58_000 });
    await clock.advance(1000);
    // 58,000 - 59,000 is -1,000, shown as 00:01; a second later it is -2,000, turning together
    // with elapsed.
    expect(take()).toEqual(['remaining 00:01 @0', 'elapsed 01:00 @1000', 'remaining 00:02 @1000']);
  });

  it('with no snapshot shows zero and the whole duration, and after close writes nothing', async () => {
    const { clock, texts, playing, take } = setup();
    texts.update({ state: undefined, max: 187_250, shown: true });
    expect(take()).toEqual(['elapsed 00:00 @0', 'remaining 03:07 @0']);
    // Playing starts a timer, so close has one to cancel.
    texts.update({ state: playing(10_500) });
    take();
    texts.close();
    expect(clock.pending).toBe(0);
    texts.update({ state: playing(20_000) });
    await clock.advance(3000);
    expect(take()).toEqual([]);
  });
});
