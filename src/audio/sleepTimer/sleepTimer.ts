/**
 * The sleep timer: counts a picked duration down once a second and pauses playback one tick after
 * the countdown has shown zero. The count is measured against the clock, so a late tick (a hidden
 * page's timers are throttled) catches up instead of stretching the countdown.
 */
import { ValueStream } from '../../lib/streams';
import type { Cancel, Clock } from '../../platform/clock';

export interface SleepTimerState {
  /** Whether the countdown runs. */
  readonly running: boolean;
  /** Whole seconds left. */
  readonly remaining: number;
}

const TICK_MS = 1000;
/** A timer that fires a little early still counts as its tick. */
const EARLY_TOLERANCE_MS = 25;

export class SleepTimer {
  readonly states = new ValueStream<SleepTimerState>({ value: { running: false, remaining: 0 } });
  private cancelTick: Cancel | null = null;
  private startedAt = 0;
  private startRemaining = 0;
  private ticks = 0;
  private closed = false;

  constructor(
    private readonly clock: Clock,
    private readonly onExpired: () => void,
  ) {}

  get running(): boolean {
    return this.cancelTick !== null;
  }

  get remaining(): number {
    return this.states.value?.remaining ?? 0;
  }

  /** The picked duration (the picker calls this on each change); only while the timer is inactive. */
  setRemaining(seconds: number): void {
    if (this.closed || this.running) return;
    const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
    this.publish(false, whole);
  }

  /** Starts the countdown from `remaining` ("Ok"). */
  start(): void {
    if (this.closed || this.running) return;
    this.startedAt = this.clock.now();
    this.startRemaining = this.remaining;
    this.ticks = 0;
    this.cancelTick = () => {};
    this.schedule();
    this.publish(true, this.startRemaining);
  }

  /** Stops the countdown; `remaining` keeps what was left. */
  cancel(): void {
    if (!this.running) return;
    this.cancelTick?.();
    this.cancelTick = null;
    this.publish(false, this.remaining);
  }

  close(): void {
    this.cancel();
    this.closed = true;
    this.states.complete();
  }

  private schedule(): void {
    const due = this.startedAt + (this.ticks + 1) * TICK_MS;
    this.cancelTick = this.clock.setTimeout(() => this.tick(), Math.max(0, due - this.clock.now()));
  }

  private tick(): void {
    const elapsed = this.clock.now() - this.startedAt;
    const ticks = Math.max(this.ticks, Math.floor((elapsed + EARLY_TOLERANCE_MS) / TICK_MS));
    if (ticks === this.ticks) {
      this.schedule();
      return;
    }
    this.ticks = ticks;
    // Each tick takes a second off while any is left; the tick after zero pauses.
    if (ticks > this.startRemaining) {
      this.cancelTick = null;
      this.publish(false, 0);
      this.onExpired();
      return;
    }
    this.schedule();
    this.publish(true, this.startRemaining - ticks);
  }

  private publish(running: boolean, remaining: number): void {
    if (this.closed) return;
    const last = this.states.value;
    if (last?.running === running && last.remaining === remaining) return;
    this.states.next({ running, remaining });
  }
}

/** The running label: "H hours : " when an hour or more is left, then "M min : S sec". */
export function sleepTimerLabel(remainingSeconds: number): string {
  const hours = Math.floor(remainingSeconds / 3600);
  const minutes = Math.floor((remainingSeconds % 3600) / 60);
  const seconds = remainingSeconds % 60;
  return `${hours >= 1 ? `${hours} hours : ` : ''}${minutes} min : ${seconds} sec`;
}
