/**
 * The sleep timer: counts a picked duration down once a second and pauses playback one tick after
 * the countdown has shown zero, or pauses when the playing track ends ("End of current track").
 * The count is measured against the clock, so a late tick (a hidden page's timers are throttled)
 * catches up instead of stretching the countdown. Either way the volume fades out over the last
 * seconds before the pause, and is back at full once playback has paused or the timer is
 * cancelled, so the next play is heard at full.
 */
import { ValueStream } from '../../lib/streams';
import type { Cancel, Clock } from '../../platform/clock';
import { print } from '../../platform/log';
import { t } from '../../platform/i18n';

export type SleepTimerMode = 'countdown' | 'endOfTrack';

export interface SleepTimerState {
  /** Whether the timer runs. */
  readonly running: boolean;
  /** Whole seconds left of the countdown. */
  readonly remaining: number;
  /** What the running timer waits for; the countdown while inactive. */
  readonly mode: SleepTimerMode;
}

/** What the timer needs of the player. */
export interface SleepTimerPlayer {
  pause(): Promise<void>;
  /** The output level, 0 to 1. */
  setVolume(volume: number): Promise<void>;
  /**
   * Pauses when the current track plays to its end; settles then (true), or when withdrawn or the
   * playback ends another way first (anything else).
   */
  pauseAtTrackEnd(): Promise<unknown>;
  cancelPauseAtTrackEnd(): Promise<void>;
  /** Milliseconds of real time until the current track ends at its speed; null when unknown. */
  trackTimeLeft(): number | null;
}

const TICK_MS = 1000;
/** A timer that fires a little early still counts as its tick. */
const EARLY_TOLERANCE_MS = 25;
/** The fade-out before the pause; a shorter timer fades over all of its time. */
export const FADE_MS = 10_000;
/** How often the level is stepped during the fade. */
export const FADE_STEP_MS = 100;
/** How often the time left is looked at before the fade, at most. */
const FADE_WATCH_MS = 1000;

/**
 * The output level with `msLeft` to go in a fade of `fadeMs`: full before it, silent at its end,
 * falling on a squared curve, which the ear hears as an even fade rather than a late drop.
 */
export function fadeVolume(msLeft: number, fadeMs: number = FADE_MS): number {
  if (!(fadeMs > 0) || msLeft >= fadeMs) return 1;
  if (!(msLeft > 0)) return 0;
  const share = msLeft / fadeMs;
  return Math.round(share * share * 100) / 100;
}

export class SleepTimer {
  readonly states = new ValueStream<SleepTimerState>({
    value: { running: false, remaining: 0, mode: 'countdown' },
  });
  private cancelTick: Cancel | null = null;
  private cancelFade: Cancel | null = null;
  private startedAt = 0;
  private startRemaining = 0;
  private ticks = 0;
  private closed = false;
  /** The end-of-track wait under way; a settled wait that is no longer this one is ignored. */
  private trackWait: object | null = null;
  /** The length of the running timer's fade. */
  private fadeMs = FADE_MS;
  /** The level last set; the timer only ever lowers it, and puts it back to full. */
  private level = 1;

  constructor(
    private readonly clock: Clock,
    private readonly player: SleepTimerPlayer,
  ) {}

  get running(): boolean {
    return this.cancelTick !== null || this.trackWait !== null;
  }

  get mode(): SleepTimerMode {
    return this.states.value?.mode ?? 'countdown';
  }

  get remaining(): number {
    return this.states.value?.remaining ?? 0;
  }

  /** The picked duration (the picker calls this on each change); only while the timer is inactive. */
  setRemaining(seconds: number): void {
    if (this.closed || this.running) return;
    const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
    this.publish(false, whole, 'countdown');
  }

  /** Starts the countdown from `remaining` ("Ok"). */
  start(): void {
    if (this.closed || this.running) return;
    this.startedAt = this.clock.now();
    this.startRemaining = this.remaining;
    this.ticks = 0;
    this.cancelTick = () => {};
    this.schedule();
    this.publish(true, this.startRemaining, 'countdown');
    this.fadeMs = Math.min(FADE_MS, (this.startRemaining + 1) * TICK_MS);
    this.watchFade();
  }

