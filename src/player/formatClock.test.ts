/*
 * Checks the canonical duration text and the slider's clock text derived from it against one table
 * of millisecond values.
 */
import { describe, expect, it } from 'vitest';
import { canonicalDuration, formatClock } from './formatClock';

describe('formatClock', () => {
  // In the -3_723_000 row the minus sign keeps the hours from matching at the start of the text,
  // so only 02:03 remains.
  it.each([
    [0, '00:00', '0:00:00.000000'],
    [187_250, '03:07', '0:03:07.250000'],
    [59_999.9, '00:59', '0:00:59.999900'],
    [3_723_000, '1:02:03', '1:02:03.000000'],
    [36_000_000, '10:00:00', '10:00:00.000000'],
    [-5_000, '00:05', '-0:00:05.000000'],
    [-3_723_000, '02:03', '-1:02:03.000000'],
    [Number.NaN, '00:00', '0:00:00.000000'],
  ])('%s ms reads %s (canonical %s)', (ms, text, canonical) => {
    expect(canonicalDuration(ms)).toBe(canonical);
    expect(formatClock(ms)).toBe(text);
  });
});
