/*
 * Checks how `TrackListAnimation` moves between its four statuses, and where its value stands,
 * when taps and hides arrive at awkward moments. The `hide` cases use `FakeClock`, where advancing
 * the time also lets the timers run. The tap cases use `lateClock`, which separates the passing of
 * time from the firing of timers, so a tap can land after the opening time has run but before the
 * timer has marked the list completed.
 */
import { describe, expect, it } from 'vitest';
import type { Clock } from '../platform/clock';
import { FakeClock } from '../testing/fakeClock';
import {
  TRACK_LIST_ANIMATION_MS,
  TrackListAnimation,
  type AnimationStatus,
} from './trackListAnimation';

/** An animation brought to `status` by toggles, and the clock that drives it. */
async function standingAt(status: AnimationStatus) {
  const clock = new FakeClock();
  // The duration is given here so that it matches the 200 ms steps by which the clock is advanced
  // below.
  const animation = new TrackListAnimation(clock, 200);
  if (status !== 'dismissed') animation.toggle();
  if (status === 'completed' || status === 'reverse') await clock.advance(200);
  if (status === 'reverse') animation.toggle();
  // Stops a case at once if the toggles did not reach the status it is meant to start from.
  expect(animation.status.value).toBe(status);
  return { clock, animation };
}

describe('TrackListAnimation.hide', () => {
  it.each([
    // A shown or opening list closes; a hidden or closing one stays as it goes.
    { from: 'completed', next: 'reverse' },
    { from: 'forward', next: 'reverse' },
    { from: 'dismissed', next: 'dismissed' },
    { from: 'reverse', next: 'reverse' },
  ] as const)('from $from goes $next, and ends dismissed', async ({ from, next }) => {
    const { clock, animation } = await standingAt(from);
    animation.hide();
    expect(animation.status.value).toBe(next);
    // 200 ms is enough for every row: closing from 1 takes all of it, while a list caught at the
    // very start of opening has value 0 and closes on a 0 ms timer.
    await clock.advance(200);
    expect(animation.status.value).toBe('dismissed');
    expect(animation.value).toBe(0);
  });
});

/** A clock whose time is set by the test and whose timers fire only when the test says so. */
function lateClock() {
  let now = 1_000;
  const timers: { at: number; fn: () => void; live: boolean }[] = [];
  const clock: Clock = {
    now: () => now,
    setTimeout: (fn, ms) => {
      const timer = { at: now + ms, fn, live: true };
      timers.push(timer);
      // Cancelling only marks the entry; `fireDue` then passes over it.
      return () => void (timer.live = false);
    },
    setInterval: () => () => {},
  };
  return {
    clock,
    pass: (ms: number) => void (now += ms),
    fireDue: () => {
      // The queue is emptied before anything runs, so a timer set by a callback waits for the next
      // call.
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
      // Without this call the status is still 'forward' at the second tap although the value has
      // reached 1.
      if (timerFired) fireDue();
      animation.toggle();
      expect(animation.status.value, `timer fired: ${timerFired}`).toBe('reverse');
      pass(TRACK_LIST_ANIMATION_MS);
      fireDue();
      expect(animation.status.value).toBe('dismissed');
      expect(animation.value).toBe(0);
    }
  });

  it('a tap while the list opens closes it from where it stands; one while it closes opens it', () => {
    const { clock, pass, fireDue } = lateClock();
    const animation = new TrackListAnimation(clock);
    animation.toggle();
    pass(TRACK_LIST_ANIMATION_MS / 4);
    animation.toggle();
    expect(animation.status.value).toBe('reverse');
    expect(animation.value).toBeCloseTo(0.25);
    // Closing from 0.25 takes 0.25 * 200 = 50 ms, so a quarter of the duration is enough to end
    // it.
    pass(TRACK_LIST_ANIMATION_MS / 4);
    fireDue();
    expect(animation.status.value).toBe('dismissed');

    animation.toggle();
    pass(TRACK_LIST_ANIMATION_MS);
    fireDue();
    animation.toggle();
    // 50 ms of closing from 1 leaves 0.75, and opening again from there takes the remaining 0.25 *
    // 200 = 50 ms.
    pass(TRACK_LIST_ANIMATION_MS / 4);
    animation.toggle();
    expect(animation.status.value).toBe('forward');
    expect(animation.value).toBeCloseTo(0.75);
    pass(TRACK_LIST_ANIMATION_MS / 4);
    fireDue();
    expect(animation.status.value).toBe('completed');
  });

  it('two taps handed over back to back (a busy page) open and close the list', () => {
    const { clock, pass, fireDue } = lateClock();
    const animation = new TrackListAnimation(clock);
    animation.toggle();
    // No time has passed, so the value is still 0; the tap closes the list because the status is
    // already 'forward'.
    animation.toggle();
    expect(animation.status.value).toBe('reverse');
    pass(TRACK_LIST_ANIMATION_MS);
    fireDue();
    expect(animation.status.value).toBe('dismissed');
    expect(animation.value).toBe(0);
  });
});
