/**
 * The snapshot the engine publishes: its state at one moment, numbered, pushed to the task's
 * player port on every change and on every failure of the element. A listener computes the
 * position from it while playing, so nothing is pushed per tick, except when the element's
 * position has parted from what the last snapshot says.
 */
import type { EngineUpdate, PlayerSnapshot } from '../audioEngineMessages';
import type { Clock } from '../clock';

/**
 * How far the element's position may part from the last snapshot's (which runs on by the clock
 * while playing) before a fresh snapshot is pushed: an element whose sound starts late after a
 * join or a skip, or whose media clock falls behind on a busy device, would otherwise leave the
 * clocks drawn from the snapshot ahead of what is heard until the next change. Coarser than the
 * element's own steps of "timeupdate" (about 250 ms), finer than a clock's second.
 */
export const POSITION_DRIFT_MS = 400;

/** The engine's state, as read for a snapshot. */
export type EngineState = Omit<PlayerSnapshot, 'seq' | 'updateTime'>;

export class SnapshotPublisher {
  private seq = 0;
  private last: PlayerSnapshot | null = null;
  private onUpdate: (update: EngineUpdate) => void = () => {};

  constructor(
    private readonly clock: Clock,
    private readonly read: () => EngineState,
  ) {}

  /** Where snapshots and errors go: the player port of the running task. */
  connect(onUpdate: (update: EngineUpdate) => void): void {
    this.onUpdate = onUpdate;
  }

  /** The last snapshot taken (a fresh one before the first). */
  get current(): PlayerSnapshot {
    return this.last ?? this.take();
  }

  take(): PlayerSnapshot {
    this.last = { ...this.read(), seq: ++this.seq, updateTime: this.clock.now() };
    return this.last;
  }

  push(): void {
    this.onUpdate({ type: 'state', snapshot: this.take() });
  }

  pushError(code: string, message: string, errorId: number): void {
    this.onUpdate({ type: 'error', snapshot: this.take(), code, message, errorId });
  }

  /** Whether the element's position (ms) has parted from where the last snapshot runs on to. */
  drifted(positionMs: number): boolean {
    const last = this.last;
    if (!last || !last.playing || last.processingState !== 'ready') return false;
    const expected = last.position + Math.max(0, this.clock.now() - last.updateTime) * last.speed;
    return Math.abs(positionMs - expected) > POSITION_DRIFT_MS;
  }
}
