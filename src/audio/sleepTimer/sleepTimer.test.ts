/*
 * Drives the countdown on a fake clock, so that minutes pass at once and each tick falls at a
 * known moment. `setup` builds a timer whose expiry callback only counts its calls; a test picks a
 * duration, starts the timer, moves the clock and compares the published state with that count.
 * One test puts `throttled` between the timer and the clock to make ticks late. The label is a
 * pure function, checked from a table.
 */
import { describe, expect, it } from 'vitest';
import type { Clock } from '../../platform/clock';
import { FakeClock } from '../../testing/fakeClock';
import { SleepTimer, sleepTimerLabel } from './sleepTimer';

function setup(clock: Clock = new FakeClock()) {
  let pauses = 0;
  const timer = new SleepTimer(clock, () => pauses++);
  // The count is handed out as a function, because a plain number would stay at the 0 it had here.
  return { timer, pauses: () => pauses };
}

/** A hidden page: every timer fires no earlier than the next multiple of `grain` ms. */
function throttled(clock: FakeClock, grain: number): Clock {
  return {
    now: () => clock.now(),
    setInterval: (fn, ms) => clock.setInterval(fn, ms),
    setTimeout: (fn, ms) => {
      const due = clock.now() + ms;
      // With a grain of 4000, a tick due at 1000 waits until 4000 and one due at 5000 until 8000.
      const late = Math.ceil(due / grain) * grain;
      return clock.setTimeout(fn, late - clock.now());
    },
  };
}

describe('SleepTimer', () => {
  it('pauses one tick after the countdown shows zero', async () => {
    const clock = new FakeClock();
    const { timer, pauses } = setup(clock);
    timer.setRemaining(3);
    timer.start();
    const shown: number[] = [];
    timer.states.subscribe((s) => shown.push(s.remaining));
    await clock.advance(3000);
    // The subscription comes after `start`, so the leading 3 is the stream's current value given
    // to a new subscriber; the ticks add the rest.
    expect(shown).toEqual([3, 2, 1, 0]);
    expect(timer.running).toBe(true);
    expect(pauses()).toBe(0);
    await clock.advance(1000);
    expect(pauses()).toBe(1);
    expect(timer.running).toBe(false);
    await clock.advance(10_000);
    expect(pauses()).toBe(1);
    expect(clock.pending).toBe(0);
  });

  it('pauses at the first tick for a duration of zero', async () => {
    const clock = new FakeClock();
    const { timer, pauses } = setup(clock);
    timer.start();
    await clock.advance(999);
    expect(pauses()).toBe(0);
    await clock.advance(1);
    expect(pauses()).toBe(1);
  });

  it('keeps what was left when cancelled, and counts it down on the next start', async () => {
    const clock = new FakeClock();
    const { timer, pauses } = setup(clock);
    timer.setRemaining(60);
    timer.start();
    await clock.advance(30_000);
    timer.cancel();
    expect(timer.states.value).toEqual({ running: false, remaining: 30 });
    await clock.advance(60_000);
    expect(pauses()).toBe(0);
    timer.start();
    await clock.advance(30_000);
    expect(pauses()).toBe(0);
    // The second run starts from 30: its tick 30 shows zero and its tick 31 pauses.
    await clock.advance(1000);
    expect(pauses()).toBe(1);
  });

  it('measures the countdown against the clock when ticks come late', async () => {
    const fake = new FakeClock(0);
    const { timer, pauses } = setup(throttled(fake, 4000));
    timer.setRemaining(10);
    timer.start();
    await fake.advance(4000);
    // One late tick takes off four seconds. The next are due at 5 s and 9 s but come at 8 s and 12
    // s, and 12 is more than the 10 picked, so that one expires.
    expect(timer.remaining).toBe(6);
    await fake.advance(8000);
    expect(pauses()).toBe(1); // 12 s after the start, not 11 ticks of 4 s
  });

  it.each([
    [-5, 0],
    [Number.NaN, 0],
    [2.7, 2],
  ])('stores a picked duration of %s as %s seconds', (picked, stored) => {
    const { timer } = setup();
    timer.setRemaining(picked);
    expect(timer.remaining).toBe(stored);
  });
});

describe('sleepTimerLabel', () => {
  it.each([
    [3723, '1 hours : 2 min : 3 sec'],
    [330, '5 min : 30 sec'],
    [7200, '2 hours : 0 min : 0 sec'],
    [0, '0 min : 0 sec'],
  ])('%s s reads %j', (seconds, label) => {
    expect(sleepTimerLabel(seconds)).toBe(label);
  });
});
