/*
 * Drives the sleep timer on a fake clock and checks which player calls it makes, at what level and
 * in what order. Most timer tests build a timer through `setup`, move time with `advance`, then
 * compare the recorded calls, volumes and published state. One order matters in the end-of-track
 * tests: `track.left` is set before an advance, because the timer reads it at its next look. The
 * last two groups test the pure helpers, fade curve and label, without a clock.
 */
import { describe, expect, it } from 'vitest';
import type { Clock } from '../../platform/clock';
import { FakeClock } from '../../testing/fakeClock';
import { FADE_MS, fadeVolume, SleepTimer, sleepTimerLabel } from './sleepTimer';

/**
 * A timer on a recording player. Pauses answer at once unless `holdPauses`; the pause at the end
 * of the track waits for the test to settle it; the track's time left is what the test sets.
 */
function setup(clock: Clock = new FakeClock(), options: { holdPauses?: boolean } = {}) {
  const calls: string[] = [];
  const volumes: { at: number; volume: number }[] = [];
  let pauses = 0;
  // These three hold the callbacks of promises the timer is waiting on; each is null until the
  // timer makes the matching call, and a later call replaces it.
  let releasePause: (() => void) | null = null;
  let settleTrackEnd: ((value: unknown) => void) | null = null;
  let failTrackEnd: ((error: unknown) => void) | null = null;
  // An object rather than a plain variable, so that a test can change the time left after `setup`
  // has returned and `trackTimeLeft` sees the new value.
  const track = { left: null as number | null };
  const timer = new SleepTimer(clock, {
    pause: () => {
      pauses++;
      calls.push('pause');
      if (!options.holdPauses) return Promise.resolve();
      return new Promise<void>((resolve) => (releasePause = resolve));
    },
    setVolume: (volume) => {
      calls.push(`volume ${volume}`);
      // The timer skips a level equal to the last one, so this list holds changes of level, not
      // looks at the time left.
      volumes.push({ at: clock.now(), volume });
      return Promise.resolve();
    },
    pauseAtTrackEnd: () => {
      calls.push('pauseAtTrackEnd');
      return new Promise((resolve, reject) => {
        settleTrackEnd = resolve;
        failTrackEnd = reject;
      });
    },
    cancelPauseAtTrackEnd: () => {
      calls.push('cancelPauseAtTrackEnd');
      return Promise.resolve();
    },
    trackTimeLeft: () => track.left,
  });
  return {
    timer,
    calls,
    volumes,
    track,
    // A function, since a destructured number would stay at the count it had when `setup`
    // returned.
    pauses: () => pauses,
    /** The level last set, 1 when none was. */
    volume: () => volumes.at(-1)?.volume ?? 1,
    // Looks the callback up when called: at the time `setup` returns, the timer has not yet asked
    // for a pause.
    releasePause: () => releasePause?.(),
    settleTrackEnd: (value: unknown) => settleTrackEnd?.(value),
    failTrackEnd: (error: unknown) => failTrackEnd?.(error),
  };
}

