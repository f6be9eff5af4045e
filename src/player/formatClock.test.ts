/*
 * Checks the slider's clock text and the canonical duration against one table of milliseconds, so
 * both are held to the same split into hours, minutes and seconds. A separate test watches for
 * pattern matching while clock texts are built.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { canonicalDuration, formatClock } from './formatClock';

// The spy sits on the shared `RegExp.prototype`, so it has to come off again after the test that
// sets it.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('formatClock', () => {
  // Fractions are cut, not rounded up: 59,999.9 ms is 59 whole seconds and 999,900 microseconds,
  // hence 00:59.
  it.each([
    [0, '00:00', '0:00:00.000000'],
    [999.999, '00:00', '0:00:00.999999'],
    [24_033, '00:24', '0:00:24.033000'],
    [187_250, '03:07', '0:03:07.250000'],
    [59_999.9, '00:59', '0:00:59.999900'],
    [600_000, '10:00', '0:10:00.000000'],
    [3_599_999, '59:59', '0:59:59.999000'],
    [3_600_000, '1:00:00', '1:00:00.000000'],
    [3_723_000, '1:02:03', '1:02:03.000000'],
    [36_000_000, '10:00:00', '10:00:00.000000'],
    [360_000_000, '100:00:00', '100:00:00.000000'],
    [-0.5, '00:00', '-0:00:00.000500'],
    [-5_000, '00:05', '-0:00:05.000000'],
    [-3_723_000, '02:03', '-1:02:03.000000'],
    [Number.NaN, '00:00', '0:00:00.000000'],
    [Number.POSITIVE_INFINITY, '00:00', '0:00:00.000000'],
    [Number.NEGATIVE_INFINITY, '00:00', '0:00:00.000000'],
  ])('%s ms reads %s (canonical %s)', (ms, text, canonical) => {
    expect(canonicalDuration(ms)).toBe(canonical);
    expect(formatClock(ms)).toBe(text);
  });

  it('formats without regular expressions, whose anchored optional groups differ by engine', () => {
    // JavaScriptCore and V8 disagree on patterns such as /(^a)?b/; String#match, #replace and
    // RegExp#test all go through RegExp#exec, so a spy on it sees every pattern match.
    const exec = vi.spyOn(RegExp.prototype, 'exec');
    for (const ms of [0, 24_033, 187_250, 3_723_000, -5_000]) formatClock(ms);
    expect(exec).not.toHaveBeenCalled();
  });
});
