/*
 * Checks when held-back work runs, on a fake clock whose timers fire only as a test advances it.
 * `work(name)` makes a function that records its name in `ran`, so one array shows both what ran
 * and in which order. Tests take a hold, queue work, then release it or let the limit pass, and
 * advance the clock because released work runs from zero-delay timers.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../testing/fakeClock';
import { QUIET_LIMIT_MS, StartQuiet } from './startQuiet';

function setup() {
  const clock = new FakeClock();
  const quiet = new StartQuiet(clock);
  const ran: string[] = [];
  const work = (name: string) => () => void ran.push(name);
  return { clock, quiet, ran, work };
}

describe('StartQuiet', () => {
  it('runs work at once while nothing is held', () => {
    const { quiet, ran, work } = setup();
    quiet.whenFree(work('a'));
    expect(ran).toEqual(['a']);
    expect(quiet.held.value).toBe(false);
  });

  it('holds work until the last hold ends, then runs each in order, in a turn of its own', async () => {
    const { clock, quiet, ran, work } = setup();
    const first = quiet.hold();
    const second = quiet.hold();
    quiet.whenFree(work('a'));
    quiet.whenFree(work('b'));
    expect(quiet.held.value).toBe(true);
    // One of the two tokens is left, so nothing is released yet.
    first();
    await clock.advance(10);
    expect(ran).toEqual([]);
    second();
    expect(quiet.held.value).toBe(false);
    // Not in the releasing call itself: each piece waits for a timer turn.
    expect(ran).toEqual([]);
    await clock.advance(0);
    expect(ran).toEqual(['a', 'b']);
    // A release given twice changes nothing.
    second();
    await clock.advance(0);
    expect(ran).toEqual(['a', 'b']);
  });

  it('ends a hold that is never released after the limit', async () => {
    const { clock, quiet, ran, work } = setup();
    quiet.hold();
    quiet.whenFree(work('a'));
    let freed = false;
    // `free` waits in the same set as the work, so the limit settles both.
    void quiet.free().then(() => (freed = true));
    await clock.advance(QUIET_LIMIT_MS - 1);
    expect(ran).toEqual([]);
    expect(freed).toBe(false);
    // At the limit the release runs and sets zero-delay timers for that same moment, so this one
    // millisecond covers both steps.
    await clock.advance(1);
    expect(ran).toEqual(['a']);
    expect(freed).toBe(true);
    expect(quiet.held.value).toBe(false);
  });

  it('never runs cancelled work, even once the quiet has ended before its turn', async () => {
    const { clock, quiet, ran, work } = setup();
    const release = quiet.hold();
    const cancelBefore = quiet.whenFree(work('before'));
    const cancelAfter = quiet.whenFree(work('after'));
    const same = work('twice');
    quiet.whenFree(same);
    quiet.whenFree(same);
    cancelBefore();
    release();
    // The release has already moved this entry from the waiting set to a timer, so only the
    // entry's own cancelled flag can still stop it.
    cancelAfter();
    await clock.advance(0);
    expect(ran).toEqual(['twice', 'twice']);
  });

  it('runs the rest when one piece of work throws', async () => {
    const { clock, quiet, ran, work } = setup();
    const release = quiet.hold();
    quiet.whenFree(() => {
      throw new Error('broken');
    });
    quiet.whenFree(work('b'));
    release();
    await clock.advance(0);
    expect(ran).toEqual(['b']);
  });
});
