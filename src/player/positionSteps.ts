/**
 * The shown position, redrawn only when what shows it changes: the slider when its thumb would move
 * a pixel, a clock text when its second changes. The position is computed from the playback
 * state's snapshot (position, speed, when it was taken) at render time, and one timer waits for
 * the next change; nothing runs per animation frame, and nothing at all while the page is hidden.
 */
import { useEffect, useReducer, useRef } from 'react';
import { useStream } from '../lib/useStream';
import type { Cancel } from '../platform/clock';
import type { AppLifecycleState } from '../platform/lifecycle';
import { currentPosition, type PlaybackState } from '../audio/types';
import { usePlayerDeps } from './deps';
import { usePlayerScreen } from './screenContext';

/** The position values at which a view changes: `offset + n * step` ms. */
export interface PositionGrid {
  readonly step: number;
  readonly offset: number;
}

/** Whole milliseconds; a missing or unusable value counts as zero. */
export const wholeMs = (ms: number | null | undefined): number =>
  ms !== null && ms !== undefined && Number.isFinite(ms) ? Math.max(0, Math.trunc(ms)) : 0;

/** The position in whole ms at `now`. */
export function shownPosition(state: PlaybackState | undefined, now: number): number {
  return state ? wholeMs(currentPosition(state, now)) : 0;
}

/**
 * Wall-clock milliseconds until the position reaches the next line of `grid`, or null when it
 * does not advance (paused, not ready, no speed) or the next line lies beyond `end` (the position
 * past which the view shows no change; null for none).
 */
export function msToNextStep(
  state: PlaybackState | undefined,
  end: number | null,
  now: number,
  grid: PositionGrid,
): number | null {
  const rate = advanceRate(state);
  if (!state || rate === 0) return null;
  if (!(grid.step > 0) || !Number.isFinite(grid.step)) return null;
  const p = currentPosition(state, now);
  if (!Number.isFinite(p)) return null;
  const next = grid.offset + (Math.floor((p - grid.offset) / grid.step) + 1) * grid.step;
  if (end !== null && next > end) return null;
  // At least 1 ms, so a position a rounding error short of a line cannot spin.
  return Math.max(1, Math.ceil((next - p) / rate));
}

/** How fast the position advances now, in ms per ms: 0 while it stands still. */
export function advanceRate(state: PlaybackState | undefined): number {
  if (!state || !state.playing || state.processingState !== 'ready') return 0;
  return state.speed > 0 && Number.isFinite(state.speed) ? state.speed : 0;
}

/** Whether the page is shown, so that what follows the position is drawn. */
export const isDrawing = (state: AppLifecycleState) => state !== 'paused' && state !== 'detached';

/**
 * The current position in whole ms and how fast it advances (0 while the page is hidden),
 * re-rendering the caller when the position crosses a line of
 * `grid` (none when `grid` is null) up to `end`, on every new playback state, and when the page
 * is shown again. While the page is hidden no timer runs.
 */
export function useSteppedPosition(
  end: number | null,
  grid: PositionGrid | null,
): { position: number; rate: number } {
  const { client } = usePlayerScreen();
  const { clock, lifecycle } = usePlayerDeps();
  const state = useStream(client.playbackState$);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const shown = useRef(isDrawing(lifecycle.current?.() ?? 'resumed'));

  useEffect(
    () =>
      lifecycle.subscribe((next) => {
        const now = isDrawing(next);
        if (now === shown.current) return;
        shown.current = now;
        // Shown again: catch up at once; hidden: the next render schedules nothing.
        redraw();
      }),
    [lifecycle],
  );

  const step = grid?.step ?? 0;
  const offset = grid?.offset ?? 0;
  // After every render: one timer for the next change of what this render showed.
  useEffect(() => {
    if (!shown.current || step <= 0) return;
    const wait = msToNextStep(state, end, clock.now(), { step, offset });
    if (wait === null) return;
    const cancel: Cancel = clock.setTimeout(redraw, wait);
    return cancel;
  });

  return {
    position: shownPosition(state, clock.now()),
    rate: shown.current ? advanceRate(state) : 0,
  };
}
