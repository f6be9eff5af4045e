/**
 * The stall watchdog: while the element waits for data (a load, or playback that buffers), it
 * counts down, and starts over whenever data arrives; at zero the engine fails the item, as the
 * element itself would wait on its request for good.
 */
import type { Cancel, Clock } from '../clock';

/** How long a load, or playback waiting for data, may go without any data before it fails. */
export const STALL_TIMEOUT_MS = 15_000;

export class StallWatchdog {
  /** The countdown, and the load (its token) it watches. */
  private timer: { readonly cancel: Cancel; readonly token: number } | null = null;

  constructor(
    private readonly clock: Clock,
    readonly timeoutMs: number,
    /** Called at zero, with the token of the load it watched. */
    private readonly onStalled: (token: number) => void,
  ) {}

  /**
   * Keeps the countdown in step with the engine: it runs while `waiting`, for the load `token`;
   * data arriving, or another load, starts it over.
   */
  update(waiting: boolean, token: number, dataArrived = false): void {
    if (!waiting) {
      this.cancel();
      return;
    }
    if (this.timer && this.timer.token === token && !dataArrived) return;
    this.timer?.cancel();
    const cancel = this.clock.setTimeout(() => {
      this.timer = null;
      this.onStalled(token);
    }, this.timeoutMs);
    this.timer = { cancel, token };
  }

  cancel(): void {
    this.timer?.cancel();
    this.timer = null;
  }
}
