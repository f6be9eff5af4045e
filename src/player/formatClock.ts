/** Clock texts of the position slider. */

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** The canonical form of a duration: [-]H:MM:SS.ffffff (for example 0:03:07.250000). */
export function canonicalDuration(ms: number): string {
  const micros = Number.isFinite(ms) ? Math.trunc(ms * 1000) : 0;
  const sign = micros < 0 ? '-' : '';
  const abs = Math.abs(micros);
  const us = abs % 1_000_000;
  const totalSeconds = Math.floor(abs / 1_000_000);
  const seconds = totalSeconds % 60;
  const minutes = Math.floor(totalSeconds / 60) % 60;
  const hours = Math.floor(totalSeconds / 3600);
  return `${sign}${hours}:${pad(minutes, 2)}:${pad(seconds, 2)}.${pad(us, 6)}`;
}

const CLOCK = /((^0*[1-9]\d*:)?\d{2}:\d{2})\.\d+$/;

/**
 * "03:07" under an hour, "1:02:03" from an hour on. A negative duration matches on its last digits
 * and shows without its sign.
 */
export function formatClock(ms: number): string {
  const canonical = canonicalDuration(ms);
  return CLOCK.exec(canonical)?.[1] ?? canonical;
}
