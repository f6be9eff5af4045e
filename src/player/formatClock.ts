/** Clock texts of the position slider. */

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** Whole parts of a duration in milliseconds; a value that is not finite counts as 0. */
function clockParts(ms: number) {
  const micros = Number.isFinite(ms) ? Math.trunc(ms * 1000) : 0;
  const abs = Math.abs(micros);
  const totalSeconds = Math.floor(abs / 1_000_000);
  return {
    negative: micros < 0,
    micros: abs % 1_000_000,
    seconds: totalSeconds % 60,
    minutes: Math.floor(totalSeconds / 60) % 60,
    hours: Math.floor(totalSeconds / 3600),
  };
}

/** The canonical form of a duration: [-]H:MM:SS.ffffff (for example 0:03:07.250000). */
export function canonicalDuration(ms: number): string {
  const { negative, micros, seconds, minutes, hours } = clockParts(ms);
  const sign = negative ? '-' : '';
  return `${sign}${hours}:${pad(minutes, 2)}:${pad(seconds, 2)}.${pad(micros, 6)}`;
}

/**
 * "03:07" under an hour, "1:02:03" from an hour on. A negative duration shows its minutes and
 * seconds only, without its sign.
 *
 * Built from the numbers, not by matching the canonical text: regular expressions with anchors in
 * optional groups match differently from one JavaScript engine to the next.
 */
export function formatClock(ms: number): string {
  const { negative, seconds, minutes, hours } = clockParts(ms);
  const minutesSeconds = `${pad(minutes, 2)}:${pad(seconds, 2)}`;
  return hours > 0 && !negative ? `${hours}:${minutesSeconds}` : minutesSeconds;
}
