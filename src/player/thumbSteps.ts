/**
 * Moves the position slider's thumb and track forward while the position advances, by writing
 * their transforms from a timer: once per second of the position, in the frame in which the
 * elapsed clock changes too (or once per pixel, where a pixel is more than a second). Between two
 * steps nothing changes on the screen and nothing runs, so neither the page nor the compositor
 * draws a frame; a running animation, even a stepped one, has the compositor draw every frame.
 */
import type { Cancel, Clock } from '../platform/clock';

export const TRACK_AT_VALUE = (fill: number) => `translateY(-50%) scaleX(${fill})`;

export interface ThumbRun {
  readonly clock: Clock;
  readonly thumb: HTMLElement;
  readonly track: HTMLElement;
  /** The slider's width in CSS pixels. */
  readonly width: number;
  /** The value the slider shows, in ms: where the thumb stands at `clock.now()`. */
  readonly value: number;
  readonly max: number;
  /** How fast the position advances, in ms per ms. */
  readonly rate: number;
  /** Right to left: the slider runs from the right, and its thumb's own centring is mirrored. */
  readonly rtl?: boolean;
}

/**
 * The positions (multiples of the returned ms) at which the thumb steps: whole seconds, or whole
 * multiples of a second that make at least a pixel.
 */
export function thumbStepMs(width: number, max: number): number {
  return 1000 * Math.max(1, Math.ceil(max / width / 1000));
}

/**
 * Draws the thumb and the track at `value` now, then, while `rate` is above zero, steps them on
 * to each position of `thumbStepMs` up to the end. The returned function stops the steps.
 */
export function stepThumb(run: ThumbRun): Cancel {
  const { clock, thumb, track, width, value, max, rate, rtl = false } = run;
  const draw = (position: number) => {
    const px = max > 0 && width > 0 ? Math.round(((position - value) * width) / max) : 0;
    thumb.style.transform = `translate(${rtl ? '50%' : '-50%'}, -50%) translateX(${rtl ? -px : px}px)`;
    track.style.transform = TRACK_AT_VALUE(max > 0 ? Math.min(1, position / max) : 0);
  };
  draw(value);
  const usable = [width, value, max, rate].every(Number.isFinite);
  if (!usable || rate <= 0 || max <= 0 || width <= 0 || value >= max) return () => {};
  const step = thumbStepMs(width, max);
  const start = clock.now();
  const position = () => value + (clock.now() - start) * rate;
  let cancel: Cancel | null = null;
  const schedule = () => {
    const p = position();
    if (p >= max) return;
    const next = Math.min(max, (Math.floor(p / step) + 1) * step);
    // At least 1 ms, so that a rounding error cannot spin.
    const wait = Math.max(1, Math.ceil((next - p) / rate));
    cancel = clock.setTimeout(() => {
      // A late timer (a busy page) draws the step the position has reached by now.
      draw(Math.min(max, Math.max(next, Math.floor(position() / step) * step)));
      schedule();
    }, wait);
  };
  schedule();
  return () => cancel?.();
}
