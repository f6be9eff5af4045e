/**
 * Whether playback has been waiting for data long enough to tell the listener: playing, but not
 * ready (a load, a stall in the middle of a track, a skip to a track still on its way). The
 * screen and the lock screen both follow it, so they say the same thing at the same time.
 */
import type { Cancel, Clock } from '../platform/clock';
import type { PlaybackState } from './types';

/** A wait shorter than this (a skip, a seek on a good network) is not shown. */
export const WAITING_SHOWN_AFTER_MS = 1_000;

const WAITING: ReadonlySet<string> = new Set([
  'connecting',
  'buffering',
  'skippingToNext',
  'skippingToPrevious',
  'skippingToQueueItem',
]);

/** Playback is wanted, but there is nothing to play yet. */
export function waitsForData(state: PlaybackState): boolean {
  return state.playing && WAITING.has(state.processingState);
}

/**
 * Follows the playback states it is given and calls `onChange` when the wait becomes shown
 * (it has lasted `WAITING_SHOWN_AFTER_MS`) and when it ends.
 */
export class NetworkWait {
  private timer: Cancel | null = null;
  private shownNow = false;

  constructor(
    private readonly clock: Clock,
    private readonly onChange: (shown: boolean) => void,
  ) {}

  get shown(): boolean {
    return this.shownNow;
  }

  update(state: PlaybackState): void {
    if (!waitsForData(state)) {
      this.timer?.();
      this.timer = null;
      if (this.shownNow) {
        this.shownNow = false;
        this.onChange(false);
      }
      return;
    }
    if (this.timer || this.shownNow) return;
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.shownNow = true;
      this.onChange(true);
    }, WAITING_SHOWN_AFTER_MS);
  }

  close(): void {
    this.timer?.();
    this.timer = null;
  }
}