/** A hidden page: every timer fires no earlier than the next multiple of `grain` ms. */
function throttled(clock: FakeClock, grain: number): Clock {
  return {
    now: () => clock.now(),
    setInterval: (fn, ms) => clock.setInterval(fn, ms),
    setTimeout: (fn, ms) => {
      const due = clock.now() + ms;
      // Rounds the due time, not the delay, up to the grid: with a grain of 4000, a tick asked for
      // at 4000 and due at 5000 fires at 8000.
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
    expect(shown).toEqual([3, 2, 1, 0]);
    // Showing zero is not the end: with 3 s picked, the fourth tick is the first to exceed the
    // start value, and that one pauses.
    expect(timer.running).toBe(true);
    expect(pauses()).toBe(0);
    await clock.advance(1000);
    expect(pauses()).toBe(1);
    expect(timer.running).toBe(false);
    await clock.advance(10_000);
    expect(pauses()).toBe(1);
    // Neither the tick nor the fade may leave a timeout behind once the pause is done.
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
    expect(timer.states.value).toEqual({ running: false, remaining: 30, mode: 'countdown' });
    await clock.advance(60_000);
    expect(pauses()).toBe(0);
    // Restarts from the 30 s left, so the pause is due 31 s later: after 30 s the count shows
    // zero, and one more second pauses.
    timer.start();
    await clock.advance(30_000);
    expect(pauses()).toBe(0);
    await clock.advance(1000);
    expect(pauses()).toBe(1);
  });

  it('measures the countdown against the clock when ticks come late', async () => {
    // Starts at 0 so that the start lies on the 4 s grid: ticks come at 4, 8 and 12 s, and the
    // first shows 10 - 4 = 6.
    const fake = new FakeClock(0);
    const { timer, pauses } = setup(throttled(fake, 4000));
    timer.setRemaining(10);
    timer.start();
    await fake.advance(4000);
    expect(timer.remaining).toBe(6);
    await fake.advance(8000);
    expect(pauses()).toBe(1); // 12 s after the start, not 11 ticks of 4 s
  });

  // Negative picks are raised to zero, non-finite ones become zero, and fractions are cut off
  // rather than rounded.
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

describe('SleepTimer fade-out', () => {
  it('keeps full volume until the last 10 s, then fades to silent before the pause', async () => {
    const clock = new FakeClock(0);
    const t = setup(clock);
    t.timer.setRemaining(59); // pauses 60 s after the start
    t.timer.start();
    await clock.advance(50_000 - 1);
    // The look at 50 s finds exactly 10 s left, which is still full volume, so no level is sent
    // even then.
    expect(t.volumes).toEqual([]);
    await clock.advance(5_001); // 5 s before the pause: half way through the fade
    // Half the fade left gives 0.5 squared, 0.25.
    expect(t.volume()).toBe(fadeVolume(5_000));
    expect(t.volume()).toBeGreaterThan(0);
    expect(t.volume()).toBeLessThan(1);
    await clock.advance(4_900);
    expect(t.volume()).toBeLessThan(0.01);
    const levels = t.volumes.map((v) => v.volume);
    // Sorting from high to low must change nothing, which proves that the level never rises during
    // the fade.
    expect(levels).toEqual([...levels].sort((a, b) => b - a));
    // Every step of the fade is small: no audible jump.
    for (let i = 1; i < levels.length; i++) {
      expect(levels[i - 1]! - levels[i]!).toBeLessThanOrEqual(0.05);
    }
    expect(t.pauses()).toBe(0);
    await clock.advance(100);
    expect(t.pauses()).toBe(1);
    expect(t.volume()).toBe(1);
    await clock.advance(20_000);
    expect(clock.pending).toBe(0);
  });

  it('sets the level back to full only once the pause has been done', async () => {
    const clock = new FakeClock(0);
    const t = setup(clock, { holdPauses: true });
    t.timer.setRemaining(2);
    t.timer.start();
    await clock.advance(3_000);
    // The level goes to 0 before `pause` is called, so the pause is the last call until it is
    // released.
    expect(t.calls.at(-1)).toBe('pause');
    expect(t.volume()).toBe(0);
    t.releasePause();
    // Moves no time, but lets the callbacks of the settled promise run; the return to full volume
    // hangs on them.
    await clock.advance(0);
    expect(t.calls.at(-1)).toBe('volume 1');
  });

  it('fades a timer shorter than the fade over all of its time, from full', async () => {
    const clock = new FakeClock(0);
    const t = setup(clock);
    t.timer.setRemaining(3); // pauses at 4 s
    t.timer.start();
    await clock.advance(100);
    // The fade is cut to the timer's 4 s, so 3.9 s left gives 0.95; measured against the usual 10
    // s it would jump to 0.15 at once.
    expect(t.volume()).toBe(fadeVolume(3_900, 4_000));
    expect(t.volume()).toBeGreaterThan(0.9);
    await clock.advance(1_900);
    expect(t.volume()).toBe(fadeVolume(2_000, 4_000));
  });

  it.each([
    ['cancelled', (timer: SleepTimer) => timer.cancel()],
    ['closed', (timer: SleepTimer) => timer.close()],
  ])('is back to full at once when %s mid-fade, and does not pause', async (_name, stop) => {
    const clock = new FakeClock(0);
    const t = setup(clock);
    t.timer.setRemaining(20);
    t.timer.start();
    // The pause is due at 21 s, so 5 s are left and the level is 0.25.
    await clock.advance(16_000);
    expect(t.volume()).toBeLessThan(0.5);
    stop(t.timer);
    // Checked without advancing the clock: the level must be put back within the call itself.
    expect(t.volume()).toBe(1);
    // The count must not grow afterwards, as it would if a fade step were still scheduled.
    const set = t.volumes.length;
    await clock.advance(30_000);
    expect(t.pauses()).toBe(0);
    expect(t.volumes).toHaveLength(set);
  });
});

describe('SleepTimer at the end of the current track', () => {
  it('waits for the end of the track, fading over its last 10 s, then is inactive at full volume', async () => {
    const clock = new FakeClock(0);
    const t = setup(clock);
    t.timer.setRemaining(90);
    t.track.left = 30_000;
    t.timer.startEndOfTrack();
    expect(t.timer.states.value).toEqual({ running: true, remaining: 90, mode: 'endOfTrack' });
    // Starting sends no volume, since 30 s left is outside the fade and the level is already full.
    expect(t.calls).toEqual(['pauseAtTrackEnd']);
    // The track plays on; the timer follows its time left.
    for (let left = 30_000; left > 12_000; left -= 1000) {
      t.track.left = left;
      await clock.advance(1000);
    }
    expect(t.volumes).toEqual([]);
    t.track.left = 5_000;
    await clock.advance(1000);
    expect(t.volume()).toBe(fadeVolume(5_000));
    // A seek back out of the fade is heard at full again.
    t.track.left = 20_000;
    await clock.advance(1000);
    expect(t.volume()).toBe(1);
    t.track.left = 1_000;
    await clock.advance(1000);
    expect(t.volume()).toBe(fadeVolume(1_000));
    t.settleTrackEnd(true);
    await clock.advance(0);
    // The picked 90 s outlive the end-of-track wait, ready for a later countdown.
    expect(t.timer.states.value).toEqual({ running: false, remaining: 90, mode: 'countdown' });
    expect(t.volume()).toBe(1);
    expect(t.pauses()).toBe(0); // the player paused by itself at the end
    await clock.advance(30_000);
    expect(clock.pending).toBe(0);
  });

  // How the wait settles makes no difference: the timer ignores the value, and a rejection takes
  // the same path after being logged.
  it.each([
    ['the task ended first', (t: ReturnType<typeof setup>) => t.settleTrackEnd(undefined)],
    ['the request failed', (t: ReturnType<typeof setup>) => t.failTrackEnd(new Error('gone'))],
  ])('ends, at full volume, when %s', async (_name, end) => {
    const clock = new FakeClock(0);
    const t = setup(clock);
    t.track.left = 4_000;
    t.timer.startEndOfTrack();
    t.track.left = 3_000;
    await clock.advance(100);
    // The 4 s left at the start set the fade's length, so 3 s left gives 0.75 squared, rounded to
    // 0.56.
    expect(t.volume()).toBe(fadeVolume(3_000, 4_000));
    end(t);
    await clock.advance(0);
    expect(t.timer.running).toBe(false);
    expect(t.volume()).toBe(1);
  });

  it('withdraws the pause when cancelled; a late answer to it leaves a newer timer running', async () => {
    const clock = new FakeClock(0);
    const t = setup(clock);
    t.track.left = 60_000;
    t.timer.startEndOfTrack();
    // Still settles the first wait later on, because a countdown never asks for a pause at the
    // track's end and so does not replace the callback.
    const stale = t.settleTrackEnd;
    t.timer.cancel();
    expect(t.calls).toEqual(['pauseAtTrackEnd', 'cancelPauseAtTrackEnd']);
    expect(t.timer.running).toBe(false);
    t.timer.setRemaining(30);
    t.timer.start();
    // The cancelled wait is no longer the current one, so its answer is dropped; otherwise it
    // would publish the new countdown as inactive.
    stale(false);
    await clock.advance(1000);
    expect(t.timer.states.value).toEqual({ running: true, remaining: 29, mode: 'countdown' });
  });

  it('starts from full when the time left is not known, and does nothing while running', async () => {
    const clock = new FakeClock(0);
    const t = setup(clock);
    t.timer.startEndOfTrack();
    t.timer.start();
    t.timer.startEndOfTrack();
    await clock.advance(5_000);
    // An unknown time left sets no level, and neither start call during the wait reaches the
    // player.
    expect(t.calls).toEqual(['pauseAtTrackEnd']);
    expect(t.timer.mode).toBe('endOfTrack');
  });
});

describe('fadeVolume', () => {
  // Covers both edges of the curve: anything from the full length up is 1, while zero, negative
  // and NaN are 0. The negative case needs its own check, as squaring would turn -5000 into 0.25.
  it.each([
    [FADE_MS + 1, 1],
    [FADE_MS, 1],
    [FADE_MS / 2, 0.25],
    [FADE_MS / 10, 0.01],
    [0, 0],
    [-50, 0],
    [Number.NaN, 0],
  ])('with %s ms left is %s', (left, volume) => {
    expect(fadeVolume(left)).toBe(volume);
  });
});

describe('sleepTimerLabel', () => {
  // 3723 is 3600 + 2 × 60 + 3. The hours part is dropped at zero hours, but zero minutes and
  // seconds stay.
  it.each([
    [3723, '1 hours : 2 min : 3 sec'],
    [330, '5 min : 30 sec'],
    [7200, '2 hours : 0 min : 0 sec'],
    [0, '0 min : 0 sec'],
  ])('%s s reads %j', (seconds, label) => {
    expect(sleepTimerLabel(seconds)).toBe(label);
  });
});
