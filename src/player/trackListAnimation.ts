/**
 * `trackListAnimation`: a 0..1 value over 200 ms shared by the track-list toggle and panel. The
 * panel draws the motion with a CSS transition; this class keeps the status the controls act on.
 */
import { ValueStream } from '../lib/streams';
import type { Cancel, Clock } from '../platform/clock';

export type AnimationStatus = 'dismissed' | 'forward' | 'completed' | 'reverse';

export const TRACK_LIST_ANIMATION_MS = 200;

export class TrackListAnimation {
  readonly status = new ValueStream<AnimationStatus>({ value: 'dismissed' });
  private from = 0;
  private startedAt = 0;
  private cancelTimer: Cancel | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly durationMs = TRACK_LIST_ANIMATION_MS,
  ) {}

  /** The current value, 0 (list hidden) to 1 (shown). */
  get value(): number {
    const status = this.status.value;
    if (status === 'dismissed') return 0;
    if (status === 'completed') return 1;
    const t = Math.min(1, (this.clock.now() - this.startedAt) / this.durationMs);
    return status === 'forward' ? this.from + (1 - this.from) * t : this.from * (1 - t);
  }

  /**
   * Turns the list's way: a list that is shown or opening closes, one that is hidden or closing
   * opens, each from where it stands. A list stands shown once its time has run, even before the
   * timer that marks it completed has fired (late on a busy page). A busy page also hands two taps
   * to the handler back to back, however far apart the listener made them: the second one closes
   * the list it opened, never lost to an opening that has not been drawn yet.
   */
  toggle(): void {
    const status = this.status.value;
    if (status === 'forward' || status === 'completed' || this.value >= 1) this.run('reverse');
    else this.run('forward');
  }

  private run(direction: 'forward' | 'reverse'): void {
    const value = this.value;
    this.cancelTimer?.();
    this.from = value;
    this.startedAt = this.clock.now();
    this.status.next(direction);
    const left = direction === 'forward' ? 1 - value : value;
    this.cancelTimer = this.clock.setTimeout(() => {
      this.cancelTimer = null;
      this.status.next(direction === 'forward' ? 'completed' : 'dismissed');
    }, left * this.durationMs);
  }

  /** Runs back to 0 when the list is shown or opening; a list that is hidden or closing stays so. */
  hide(): void {
    const status = this.status.value;
    if (status === 'forward' || status === 'completed') this.run('reverse');
  }

  /** Released with the screen. */
  dispose(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.status.complete();
  }
}
