import { describe, expect, it } from 'vitest';
import type { Clock } from '../platform/clock';
import { TRACK_LIST_ANIMATION_MS, TrackListAnimation } from './trackListAnimation';

/** A clock whose time is set by the test and whose timers fire only when the test says so. */
function lateClock() {
  let now = 1_000;
  const timers: { at: number; fn: () => void; live: boolean }[] = [];
  const clock: Clock = {
    now: () => now,
    setTimeout: (fn, ms) => {
      const timer = { at: now + ms, fn, live: true };
      timers.push(timer);
      return () => void (timer.live = false);
    },
    setInterval: () => () => {},
  };
  return {
    clock,
    pass: (ms: number) => void (now += ms),
    fireDue: () => {
      for (const t of timers.splice(0)) if (t.live && t.at <= now) t.fn();
    },
  };
}

describe('TrackListAnimation', () => {
  it('a second tap closes the list once its opening time has run, its timer fired or not', () => {
    for (const timerFired of [true, false]) {
      const { clock, pass, fireDue } = lateClock();
      const animation = new TrackListAnimation(clock);
      animation.toggle();
      expect(animation.status.value).toBe('forward');
      pass(TRACK_LIST_ANIMATION_MS);
      if (timerFired) fireDue();
      animation.toggle();
      expect(animation.status.value, `timer fired: ${timerFired}`).toBe('reverse');
      pass(TRACK_LIST_ANIMATION_MS);
      fireDue();
      expect(animation.status.value).toBe('dismissed');
      expect(animation.value).toBe(0);
    }
  });

  it('a tap while the list opens lets it open; a tap while it closes opens it again', () => {
    const { clock, pass, fireDue } = lateClock();
    const animation = new TrackListAnimation(clock);
    animation.toggle();
    pass(TRACK_LIST_ANIMATION_MS / 2);
    animation.toggle();
    expect(animation.status.value).toBe('forward');
    pass(TRACK_LIST_ANIMATION_MS / 2);
    fireDue();
    expect(animation.status.value).toBe('completed');

    animation.toggle();
    pass(TRACK_LIST_ANIMATION_MS / 4);
    animation.toggle();
    expect(animation.status.value).toBe('forward');
    expect(animation.value).toBeCloseTo(0.75);
    pass(TRACK_LIST_ANIMATION_MS / 4);
    fireDue();
    expect(animation.status.value).toBe('completed');
  });
});
