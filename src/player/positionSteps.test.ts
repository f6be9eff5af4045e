/*
 * Pins the arithmetic behind the shown position: how long to wait for the next grid line, and
 * which whole millisecond to show. Both functions get the time as an argument, so the cases need
 * no timers or rendering.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PLAYBACK_STATE, type PlaybackState } from '../audio/types';
import { msToNextStep, shownPosition } from './positionSteps';

const T0 = 1_000_000;
/**
 * Playing and ready by default, with the snapshot taken at `T0`, so a case names only what it
 * changes.
 */
const state = (fields: Partial<PlaybackState>): PlaybackState => ({
  ...DEFAULT_PLAYBACK_STATE,
  processingState: 'ready',
  playing: true,
  updateTime: T0,
  ...fields,
});

describe('msToNextStep', () => {
  // Columns after the name: state, now, end, step, offset, expected wait. From 1200 the next line
  // is 2000, 800 ms away, or 400 at double speed. With offset 251 the lines are 251, 1251 and so
  // on, so the wait is 51. A line exactly at `end` still counts.
  it.each([
    ['the next whole second', state({ position: 1200 }), T0, null, 1000, 0, 800],
    ['later, from the same snapshot', state({ position: 1200 }), T0 + 500, null, 1000, 0, 300],
    ['at twice the speed', state({ position: 1200, speed: 2 }), T0, null, 1000, 0, 400],
    ['a shifted grid', state({ position: 1200 }), T0, null, 1000, 251, 51],
    ['on a line: the next one', state({ position: 2000 }), T0, null, 1000, 0, 1000],
    ['a fractional step', state({ position: 0 }), T0, null, 65.9, 0, 66],
    ['paused', state({ position: 1200, playing: false }), T0, null, 1000, 0, null],
    ['buffering', state({ position: 1200, processingState: 'buffering' }), T0, null, 1000, 0, null],
    ['speed zero', state({ position: 1200, speed: 0 }), T0, null, 1000, 0, null],
    ['the next line past the end', state({ position: 4500 }), T0, 4800, 1000, 0, null],
    ['the next line at the end', state({ position: 3500 }), T0, 4000, 1000, 0, 500],
    ['no step', state({ position: 0 }), T0, null, 0, 0, null],
  ] as const)('%s', (_name, s, now, end, step, offset, expected) => {
    // The function takes `end` before `now`, the reverse of the table.
    expect(msToNextStep(s, end, now, { step, offset })).toBe(expected);
  });

  it('never answers less than 1 ms, so a rounding error cannot spin', () => {
    const s = state({ position: 999.9999999 });
    expect(msToNextStep(s, null, T0, { step: 1000, offset: 0 })).toBe(1);
  });
});

describe('shownPosition', () => {
  it('extrapolates the snapshot while playing, in whole ms, and stands still otherwise', () => {
    // 1000 + 1234.7 = 2234.7, cut to 2234 rather than rounded up.
    expect(shownPosition(state({ position: 1000 }), T0 + 1234.7)).toBe(2234);
    expect(shownPosition(state({ position: 1000, speed: 1.5 }), T0 + 1000)).toBe(2500);
    expect(shownPosition(state({ position: 1000, playing: false }), T0 + 5000)).toBe(1000);
    expect(shownPosition(undefined, T0)).toBe(0);
    expect(shownPosition(state({ position: Number.NaN }), T0)).toBe(0);
  });
});