  /** Pauses when the playing track ends ("End of current track"); `remaining` is kept. */
  startEndOfTrack(): void {
    if (this.closed || this.running) return;
    const wait = {};
    this.trackWait = wait;
    const left = this.player.trackTimeLeft();
    this.fadeMs = left !== null && left > 0 ? Math.min(FADE_MS, left) : FADE_MS;
    this.publish(true, this.remaining, 'endOfTrack');
    const settled = () => {
      if (this.trackWait !== wait) return;
      this.trackWait = null;
      this.stopFade();
      this.publish(false, this.remaining, 'countdown');
      this.restoreVolume();
    };
    this.player.pauseAtTrackEnd().then(settled, (error: unknown) => {
      print(`Sleep timer: pause at the end of the track failed: ${String(error)}`);
      settled();
    });
    this.watchFade();
  }

  /** Stops the timer, and the fade with it; `remaining` keeps what was left. */
  cancel(): void {
    if (!this.running) return;
    this.cancelTick?.();
    this.cancelTick = null;
    this.stopFade();
    if (this.trackWait) {
      this.trackWait = null;
      this.player.cancelPauseAtTrackEnd().catch((error: unknown) => {
        print(
          `Sleep timer: withdrawing the pause at the end of the track failed: ${String(error)}`,
        );
      });
    }
    this.publish(false, this.remaining, 'countdown');
    this.restoreVolume();
  }

  close(): void {
    this.cancel();
    this.closed = true;
    this.states.complete();
  }

  /** Milliseconds of real time until the running timer pauses; null when not known. */
  private timeLeft(): number | null {
    if (this.trackWait) return this.player.trackTimeLeft();
    if (this.cancelTick) {
      return this.startedAt + (this.startRemaining + 1) * TICK_MS - this.clock.now();
    }
    return null;
  }

  /** Looks at the time left and sets the level for it, then again when it may have moved. */
  private watchFade(): void {
    this.cancelFade = null;
    if (!this.running) return;
    const left = this.timeLeft();
    let next = FADE_WATCH_MS;
    if (left !== null) {
      this.setLevel(fadeVolume(left, this.fadeMs));
      next = left > this.fadeMs ? Math.min(left - this.fadeMs, FADE_WATCH_MS) : FADE_STEP_MS;
    }
    this.cancelFade = this.clock.setTimeout(() => this.watchFade(), next);
  }

  private stopFade(): void {
    this.cancelFade?.();
    this.cancelFade = null;
  }

  private setLevel(level: number): void {
    if (level === this.level) return;
    this.level = level;
    this.player.setVolume(level).catch((error: unknown) => {
      print(`Sleep timer: volume not set: ${String(error)}`);
    });
  }

  /** Back to full, for whatever plays next. */
  private restoreVolume(): void {
    this.setLevel(1);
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
      this.stopFade();
      this.publish(false, 0, 'countdown');
      // Silent now; full again once paused, so that nothing is heard at full before the pause.
      this.setLevel(0);
      this.player
        .pause()
        .catch((error: unknown) => print(`Sleep timer: pause failed: ${String(error)}`))
        .finally(() => {
          if (!this.running) this.restoreVolume();
        });
      return;
    }
    this.schedule();
    this.publish(true, this.startRemaining - ticks, 'countdown');
  }

  private publish(running: boolean, remaining: number, mode: SleepTimerMode): void {
    if (this.closed) return;
    const last = this.states.value;
    if (last?.running === running && last.remaining === remaining && last.mode === mode) return;
    this.states.next({ running, remaining, mode });
  }
}

/** The running label: "H hours : " when an hour or more is left, then "M min : S sec". */
export function sleepTimerLabel(remainingSeconds: number): string {
  const hours = Math.floor(remainingSeconds / 3600);
  const minutes = Math.floor((remainingSeconds % 3600) / 60);
  const seconds = remainingSeconds % 60;
  return t('sleepTimerRemaining', { hours, minutes, seconds });
}
