/**
 * The two clock texts under the position slider, kept current without React: one timer waits for
 * the next moment at which either text changes, and only a text that changed is written. So a
 * playing screen does no render per second, and each second costs one text-node write.
 */
import type { Cancel, Clock } from '../platform/clock';
import type { PlaybackState } from '../audio/types';
import { formatClock } from './formatClock';
import { msToNextStep, shownPosition, type PositionGrid } from './positionSteps';

export interface ClockTextSink {
  elapsed(text: string): void;
  remaining(text: string): void;
}

/** One display frame at 60 Hz, in ms. */
const FRAME_MS = 16;

const ELAPSED_GRID: PositionGrid = { step: 1000, offset: 0 };

/**
 * The remaining time (`max` minus the position) drops a whole second when the position reaches
 * `max + 1` ms modulo a second; past the end, where it shows without its sign, it grows one when
 * the position reaches `max` modulo a second.
 */
const remainingGrid = (max: number, position: number): PositionGrid => ({
  step: 1000,
  offset: position > max ? max % 1000 : (max + 1) % 1000,
});

/** The elapsed and remaining texts at a position, for a track of `max` ms. */
export function clockTexts(position: number, max: number): { elapsed: string; remaining: string } {
  // Past the end the remaining time shows without its sign.
  return { elapsed: formatClock(position), remaining: formatClock(max - position) };
}

export class PositionClockTexts {
  private state: PlaybackState | undefined;
  private max = 0;
  private shown = true;
  private closed = false;
  private cancel: Cancel | null = null;
  private written: { elapsed: string | null; remaining: string | null } = {
    elapsed: null,
    remaining: null,
  };

  constructor(
    private readonly clock: Clock,
    private readonly sink: ClockTextSink,
  ) {}

  /** A new playback snapshot, the track's duration in whole ms, and whether the page is shown. */
  update(change: { state?: PlaybackState | undefined; max?: number; shown?: boolean }): void {
    if ('state' in change) this.state = change.state;
    if (change.max !== undefined) this.max = change.max;
    if (change.shown !== undefined) this.shown = change.shown;
    this.refresh();
  }

  close(): void {
    this.closed = true;
    this.cancel?.();
    this.cancel = null;
  }

  private refresh = (): void => {
    this.cancel?.();
    this.cancel = null;
    if (this.closed) return;
    const now = this.clock.now();
    const position = shownPosition(this.state, now);
    const texts = clockTexts(position, this.max);
    if (texts.elapsed !== this.written.elapsed) {
      this.written.elapsed = texts.elapsed;
      this.sink.elapsed(texts.elapsed);
    }
    if (texts.remaining !== this.written.remaining) {
      this.written.remaining = texts.remaining;
      this.sink.remaining(texts.remaining);
    }
    // Hidden: nothing runs until the page is shown again, which catches up at once.
    if (!this.shown) return;
    const waits = [
      msToNextStep(this.state, null, now, ELAPSED_GRID),
      msToNextStep(this.state, null, now, remainingGrid(this.max, position)),
    ].filter((w): w is number => w !== null);
    if (waits.length === 0) return;
    // Two changes within one frame are drawn together: one timer, at the later of them.
    const first = Math.min(...waits);
    const last = Math.max(...waits);
    this.cancel = this.clock.setTimeout(this.refresh, last - first < FRAME_MS ? last : first);
  };
}
